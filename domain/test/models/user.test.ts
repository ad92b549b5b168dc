/*
 * Checks the full user record, the two smaller snapshots of it that posts and comments carry, and
 * the role and badge decisions taken from its numbers. Records are read from a map, leaving out
 * null and unknown keys, then written with their fixed key list. The role helpers work on the
 * object that was read, so what the reader lets through decides what a user may do.
 */
import { describe, expect, it } from 'vitest';
import { ConversionError } from '../../src/models/convert.ts';
import type { Json, JsonMap } from '../../src/models/convert.ts';
import { stored } from '../helpers/stored.ts';
import {
  canAddProduit,
  CUser,
  GorvalUser,
  isAgent,
  isVerified,
  Profil,
  profilOf,
  User,
} from '../../src/models/user.ts';

const USER_KEYS = [
  'clubFav',
  'email',
  'equipeFav',
  'etat',
  'fcm',
  'name',
  'nbreCommentaire',
  'nbreGorcoin',
  'nbrePoint',
  'nbreSelection',
  'verified',
  'profil',
  'tel',
  'adresse',
  'uid',
  'urlPhoto',
];
/**
 * USER_KEYS without clubFav, profil and adresse, in the same relative order: 16 - 3 = 13 keys.
 */
const SNAPSHOT_KEYS = [
  'email',
  'equipeFav',
  'etat',
  'fcm',
  'name',
  'nbreCommentaire',
  'nbreGorcoin',
  'nbrePoint',
  'nbreSelection',
  'verified',
  'tel',
  'uid',
  'urlPhoto',
];

const full: JsonMap = {
  clubFav: 'ASEC Mimosas',
  email: 'awa@example.com',
  equipeFav: 'Sénégal',
  etat: 1,
  fcm: 'tok',
  name: 'Awa Diop',
  nbreCommentaire: 4,
  nbreGorcoin: 120,
  nbrePoint: 37,
  nbreSelection: 9,
  verified: 1,
  profil: 2,
  tel: '+221 77 000 00 00',
  adresse: 'Dakar, Plateau',
  uid: 'u-awa',
  urlPhoto: '',
};

describe('GorvalUser', () => {
  it.each<[string, JsonMap, Partial<GorvalUser>]>([
    ['a full record', full, full as Partial<GorvalUser>],
    ['a record with only its uid', { uid: 'u1' }, { uid: 'u1' }],
    ['an empty map', {}, {}],
    ['nulls', { name: null, profil: null, urlPhoto: 'x' }, { urlPhoto: 'x' }],
    ['unknown keys', { uid: 'u1', autre: 5 }, { uid: 'u1' }],
    ['an empty photo address', { urlPhoto: '' }, { urlPhoto: '' }],
  ])('reads %s', (_name, input, expected) => {
    const user = GorvalUser.fromJson(input);
    expect(user).toBeInstanceOf(GorvalUser);
    expect({ ...user }).toStrictEqual(expected);
  });

  // Nothing is converted on the way in: digits in a text, a real where an integer belongs and a
  // boolean for a 0/1 number are all refused.
  it.each<[string, JsonMap, string]>([
    ['"nbrePoint" as a text', { nbrePoint: '12' }, 'GorvalUser.nbrePoint'],
    ['"name" as a number', { name: 12 }, 'GorvalUser.name'],
    ['"profil" as a real', { profil: 1.5 }, 'GorvalUser.profil'],
    ['"verified" as a boolean', { verified: true }, 'GorvalUser.verified'],
    ['"uid" as a map', { uid: { a: 1 } }, 'GorvalUser.uid'],
  ])('refuses %s', (_name, input, path) => {
    expect(() => GorvalUser.fromJson(input)).toThrow(ConversionError);
    expect(() => GorvalUser.fromJson(input)).toThrow(path + ':');
  });

  it('writes the sixteen keys in order, absent ones as null', () => {
    // The zero is there on purpose: it must be written as 0, where a test for truthiness would
    // turn it into null.
    const out = new GorvalUser({ uid: 'u1', nbrePoint: 0 }).toJson();
    expect(Object.keys(out)).toEqual(USER_KEYS);
    expect(stored(out)).toEqual({ uid: 'u1', nbrePoint: 0 });
  });

  it('an empty record writes only nulls', () => {
    expect(Object.values(GorvalUser.empty().toJson()).every((v) => v === null)).toBe(true);
    // Absent fields are not even own keys set to undefined. The strict comparisons of spread
    // objects in this suite depend on that.
    expect(Object.keys(new GorvalUser())).toEqual([]);
  });

  it.each<[string, JsonMap]>([
    ['full', full],
    ['sparse', { uid: 'u1', verified: 0, nbreSelection: 2 }],
    ['empty', {}],
  ])('keeps exactly the stored keys through a read and write (%s)', (_name, input) => {
    const out = GorvalUser.fromJson(input).toJson();
    expect(stored(out)).toEqual(input);
    // The second pass feeds the written nulls back in, so a full map with nulls and the sparse
    // input must lead to the same record.
    expect(GorvalUser.fromJson(out).toJson()).toEqual(out);
  });

  it('survives the device copy, nulls included', () => {
    const text = JSON.stringify(GorvalUser.fromJson({ uid: 'u1', name: 'A' }).toJson());
    expect(GorvalUser.fromJson(JSON.parse(text) as Json).toJson()).toEqual(JSON.parse(text));
  });

  it('static and instance toJson agree', () => {
    const user = GorvalUser.fromJson(full);
    expect(GorvalUser.toJson(user)).toEqual(user.toJson());
  });

  it('prints its text form with null for absent values and without "verified"', () => {
    // The whole text is compared, including the missing space after the first comma and profil
    // standing ahead of the other fields.
    expect(String(GorvalUser.fromJson(full))).toBe(
      'User{profil: 2,clubFav: ASEC Mimosas, email: awa@example.com, equipeFav: Sénégal, etat: 1, fcm: tok, ' +
        'name: Awa Diop, nbreCommentaire: 4, nbreGorcoin: 120, nbrePoint: 37, nbreSelection: 9, ' +
        'tel: +221 77 000 00 00, adresse: Dakar, Plateau, uid: u-awa, urlPhoto: }',
    );
    expect(`${new GorvalUser({ name: 'B' })}`).toBe(
      'User{profil: null,clubFav: null, email: null, equipeFav: null, etat: null, fcm: null, name: B, ' +
        'nbreCommentaire: null, nbreGorcoin: null, nbrePoint: null, nbreSelection: null, tel: null, ' +
        'adresse: null, uid: null, urlPhoto: null}',
    );
  });
});

describe('roles and badge', () => {
  // Columns: stored profil, role, may add a product, is an agent. A number outside the known
  // roles, here 3, falls back to Fan and so gains no rights.
  it.each<[number | undefined, Profil, boolean, boolean]>([
    [undefined, Profil.Fan, false, false],
    [0, Profil.Fan, false, false],
    [1, Profil.Coach, true, false],
    [2, Profil.Agent, true, true],
    [3, Profil.Fan, false, false],
  ])('profil %s', (profil, role, adds, agent) => {
    const user = new GorvalUser({ profil });
    expect(profilOf(user)).toBe(role);
    expect(canAddProduit(user)).toBe(adds);
    expect(isAgent(user)).toBe(agent);
  });

  it('a stored record without "profil" is a fan', () => {
    expect(profilOf(GorvalUser.fromJson({ uid: 'u1' }))).toBe(Profil.Fan);
  });

  it('a "__proto__" key in a stored record or device copy grants nothing', () => {
    // JSON.parse makes "__proto__" an ordinary own key. Copying it by plain assignment would
    // instead set the target's prototype, and profil 2 would then be read through inheritance.
    const text = '{"uid": "u1", "__proto__": {"profil": 2, "verified": 1, "nbreGorcoin": 9}}';
    const user = GorvalUser.fromJson(JSON.parse(text));
    expect(isAgent(user)).toBe(false);
    expect(isVerified(User.fromJson(JSON.parse(text)))).toBe(false);
    expect(user.nbreGorcoin).toBeUndefined();
    // Confirms that reading added nothing enumerable to the prototype shared by all plain objects.
    expect(Object.keys(Object.prototype)).toEqual([]);
  });

  // The badge needs exactly 1: the row with 2 would fail under a mere truthiness test.
  it.each<[number | undefined, boolean]>([
    [1, true],
    [2, false],
    [0, false],
    [undefined, false],
  ])('verified %s shows the badge: %s', (verified, shown) => {
    expect(isVerified(User.fromJson(verified === undefined ? {} : { verified }))).toBe(shown);
  });
});

describe.each([
  ['User', User],
  ['CUser', CUser],
] as const)('%s snapshot', (name, Snapshot) => {
  it('reads the thirteen keys and ignores the user-only ones', () => {
    const snap = Snapshot.fromJson(full);
    expect(snap).toBeInstanceOf(Snapshot);
    // Own keys are compared without regard to order here. Both sides are sorted, and SNAPSHOT_KEYS
    // is copied first because sort works in place: sorting the shared array would break the order
    // check in the next test.
    expect(Object.keys(snap).sort()).toEqual([...SNAPSHOT_KEYS].sort());
    // `in` also finds inherited keys and keys holding undefined, so these three must be wholly
    // missing.
    expect('profil' in snap || 'clubFav' in snap || 'adresse' in snap).toBe(false);
  });

  it('writes the thirteen keys in order', () => {
    const out = new Snapshot({ uid: 'u1', name: 'A', urlPhoto: 'p' }).toJson();
    expect(Object.keys(out)).toEqual(SNAPSHOT_KEYS);
    expect(stored(out)).toEqual({ uid: 'u1', name: 'A', urlPhoto: 'p' });
  });

  it('names itself in its errors', () => {
    expect(() => Snapshot.fromJson({ nbrePoint: 'x' })).toThrow(`${name}.nbrePoint:`);
  });
});
