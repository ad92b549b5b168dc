/*
 * Pins how posts and comments are read from stored maps and written back. Reading takes a missing
 * key and a null alike as an absent field, while a value of the wrong type throws a
 * ConversionError that names the dotted path to it. Writing gives the whole key list in a fixed
 * order, with null for absent fields, so round trips pass the written map through `stored` before
 * comparing it with a sparse input. The nested author goes through its own class, User in a post
 * and CUser in a comment.
 */
import { describe, expect, it } from 'vitest';
import { Commentaire } from '../../src/models/commentaire.ts';
import { ConversionError } from '../../src/models/convert.ts';
import type { JsonMap } from '../../src/models/convert.ts';
import { stored } from '../helpers/stored.ts';
import { Selection, TypeSelection } from '../../src/models/selection.ts';
import { CUser, User } from '../../src/models/user.ts';

/**
 * The order counts: it is compared as an array with Object.keys of the written map, so a field
 * added to the model needs its entry here at the same position.
 */
const SELECTION_KEYS = [
  'choix',
  'commentCount',
  'date',
  'dateOpposition',
  'dateUpdate',
  'etat',
  'lieuMatch',
  'opposant',
  'opposition',
  'partageCount',
  'starCount',
  'stars',
  'partages',
  'team',
  'texte',
  'type',
  'uid',
  'urlPhoto',
  'urlvideo',
  'auteur',
  'linkauteur',
  'width',
  'height',
  'user',
];
const COMMENTAIRE_KEYS = ['commentaire', 'date', 'etat', 'ownerPostFcm', 'postUid', 'user'];

/**
 * Holds five of the thirteen keys a User writes. The other eight come out as null, which is why
 * the full post is compared with `new User(author).toJson()` and not with this map.
 */
const author: JsonMap = { uid: 'u1', name: 'Awa', urlPhoto: 'https://x/p.png', verified: 1, nbrePoint: 3 };

/**
 * Gives a value to every key in SELECTION_KEYS, so a field lost on reading or on writing shows up
 * as a difference in the round trip.
 */
const fullPost: JsonMap = {
  choix: 'c',
  commentCount: 2,
  date: 1_714_557_600_000,
  dateOpposition: 1_714_600_000_000,
  dateUpdate: 1_714_557_700_000,
  etat: 1,
  lieuMatch: 'Stade Félix Houphouët-Boigny',
  opposant: 'Ghana',
  opposition: 'CIV - GHA',
  partageCount: 1,
  starCount: 2,
  stars: { u1: true, u2: true },
  partages: { u3: true },
  team: 'Côte d’Ivoire',
  texte: 'Allez les #Éléphants @awa https://gorval.app',
  type: TypeSelection.Photo,
  uid: '-Nabc',
  urlPhoto: 'https://x/photo.png',
  urlvideo: 'https://x/v.mp4',
  auteur: 'Kofi',
  linkauteur: 'https://kofi.example',
  width: 1080,
  height: 750,
  user: author,
};

describe('Selection.fromJson', () => {
  it('reads a full post with its author as a User', () => {
    const post = Selection.fromJson(fullPost);
    expect(post).toBeInstanceOf(Selection);
    expect(post.user).toBeInstanceOf(User);
    expect(post.user?.verified).toBe(1);
    expect(post.stars).toEqual({ u1: true, u2: true });
    expect(post.toJson()).toEqual({ ...fullPost, user: new User(author).toJson() });
  });

  it.each<[string, JsonMap, Partial<Selection>]>([
    ['a node holding only "uid"', { uid: '-N1' }, { uid: '-N1' }],
    ['nulls', { uid: '-N1', texte: null, stars: null, user: null }, { uid: '-N1' }],
    ['empty maps of marks', { stars: {}, partages: {} }, { stars: {}, partages: {} }],
    ['a false mark (written by someone else)', { stars: { u1: false } }, { stars: { u1: false } }],
  ])('reads %s', (_name, input, expected) => {
    // The spread makes a plain object, since toStrictEqual also compares classes. It also tells a
    // missing key from one set to undefined, so a null "texte" must leave no own key behind.
    expect({ ...Selection.fromJson(input) }).toStrictEqual(expected);
  });

  it.each<[string, JsonMap, string]>([
    ['a non-boolean in "stars"', { stars: { u1: 1 } }, 'Selection.stars.u1'],
    ['a text as "partages"', { partages: 'u1' }, 'Selection.partages'],
    ['a text as "starCount"', { starCount: '3' }, 'Selection.starCount'],
    ['a real as "height"', { height: 750.5 }, 'Selection.height'],
    ['a number as "texte"', { texte: 3 }, 'Selection.texte'],
    ['a text as "user"', { user: 'u1' }, 'Selection.user'],
    ['a wrong type inside "user"', { user: { nbrePoint: '3' } }, 'Selection.user.nbrePoint'],
  ])('fails on %s', (_name, input, path) => {
    expect(() => Selection.fromJson(input)).toThrow(ConversionError);
    // The colon closes the path: without it, "Selection.stars" would also match an error raised
    // deeper, at "Selection.stars.u1". Errors inside the author keep the post's prefix, as in
    // "Selection.user.nbrePoint".
    expect(() => Selection.fromJson(input)).toThrow(`${path}:`);
  });
});

describe('Selection.toJson', () => {
  it('writes every key in order', () => {
    const out = new Selection({ uid: '-N1', stars: {}, partages: {} }).toJson();
    expect(Object.keys(out)).toEqual(SELECTION_KEYS);
  });

  it('writes "user": null when the author is absent', () => {
    expect(new Selection({ stars: {}, partages: {} }).toJson().user).toBeNull();
  });

  it.each<[string, Partial<Selection>, string]>([
    ['"stars" is absent', { partages: {} }, 'Selection.stars'],
    ['"partages" is absent', { stars: {} }, 'Selection.partages'],
  ])('fails when %s', (_name, fields, path) => {
    expect(() => new Selection(fields).toJson()).toThrow(`${path}: must be present to be written`);
  });

  it('refuses a post node holding only "uid" on writing, since it has no marks', () => {
    // Reading this same node succeeds in the table above, so the error comes from the write:
    // absent marks are accepted on the way in and refused on the way out.
    expect(() => Selection.fromJson({ uid: '-N1' }).toJson()).toThrow(ConversionError);
  });

  it('keeps an empty "stars" map and a zero "starCount" through a write and a read', () => {
    const post = new Selection({ uid: '-N1', starCount: 0, stars: {}, partages: {}, commentCount: 0 });
    // Going through JSON text mimics storage. The absent fields travel as null and must vanish
    // again on reading, while 0 and {} must not be mistaken for absent.
    const back = Selection.fromJson(JSON.parse(JSON.stringify(post.toJson())));
    expect({ ...back }).toStrictEqual({ ...post });
  });

  it('copies the marks, so changing the written map leaves the post alone', () => {
    const post = new Selection({ stars: { u1: true }, partages: {} });
    // If toJson handed out the post's own map, u2 would appear in post.stars as well.
    (post.toJson().stars as Record<string, boolean>).u2 = true;
    expect(post.stars).toEqual({ u1: true });
  });

  it('round trips every stored key and writes the absent ones as null', () => {
    const input: JsonMap = { uid: '-N1', type: 2, stars: {}, partages: { u: true }, user: { uid: 'u' } };
    const out = Selection.fromJson(input).toJson();
    expect(stored(out)).toEqual(input);
  });

  it('static and instance toJson agree', () => {
    const post = Selection.fromJson(fullPost);
    expect(Selection.toJson(post)).toEqual(post.toJson());
  });
});

describe('Commentaire', () => {
  const full: JsonMap = {
    commentaire: 'Quel but !',
    date: 1_714_557_600_000_000,
    etat: 1,
    ownerPostFcm: '',
    postUid: '-Nabc',
    user: { uid: 'u2', name: 'Kofi', verified: 0, nbreCommentaire: 5 },
  };

  // Unlike a post, a comment has no field that must be present to be written: even the empty map
  // gives all six keys.
  it.each<[string, JsonMap]>([
    ['a full comment', full],
    ['a comment without author', { commentaire: 'x', postUid: '-N' }],
    ['an empty map', {}],
  ])('round trips %s', (_name, input) => {
    const c = Commentaire.fromJson(input);
    expect(c).toBeInstanceOf(Commentaire);
    const out = c.toJson();
    expect(Object.keys(out)).toEqual(COMMENTAIRE_KEYS);
    expect(stored(out)).toEqual(input);
  });

  it('reads its author as a CUser', () => {
    expect(Commentaire.fromJson(full).user).toBeInstanceOf(CUser);
  });

  it('writes "user": null when the author is absent', () => {
    expect(new Commentaire({ commentaire: 'x' }).toJson().user).toBeNull();
  });

  it.each<[string, JsonMap, string]>([
    ['a text "date"', { date: '1714557600000000' }, 'Commentaire.date'],
    ['a numeric "postUid"', { postUid: 12 }, 'Commentaire.postUid'],
    ['a wrong type inside "user"', { user: { verified: 'oui' } }, 'Commentaire.user.verified'],
  ])('fails on %s', (_name, input, path) => {
    expect(() => Commentaire.fromJson(input)).toThrow(`${path}:`);
  });

  it('keeps a microsecond date exactly (a thousand times a post date)', () => {
    // Months count from zero, so 4 is May. The result is 1,714,564,800,000 ms; times 1000 it is
    // about 1.7e15, still below the 9.007e15 limit up to which a number holds integers exactly.
    const ms = Date.UTC(2024, 4, 1, 12, 0, 0);
    const post = Selection.fromJson({ date: ms });
    const comment = Commentaire.fromJson(JSON.parse(JSON.stringify({ date: ms * 1000 })));
    expect(comment.date).toBe((post.date ?? 0) * 1000);
    expect(Number.isSafeInteger(comment.toJson().date)).toBe(true);
  });
});
