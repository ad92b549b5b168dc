/*
 * Asks the rules evaluator directly whether a given read or write would be allowed, with tables of
 * rows that each name a person, a place, a value or query, and the expected verdict. Rows are
 * judged against one constant tree and one constant clock, so expected values are worked out from
 * that tree as written and not from the rows above. The writes go through the set and update
 * helpers, the reads through canRead, and a last check looks at the declared indexes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AuthVar } from '../../src/auth/types.ts';
import { loadRules, type RulesQuery } from '../../src/database/rules/index.ts';
import type { JsonValue } from '../../src/database/types.ts';
import { authOf, canSet, canUpdate, jsonTree, split } from './trees.ts';

/** The repository's rules file on plain trees: the edges of each grant, without a server. */

const file = join(import.meta.dirname, '..', '..', '..', 'database.rules.json');
/**
 * Read and loaded once, when the module is imported, so a missing rules file fails all the tests
 * here at once rather than a single case.
 */
const rules = loadRules(readFileSync(file, 'utf8'), file);

/**
 * The names double as uids: they match the keys under users in the tree, which is how the rules
 * find each person's record.
 */
const fan = authOf('fan');
const coach = authOf('coach');
const agent = authOf('agent');
/**
 * A fixed instant handed to the evaluator as the present, so rows about dates give the same
 * verdict on any day.
 */
const now = 1_800_000_000_000;

/**
 * Each odd record serves an edge: old has no role, legacy has no counters and no stars, Lx has no
 * etat, and e1 has six players so that a sixth exists to be picked. Order c0 is pending, while c1
 * is at etat 1 with the agent already in charge.
 */
const tree: JsonValue = {
  users: {
    fan: { uid: 'fan', name: 'Fan', profil: 0, nbreGorcoin: 5 },
    old: { uid: 'old', name: 'Ancien' },
    coach: { uid: 'coach', name: 'Coach', profil: 1 },
    agent: { uid: 'agent', name: 'Agent', profil: 2 },
  },
  selections: {
    p1: { uid: 'p1', texte: 'x', etat: 1, starCount: 1, stars: { coach: true }, user: { uid: 'coach' } },
    legacy: { uid: 'legacy', texte: 'sans compteurs', user: { uid: 'coach' } },
  },
  equipes: {
    e1: {
      nom: 'Lions',
      joueurList: Object.fromEntries(
        ['a', 'b', 'c', 'd', 'e', 'f'].map((nickname, i) => [String(i), { id: `j${i}`, nickname }]),
      ),
    },
  },
  lives: {
    L0: { uid: 'L0', etat: 0, equipeDom: 'Lions', equipeExt: 'Aigles' },
    Lx: { uid: 'Lx' },
  },
  commandes: {
    c0: { uid: 'c0', useruid: 'fan', user: { uid: 'fan' }, etat: 0, totalapayer: 17000, dateCrea: 1 },
    c1: { uid: 'c1', useruid: 'fan', etat: 1, totalapayer: 17000, dateCrea: 1, agent: { uid: 'agent' } },
  },
};

/**
 * The first five players of team e1, with the same ids and nicknames, keyed '0' to '4' as stored
 * arrays are, and with rang equal to the key.
 */
const five = Object.fromEntries(
  ['a', 'b', 'c', 'd', 'e'].map((nickname, i) => [String(i), { id: `j${i}`, nickname, rang: i }]),
);
/**
 * A valid entry by the fan, whose uid is g1, so it fits only the path ending in gorvaleurs/g1.
 * Extra keys are spread last and replace the defaults: entry({ total: 3 }) is the same entry with
 * points.
 */
const entry = (extra: Record<string, JsonValue> = {}) => ({
  uid: 'g1',
  etat: 1,
  total: 0,
  equipe: 'Lions',
  equipeCle: 'e1',
  user: { uid: 'fan', name: 'Fan' },
  playersList: five,
  ...extra,
});

/** The fan's comment on p1, its snapshot carrying `counters`. */
const comment = (counters: Record<string, number>): JsonValue => ({
  commentaire: 'x',
  etat: 1,
  postUid: 'p1',
  user: { uid: 'fan', name: 'Fan', ...counters },
});

/**
 * The three paths of a re-post by the fan, with only the date left open. Post p1 has no
 * partageCount, so a first re-post brings it to 1. The rows allow now + 60_000, one minute ahead,
 * and refuse now - 3_600_000, one hour back.
 */
const rePost = (dateUpdate: number): Record<string, JsonValue> => ({
  'selections/p1/partages/fan': true,
  'selections/p1/partageCount': 1,
  'selections/p1/dateUpdate': dateUpdate,
});

// Writes carry final values here, with no increments, so each count has to be worked out from the
// tree: p1 starts at starCount 1, which makes 2 the next like and 0 the value after an unlike. A
// null value stands for a removal.
describe('writes', () => {
  // Columns: title, person or null for nobody, kind of write, path, value, expected verdict. For
  // an update the path is the base and the value's keys are paths below it; an empty path starts
  // at the root, which lets one row change a post, a comment and a user record together.
  const cases: [string, AuthVar | null, 'set' | 'update', string, JsonValue, boolean][] = [
    // users
    [
      'an old record without a role may be saved with role 0',
      authOf('old'),
      'set',
      'users/old',
      { uid: 'old', profil: 0 },
      true,
    ],
    [
      'a first record without the protected keys',
      authOf('new'),
      'set',
      'users/new',
      { uid: 'new', name: 'N' },
      true,
    ],
    [
      'a first record with gorcoins',
      authOf('new'),
      'set',
      'users/new',
      { uid: 'new', nbreGorcoin: 10 },
      false,
    ],
    ['a first record as a coach', authOf('new'), 'set', 'users/new', { uid: 'new', profil: 1 }, false],
    ['a first record without uid', authOf('new'), 'set', 'users/new', { name: 'N' }, false],
    ['removing one’s gorcoins', fan, 'set', 'users/fan/nbreGorcoin', null, false],
    ['a counter as text', fan, 'set', 'users/fan/nbrePoint', '12', false],
    ['a key the record does not have', fan, 'set', 'users/fan/admin', true, false],
    // the mention key follows the name: lower case, spaces dropped
    [
      'a new name with its mention key',
      fan,
      'update',
      'users/fan',
      { name: 'Grand Fan', pseudo: 'grandfan' },
      true,
    ],
    ['the mention key of another name', fan, 'update', 'users/fan', { name: 'Fan', pseudo: 'coach' }, false],
    ['a mention key in upper case', fan, 'set', 'users/fan/pseudo', 'Fan', false],
    ['a mention key alone, of the stored name', fan, 'set', 'users/fan/pseudo', 'fan', true],
    ["someone else's mention key", fan, 'set', 'users/coach/pseudo', 'coach', false],
    // likes on a post without counters: the increment starts from 0
    [
      'liking a legacy post',
      fan,
      'update',
      '',
      { 'selections/legacy/stars/fan': true, 'selections/legacy/starCount': 1 },
      true,
    ],
    [
      'liking a post that does not exist',
      fan,
      'update',
      '',
      { 'selections/nope/stars/fan': true, 'selections/nope/starCount': 1 },
      false,
    ],
    [
      'liking twice',
      coach,
      'update',
      '',
      { 'selections/p1/stars/coach': true, 'selections/p1/starCount': 2 },
      false,
    ],
    [
      'unliking without a like',
      fan,
      'update',
      '',
      { 'selections/p1/stars/fan': null, 'selections/p1/starCount': 0 },
      false,
    ],
    [
      'a like stored as false',
      fan,
      'update',
      '',
      { 'selections/p1/stars/fan': false, 'selections/p1/starCount': 2 },
      false,
    ],
    [
      're-posting now',
      fan,
      'update',
      '',
      {
        'selections/p1/partages/fan': true,
        'selections/p1/partageCount': 1,
        'selections/p1/dateUpdate': now,
      },
      true,
    ],
    ['re-posting dated a minute ahead', fan, 'update', '', rePost(now + 60_000), true],
    ['re-posting dated an hour back', fan, 'update', '', rePost(now - 3_600_000), false],
    ['a comment count going down', fan, 'set', 'selections/p1/commentCount', -1, false],
    [
      'a first comment on a legacy post',
      fan,
      'update',
      '',
      {
        'commentaires/k1': {
          commentaire: 'x',
          etat: 1,
          postUid: 'legacy',
          user: { uid: 'fan', name: 'Fan' },
        },
        'users/fan/dernierCommentaire': 'k1',
        'selections/legacy/commentCount': 1,
      },
      true,
    ],
    // snapshot counters against a record that has none yet: an absent counter is 0
    [
      'an uncounted comment with the zero counters of a record that has none',
      fan,
      'set',
      'commentaires/k2',
      comment({ nbreSelection: 0, nbrePoint: 0, nbreCommentaire: 0 }),
      true,
    ],
    [
      'an uncounted comment claiming a point not earned',
      fan,
      'set',
      'commentaires/k2',
      comment({ nbrePoint: 1 }),
      false,
    ],
    [
      'a counted comment with the counters it leaves on a record that had none',
      fan,
      'update',
      '',
      {
        'commentaires/k3': comment({ nbrePoint: 1, nbreCommentaire: 1, nbreSelection: 0 }),
        'users/fan/dernierCommentaire': 'k3',
        'users/fan/nbrePoint': 1,
        'users/fan/nbreCommentaire': 1,
      },
      true,
    ],
    ['adding a key to a post', fan, 'set', 'selections/p1/promo', 1, false],
    // lives
    ['registering while the live has no state', fan, 'set', 'lives/Lx/gorvaleurs/g1', entry(), false],
    [
      'registering with a sixth player',
      fan,
      'set',
      'lives/L0/gorvaleurs/g1',
      entry({ playersList: { ...five, 5: {} } }),
      false,
    ],
    ['registering under another key than uid', fan, 'set', 'lives/L0/gorvaleurs/g2', entry(), false],
    ['registering with points', fan, 'set', 'lives/L0/gorvaleurs/g1', entry({ total: 3 }), false],
    ['registering', fan, 'update', 'lives/L0', { 'gorvaleurs/g1': entry(), 'inscriptions/fan': 'g1' }, true],
    ['changing the live state', agent, 'set', 'lives/L0/etat', 1, false],
    // orders
    [
      'taking in charge in the name of another agent',
      agent,
      'update',
      'commandes/c0',
      { etat: 1, agent: { uid: 'coach' } },
      false,
    ],
    [
      'changing the amount while taking in charge',
      agent,
      'update',
      'commandes/c0',
      { etat: 1, agent: { uid: 'agent' }, totalapayer: 1 },
      false,
    ],
    [
      'moving to the customer of another',
      agent,
      'update',
      'commandes/c0',
      { etat: 1, agent: { uid: 'agent' }, useruid: 'coach' },
      false,
    ],
    [
      'skipping the state in progress',
      agent,
      'update',
      'commandes/c0',
      { etat: 2, agentValidation: { uid: 'agent' } },
      false,
    ],
    [
      'validating with another agent in charge',
      agent,
      'update',
      'commandes/c1',
      { etat: 2, agent: { uid: 'x' }, agentValidation: { uid: 'agent' } },
      false,
    ],
    [
      'validating',
      agent,
      'update',
      'commandes/c1',
      { etat: 2, agentValidation: { uid: 'agent', name: 'Agent', profil: 2 } },
      true,
    ],
    ['the customer editing the address', fan, 'update', 'commandes/c0', { adresse: 'ailleurs' }, false],
    // the rest of the tree
    ['a node the app does not have', agent, 'set', 'stats/count', 1, false],
    ['a multi-path update from the root', agent, 'update', '', { 'users/agent/name': 'A' }, true],
  ];
  // Only the title is printed by %s; the other columns reach the callback as arguments.
  it.each(cases)('%s', (_what, auth, kind, path, value, allowed) => {
    // The column type allows any JSON value, so the cast relies on each update row holding an
    // object of paths. The two kinds are kept apart because an update changes only the paths it
    // names, while a set replaces the whole node.
    const result =
      kind === 'update'
        ? canUpdate(rules, auth, tree, path, value as Record<string, JsonValue>, now)
        : canSet(rules, auth, tree, path, value, now);
    expect(result).toBe(allowed);
  });
});

// Several verdicts here depend on the shape of the query and not only on the path, since the rules
// can look at the ordering, the filter and the limit of a read.
describe('reads', () => {
  // The query key is left out altogether when a row has none, so a plain read of a node is not
  // passed off as a query with empty settings.
  const read = (path: string, auth: AuthVar | null, query?: RulesQuery): boolean =>
    rules.canRead(split(path), { auth, root: jsonTree(tree), now, ...(query ? { query } : {}) });
  // The mention rows vary one condition at a time around an accepted lookup: ordered by pseudo,
  // equal to one name, limited to 2. Dropping the name, dropping the limit, raising it to 50 or
  // having nobody signed in is refused. The sign-in row uses a person with no record in the tree,
  // as at a first sign-in.
  const cases: [string, string, AuthVar | null, RulesQuery | undefined, boolean][] = [
    ['an agent lists every user', 'users', agent, undefined, false],
    ['a user reads their own single order', 'commandes/c0', fan, undefined, true],
    ["a user reads another's single order", 'commandes/c0', coach, undefined, false],
    [
      'a user queries their orders by another child',
      'commandes',
      fan,
      { orderByChild: 'user/uid', equalTo: 'fan' },
      false,
    ],
    ['a user pages through orders by key', 'commandes', fan, { orderByKey: true, limitToFirst: 10 }, false],
    ["an agent reads a user's marks", 'notifications/fan', agent, undefined, false],
    [
      'the sign-in lookup before any record',
      'users',
      authOf('new'),
      { orderByChild: 'uid', equalTo: 'new', limitToLast: 1 },
      true,
    ],
    ['a mention lookup', 'users', fan, { orderByChild: 'pseudo', equalTo: 'coach', limitToLast: 2 }, true],
    ['a mention lookup of every name', 'users', fan, { orderByChild: 'pseudo', limitToLast: 2 }, false],
    ['a mention lookup without a limit', 'users', fan, { orderByChild: 'pseudo', equalTo: 'coach' }, false],
    [
      'a mention lookup of many',
      'users',
      fan,
      { orderByChild: 'pseudo', equalTo: 'coach', limitToLast: 50 },
      false,
    ],
    [
      'a mention lookup unauthenticated',
      'users',
      null,
      { orderByChild: 'pseudo', equalTo: 'coach', limitToLast: 2 },
      false,
    ],
    [
      'the lookup unauthenticated',
      'users',
      null,
      { orderByChild: 'uid', equalTo: 'fan', limitToLast: 1 },
      false,
    ],
  ];
  // A row with undefined in the query column is a direct read of the path.
  it.each(cases)('%s', (_what, path, auth, query, allowed) => {
    expect(read(path, auth, query)).toBe(allowed);
  });
});

// Without an index on the ordered child, the SDK has to fetch the whole node and filter it on the
// client, so a lost index shows up as slowness and not as a wrong result. This check makes it
// visible.
describe('indexes', () => {
  it('declares an index for every child the app queries', () => {
    // Matching is by inclusion, so adding an index to the rules does not break the test, while
    // removing a listed one does. The two children serve the sign-in lookup and the mention
    // lookup.
    expect(rules.indexOn(['users'])).toEqual(expect.arrayContaining(['uid', 'pseudo']));
    // An index can name a nested child by its path: user/uid is the author inside a post's
    // snapshot, used to load someone's posts.
    expect(rules.indexOn(['selections'])).toEqual(expect.arrayContaining(['etat', 'user/uid']));
    expect(rules.indexOn(['commentaires'])).toContain('postUid');
    expect(rules.indexOn(['equipes'])).toEqual(expect.arrayContaining(['etat', 'nom']));
    expect(rules.indexOn(['lives'])).toContain('promo');
    // useruid serves a customer's own orders, dateCrea the agent's full list.
    expect(rules.indexOn(['commandes'])).toEqual(expect.arrayContaining(['useruid', 'dateCrea']));
  });
});
