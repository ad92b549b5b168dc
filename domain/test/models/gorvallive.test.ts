/*
 * Covers a live match record, its participants and the scoring and ranking computed from them.
 * GorvalLive.fromJson converts the actions at once but keeps the participants as plain maps;
 * rankGorvaleurs later converts them to Gorvaleur, drops unpaid entries and sorts the rest. Points
 * come from the actions, through playerPoints for one player and participantTotal for a
 * participant, while ranking uses the stored total. The builders player and entry make new maps on
 * each call, whereas fullLive is shared and must not be changed.
 */
import { describe, expect, it } from 'vitest';
import { ConversionError } from '../../src/models/convert.ts';
import type { JsonMap } from '../../src/models/convert.ts';
import { Gorvaleur, GorvaleurUser, PlayersList } from '../../src/models/gorvaleur.ts';
import {
  ActionLive,
  EtatLive,
  GorvalLive,
  participantTotal,
  playerPoints,
  rankGorvaleurs,
} from '../../src/models/gorvallive.ts';
import { stored } from '../helpers/stored.ts';

/**
 * The key lists below are hand-written in writing order, and comparing them with Object.keys
 * catches a reordered key as well as a lost one.
 */
const LIVE_KEYS = [
  'actions',
  'butDom',
  'butExt',
  'date',
  'entree',
  'equipeDom',
  'equipeDomId',
  'equipeDomUrl',
  'equipeExt',
  'equipeExtId',
  'equipeExtUrl',
  'etat',
  'gorvaleurs',
  'key',
  'lieu',
  'match',
  'recompense1',
  'recompense2',
  'recompense3',
  'promo',
  'score',
  'uid',
  'cover',
  'coupEnvoi',
];
const ACTION_KEYS = ['action', 'auteur', 'etat', 'id', 'point', 'poste', 'time'];
const GORVALEUR_KEYS = [
  'equipe',
  'equipeCle',
  'etat',
  'playersList',
  'total',
  'uid',
  'user',
  'inscription',
  'paye',
];
const GORVALEUR_USER_KEYS = [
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
  'tel',
  'uid',
  'urlPhoto',
];
const PLAYER_KEYS = [
  'age',
  'etat',
  'id',
  'nickname',
  'nom',
  'numero',
  'poste',
  'urlMaillot',
  'total',
  'rang',
];

const player = (nickname: string): JsonMap => ({
  age: '25',
  etat: 1,
  id: `j-${nickname}`,
  nickname,
  nom: `${nickname} Traoré`,
  numero: '9',
  poste: 'Attaquant',
  urlMaillot: 'https://x/m.png',
  total: 0,
});

/**
 * Gives no equipeCle, inscription or paye, so the ranking tests add the last two where they
 * matter. The total is free to disagree with what the two players score, and null stands for a
 * participant without one.
 */
const entry = (uid: string, total: number | null): JsonMap => ({
  equipe: 'Sénégal',
  etat: 1,
  playersList: [player('Mané'), player('Sarr')],
  total,
  uid,
  user: { uid: `user-${uid}`, name: `Fan ${uid}`, urlPhoto: 'https://x/u.png', email: `${uid}@x.sn` },
});

/**
 * Every key of the live and of its two actions is filled, so writing has no null to add and the
 * output can be compared with this map directly. The actions give Mané 5 and Sarr -2, the numbers
 * behind the total of 3 expected further down.
 */
const fullLive: JsonMap = {
  actions: [
    { action: 'But', auteur: 'Mané', etat: 1, id: 1, point: 5, poste: 'Attaquant', time: "12'" },
    { action: 'Carton jaune', auteur: 'Sarr', etat: 1, id: 2, point: -2, poste: 'Ailier', time: "30'" },
  ],
  butDom: '1',
  butExt: '0',
  date: 1_714_600_000_000,
  entree: 50,
  equipeDom: 'Sénégal',
  equipeDomId: 1,
  equipeDomUrl: 'https://x/sen.png',
  equipeExt: 'Cameroun',
  equipeExtId: 2,
  equipeExtUrl: 'https://x/cmr.png',
  etat: EtatLive.EnCours,
  gorvaleurs: { '-Ga': entry('-Ga', 3), '-Gb': entry('-Gb', 7) },
  key: 'k1',
  lieu: 'Dakar',
  match: 'SEN - CMR',
  recompense1: 500,
  recompense2: 200,
  recompense3: 100,
  promo: 1,
  score: '1 - 0',
  uid: '-Live1',
  cover: 'https://x/cover.png',
  coupEnvoi: 1_700_000_120_000,
};

describe('GorvalLive.fromJson', () => {
  it('reads a full live: actions converted, participants kept as read', () => {
    const live = GorvalLive.fromJson(fullLive);
    expect(live.actions).toHaveLength(2);
    expect(live.actions[0]).toBeInstanceOf(ActionLive);
    expect(live.actions[1].point).toBe(-2);
    // A participant converted and written again would gain nulls such as equipeCle, so equality
    // with the bare entry shows that it was kept as read.
    expect(live.gorvaleurs?.['-Gb']).toEqual(entry('-Gb', 7));
    expect(live.toJson()).toEqual(fullLive);
    expect(Object.keys(live.toJson())).toEqual(LIVE_KEYS);
  });

  // The two absences differ: actions gets an empty list that callers can loop over, while
  // gorvaleurs stays off the record, so code that uses it has to allow for undefined.
  it('a live without "actions" reads with an empty list, without "gorvaleurs" with none at all', () => {
    const live = GorvalLive.fromJson({ uid: '-L', etat: 0 });
    expect(live.actions).toEqual([]);
    expect('gorvaleurs' in live).toBe(false);
    expect(live.toJson().gorvaleurs).toBeNull();
  });

  it('reads actions stored as a map keyed by index, in index order', () => {
    const live = GorvalLive.fromJson({ actions: { '1': { time: "2'" }, '0': { time: "1'" } } });
    expect(live.actions.map((a) => a.time)).toEqual(["1'", "2'"]);
  });

  // Actions accept push keys, which the plain list codec refuses. Index keys come first, by
  // number, so 9 precedes 10; push keys follow in text order. The first case lists -Nb before -Na
  // to prove that the order is sorted and not the order of insertion. A null entry is dropped and
  // leaves no gap.
  it.each<[string, JsonMap, string[]]>([
    [
      'push keys',
      { '-Nb': { time: "2'" }, '-Na': { time: "1'" }, '-Nc': { time: "3'" } },
      ["1'", "2'", "3'"],
    ],
    [
      'a list with push keys added after it',
      { '-Na': { time: "3'" }, '1': { time: "2'" }, '0': { time: "1'" } },
      ["1'", "2'", "3'"],
    ],
    ['index keys past 9, by number', { '10': { time: "11'" }, '9': { time: "10'" } }, ["10'", "11'"]],
    ['a removed action (null) among push keys', { '-Na': { time: "1'" }, '-Nb': null }, ["1'"]],
  ])('reads actions stored as %s in the database’s key order', (_name, actions, times) => {
    const live = GorvalLive.fromJson({ uid: '-L', actions });
    expect(live.actions.map((a) => a.time)).toEqual(times);
    // The written list has the same length as the one read, so a removed action does not come back
    // as a null element.
    expect(live.toJson().actions).toHaveLength(times.length);
  });

  it('the participants are a copy, not the caller’s maps', () => {
    // The clone keeps the change below away from fullLive, which other tests read. The change is
    // made two levels down, so copying the outer map alone would let 99 through.
    const input = structuredClone(fullLive);
    const live = GorvalLive.fromJson(input);
    ((input.gorvaleurs as JsonMap)['-Ga'] as JsonMap).total = 99;
    expect(live.gorvaleurs?.['-Ga'].total).toBe(3);
  });

  // A list given for gorvaleurs is not refused as such: it is read as a map under index keys, so
  // the failure is reported at .0, where the text "x" is not a map.
  it.each<[string, JsonMap, string]>([
    ['an action "point" stored as text', { actions: [{ point: '5' }] }, 'GorvalLive.actions[0].point:'],
    ['"actions" stored as text', { actions: 'but' }, 'GorvalLive.actions:'],
    ['"gorvaleurs" stored as a list', { gorvaleurs: ['x'] }, 'GorvalLive.gorvaleurs.0:'],
    ['a participant that is not a map', { gorvaleurs: { '-G': 'x' } }, 'GorvalLive.gorvaleurs.-G:'],
    ['"butDom" stored as a number', { butDom: 1 }, 'GorvalLive.butDom:'],
    ['"etat" stored as text', { etat: '1' }, 'GorvalLive.etat:'],
    ['"date" stored as a real', { date: 1.5 }, 'GorvalLive.date:'],
  ])('fails on %s', (_name, input, path) => {
    expect(() => GorvalLive.fromJson(input)).toThrow(ConversionError);
    expect(() => GorvalLive.fromJson(input)).toThrow(path);
  });
});

describe('Gorvaleur', () => {
  it('reads a participant with its players and user', () => {
    const g = Gorvaleur.fromJson(entry('-Ga', 3));
    expect(g.user).toBeInstanceOf(GorvaleurUser);
    expect(g.playersList?.[0]).toBeInstanceOf(PlayersList);
    expect(g.playersList?.map((p) => p.nickname)).toEqual(['Mané', 'Sarr']);
    expect(Object.keys(g.toJson())).toEqual(GORVALEUR_KEYS);
  });

  // Reading turns both forms of absence into an empty list, which also lets such a participant be
  // written again without failing.
  it.each<[string, JsonMap]>([
    ['absent', { uid: '-G' }],
    ['null', { uid: '-G', playersList: null }],
  ])('reads an empty player list when "playersList" is %s', (_name, input) => {
    expect(Gorvaleur.fromJson(input).playersList).toEqual([]);
  });

  it('reads an absent "user" as absent and writes it as null', () => {
    const g = Gorvaleur.fromJson({ uid: '-G' });
    // A missing user is not replaced by an empty GorvaleurUser, so code that reads the user has to
    // allow for undefined.
    expect('user' in g).toBe(false);
    expect(g.toJson().user).toBeNull();
  });

  // The constructor does not fill in playersList as fromJson does. A participant built in code has
  // to pass one, if only an empty list, before it can be written.
  it('refuses to write without a player list', () => {
    expect(() => new Gorvaleur({ equipe: 'Mali', etat: 1, total: 0 }).toJson()).toThrow(
      'Gorvaleur.playersList: must be present to be written',
    );
    expect(new Gorvaleur({ playersList: [] }).toJson().playersList).toEqual([]);
  });

  it('a registration writes only what it filled', () => {
    const g = new Gorvaleur({
      equipe: 'Sénégal',
      etat: 1,
      total: 0,
      uid: '-G',
      playersList: [new PlayersList({ nickname: 'Mané', nom: 'Sadio Mané', total: 0, etat: 1 })],
      user: new GorvaleurUser({ uid: 'u1', name: 'Awa', urlPhoto: 'p', email: 'a@x.sn' }),
    });
    // The output holds the complete key sets, nested records included, with null for what was not
    // given. Passing it through stored leaves only the filled keys, which is why the expected map
    // has no nulls at any level.
    const out = g.toJson();
    expect(Object.keys(out.user as JsonMap)).toEqual(GORVALEUR_USER_KEYS);
    expect(Object.keys((out.playersList as JsonMap[])[0])).toEqual(PLAYER_KEYS);
    expect(stored(out)).toEqual({
      equipe: 'Sénégal',
      etat: 1,
      total: 0,
      uid: '-G',
      playersList: [{ nickname: 'Mané', nom: 'Sadio Mané', total: 0, etat: 1 }],
      user: { uid: 'u1', name: 'Awa', urlPhoto: 'p', email: 'a@x.sn' },
    });
  });

  // The paths start at Gorvaleur because the participant is converted on its own here, not as part
  // of a live.
  it.each<[string, JsonMap, string]>([
    ['a player "id" stored as a number', { playersList: [{ id: 4 }] }, 'Gorvaleur.playersList[0].id:'],
    ['"total" stored as text', { total: '3' }, 'Gorvaleur.total:'],
    ['a user "nbreGorcoin" stored as text', { user: { nbreGorcoin: '1' } }, 'Gorvaleur.user.nbreGorcoin:'],
  ])('fails on %s', (_name, input, path) => {
    expect(() => Gorvaleur.fromJson(input)).toThrow(path);
  });

  // The first write is the reference, since it holds nulls that entry does not have; reading it
  // back from text must reproduce it exactly.
  it('round trips through JSON text', () => {
    const once = Gorvaleur.fromJson(entry('-Ga', 3)).toJson();
    expect(Gorvaleur.fromJson(JSON.parse(JSON.stringify(once))).toJson()).toEqual(once);
  });

  it('an action writes its seven keys in order', () => {
    expect(Object.keys(new ActionLive({ point: 1 }).toJson())).toEqual(ACTION_KEYS);
  });
});

describe('playerPoints', () => {
  // Mané has 5, -2 and one action without points, which adds nothing, so the sum is 3. The two
  // near matches carry 100 so that ignoring case or accents would show at once, as 103 or more.
  const actions = [
    new ActionLive({ auteur: 'Mané', point: 5 }),
    new ActionLive({ auteur: 'Mané', point: -2 }),
    new ActionLive({ auteur: 'mané', point: 100 }),
    new ActionLive({ auteur: 'Mane', point: 100 }),
    new ActionLive({ auteur: 'Sarr', point: 3 }),
    new ActionLive({ auteur: 'Mané' }),
  ];

  it.each<[string | undefined, number]>([
    ['Mané', 3],
    ['Sarr', 3],
    ['Koulibaly', 0],
    [undefined, 0],
  ])('%s scores %d, matched exactly (case and accents count)', (nickname, points) => {
    // The stored total of 42 does not enter the result; only the actions count. An unknown or
    // undefined nickname gives 0 and not an error.
    expect(playerPoints(new PlayersList({ nickname, total: 42 }), actions)).toBe(points);
  });

  it("a participant's points are its players' points", () => {
    const live = GorvalLive.fromJson(fullLive);
    // Mané's 5 and Sarr's -2 make 3, although the entry stores 0. In the next line there are no
    // players, so the result is 0 although 7 is stored.
    expect(participantTotal(Gorvaleur.fromJson(entry('-Ga', 0)), live.actions)).toBe(3);
    expect(participantTotal(Gorvaleur.fromJson({ total: 7 }), live.actions)).toBe(0);
  });

  it('a live without actions gives nothing', () => {
    // playerPoints needs no PlayersList instance, only an object with a nickname, and the empty
    // list from fromJson makes the sum 0.
    expect(playerPoints({ nickname: 'Mané' }, GorvalLive.fromJson({}).actions)).toBe(0);
  });
});

describe('rankGorvaleurs', () => {
  // Ranking reads the stored totals, since this live has no actions to compute from. A negative
  // total still takes a place, after the positive ones: 12, 5, 3, -1.
  it('sorts participants by total, highest first', () => {
    const live = GorvalLive.fromJson({
      gorvaleurs: { a: entry('a', 3), b: entry('b', 12), c: entry('c', -1), d: entry('d', 5) },
    });
    const ranked = rankGorvaleurs(live);
    expect(ranked.map((g) => g.uid)).toEqual(['b', 'd', 'a', 'c']);
    expect(ranked[0]).toBeInstanceOf(Gorvaleur);
  });

  // The null total counts as 0 in the comparison, so a lands between 1 and -3 and is not left out
  // or put last.
  it('ranks a participant without a total as 0 points', () => {
    const live = GorvalLive.fromJson({
      gorvaleurs: { a: entry('a', null), b: entry('b', -3), c: entry('c', 1) },
    });
    expect(rankGorvaleurs(live).map((g) => g.uid)).toEqual(['c', 'a', 'b']);
  });

  it('is empty for a live without participants', () => {
    // gorvaleurs is undefined on this live, so the function has to treat a missing map like an
    // empty one.
    expect(rankGorvaleurs(GorvalLive.fromJson({}))).toEqual([]);
  });

  // The same order decides the service's rewards: on equal points the earlier registration wins.
  it.each<[string, Record<string, JsonMap>, string[]]>([
    [
      'equal points: the earlier registration first, whatever the keys',
      {
        a: { ...entry('a', 4), inscription: 300 },
        b: { ...entry('b', 4), inscription: 100 },
        c: { ...entry('c', 9), inscription: 900 },
      },
      ['c', 'b', 'a'],
    ],
    [
      'equal points and time: the smaller key first',
      { '-Nb': { ...entry('-Nb', 4), inscription: 100 }, '-Na': { ...entry('-Na', 4), inscription: 100 } },
      ['-Na', '-Nb'],
    ],
    [
      'an entry without a registration time counts as the latest',
      { a: entry('a', 4), b: { ...entry('b', 4), inscription: 500 } },
      ['b', 'a'],
    ],
    [
      'an entry that could not pay takes no place',
      { a: { ...entry('a', 9), paye: false }, b: { ...entry('b', 1), paye: true }, c: entry('c', 2) },
      ['c', 'b'],
    ],
  ])('%s', (_name, gorvaleurs, order) => {
    // The order is total descending, then inscription ascending, then key ascending. In the first
    // case c leads with 9 despite registering last, and b (100) beats a (300) at 4 points each.
    // Only a paye of false excludes an entry: a is dropped despite its 9 points, while c, which
    // has no paye at all, keeps its place ahead of b.
    expect(rankGorvaleurs(GorvalLive.fromJson({ gorvaleurs })).map((g) => g.uid)).toEqual(order);
  });

  it('fails on a participant of the wrong shape, as the conversion does', () => {
    // Reading the live succeeds because a participant only has to be a map at that stage. Its
    // fields are checked when ranking converts it, so callers of rankGorvaleurs must expect a
    // ConversionError, with a path that starts at Gorvaleur.
    const live = GorvalLive.fromJson({ gorvaleurs: { a: { total: 'x' } } });
    expect(() => rankGorvaleurs(live)).toThrow('Gorvaleur.total:');
  });
});
