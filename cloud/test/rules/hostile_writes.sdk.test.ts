/*
 * Starts one test cloud under the database rules, connects a fan, a coach and an agent through the
 * Firebase SDK, and runs tables of writes that must pass or be refused. The first setup block
 * seeds people, posts, squads, a live and orders directly in the cloud's database, and the rows
 * then write as one of the three people. Nothing is reset between groups: an accepted row changes
 * the data that later rows and the closing checks of a group read, so rows depend on their order.
 * Helpers build a well-formed record first and let a row override one part of it.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  equalTo,
  get,
  increment,
  limitToLast,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { no, ok, outcomeOf, titled, type Case as RuleCase } from './cases.ts';
import { connectPrincipal, type Principal } from './principals.ts';
import { SHOWN_KEYS, snapshotOf } from './snapshots.ts';
import { keyedArrays } from './trees.ts';

/**
 * What a hostile fan (or a careless agent) would write with the SDK: oversized and mistyped fields, counters moved
 * without the post or comment that earns them, the feed re-ordered, a second entry in a live or picks from nowhere,
 * other people's marks, and order processing that rewrites the order. Each is refused and changes nothing; beside
 * each, the honest write of the app still passes.
 */

const rulesFile = join(import.meta.dirname, '..', '..', '..', 'database.rules.json');

/**
 * Each role has one connected person in `who` and one record under `users`, seeded with `profil` 0
 * for the fan, 1 for the coach and 2 for the agent.
 */
type Role = 'fan' | 'coach' | 'agent';
/**
 * Assigned in the first `beforeAll`, while the tables are built earlier, when the tests are
 * collected. Anything that reads the cloud must therefore sit inside a function that a row or a
 * test calls later.
 */
let cloud: TestCloud;
/**
 * Starts empty and is filled key by key in `beforeAll`. `expectOutcome` keeps a reference to this
 * very object, so it has to be filled in place; a new object would leave the rows looking at the
 * empty one.
 */
const who = {} as Record<Role, Principal>;
/**
 * Throws if called before the principals are connected, since `who[role]` is then undefined. That
 * is why the tables use it inside their `run` functions and not in row titles.
 */
const uid = (role: Role): string => who[role].uid ?? '';
/**
 * Gives exactly `n` characters, so a pair such as `long(1000)` accepted and `long(1001)` refused
 * pins a limit to the character.
 */
const long = (n: number): string => 'x'.repeat(n);

type Case = RuleCase<Role>;
/**
 * The cloud is passed as a function because the variable is still unassigned when this line runs;
 * each row asks for it when it executes.
 */
const expectOutcome = outcomeOf(() => cloud, who);

/**
 * Reads from the test cloud's own database object and not through a person's SDK connection, so
 * checks and row setup do not depend on what a role may read.
 */
const stored = (...path: string[]): unknown => cloud.database.read(path);
/**
 * `push` without a value creates a key on the client and writes nothing. The key can thus appear
 * in the path, in the record's `uid` and in a marker of the same write.
 */
const newKey = (db: Database, node: string): string => push(ref(db, node)).key ?? '';
/** The author snapshot the app writes for `role`: the given keys as they stand in the person's record. */
const snapshot = (role: Role, keys: readonly string[] = SHOWN_KEYS) => snapshotOf(cloud, uid(role), keys);
/** What the snapshot of an article or an order (its customer, its agents) copies: the shown keys and the role. */
const WITH_ROLE = [...SHOWN_KEYS, 'profil'];

/** Squad players as the operators store them: an array, so keyed "0", "1", … */
const squad = (team: string, n: number) =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [
      String(i),
      { id: `${team}${i}`, nickname: `${team}-${i}`, poste: 'Milieu' },
    ]),
  );

// The order of steps matters: people connect first because their uids key everything else, and
// `users` is stored before the posts because a post copies its author's snapshot from there.
beforeAll(async () => {
  cloud = await startTestCloud({ rules: rulesFile });
  who.fan = await connectPrincipal(cloud, { email: 'fan@hostile.gorval', name: 'Fan' });
  who.coach = await connectPrincipal(cloud, { email: 'coach@hostile.gorval', name: 'Coach' });
  who.agent = await connectPrincipal(cloud, { email: 'agent@hostile.gorval', name: 'Agent' });
  // All counters start at 0, which lets a later test compare them with absolute values instead of
  // differences.
  const record = (role: Role, profil: number) => ({
    uid: uid(role),
    name: role,
    profil,
    verified: 0,
    nbreGorcoin: 0,
    nbrePoint: 0,
    nbreSelection: 0,
    nbreCommentaire: 0,
  });
  await cloud.database.set(['users'], {
    [uid('fan')]: record('fan', 0),
    [uid('coach')]: record('coach', 1),
    [uid('agent')]: record('agent', 2),
  });
  const now = Date.now();
  // The seeded posts all belong to the coach, so the fan and the agent act on someone else's post.
  // `extra` is applied last and may replace a default such as `starCount`.
  const post = (key: string, extra: Record<string, unknown> = {}) =>
    postRecord(key, 'coach', now, { texte: 'Le onze du week-end', ...extra });
  // The three posts keep the groups apart. `-Pliked` has one like, from the agent, with a matching
  // `starCount` of 1; `-Pquiet` has no likes and receives the counted comment and a re-post;
  // `-Pfresh` stays untouched until the notification rows re-post it.
  await cloud.database.set(['selections'], {
    '-Pliked': post('-Pliked', { starCount: 1, stars: { [uid('agent')]: true } }),
    '-Pquiet': post('-Pquiet'),
    '-Pfresh': post('-Pfresh'),
  });
  // An already stored comment, which a later row names as its marker to try to count it again. The
  // `commentCount` of `-Pquiet` is left at 0, so the later check for 1 measures the tests' own
  // comment. Comment dates are milliseconds times 1000.
  await cloud.database.set(['commentaires', '-Cold'], {
    commentaire: 'Déjà là',
    date: now * 1000,
    etat: 1,
    postUid: '-Pquiet',
    user: { uid: uid('fan') },
  });
  // A re-post mark is keyed by the post key followed by the first ten characters of the author's
  // uid, while a like mark uses the bare post key. Both kinds can so stand side by side for one
  // post.
  const repostMark = `-Pliked${uid('coach').slice(0, 10)}`;
  await cloud.database.set(['notifications', uid('coach')], {
    '-Pliked': { 'timestamp:': now },
    [repostMark]: { 'timestamp:': now },
  });
  // Squad ids are the prefix plus the index, `l0` to `l5` for the Lions. The Pirates play in none
  // of the seeded lives, which gives the rows real players that still must be refused.
  await cloud.database.set(['equipes'], {
    lions: { nom: 'Lions', etat: 1, joueurList: squad('l', 6) },
    aigles: { nom: 'Aigles', etat: 1, joueurList: squad('a', 6) },
    pirates: { nom: 'Pirates', etat: 1, joueurList: squad('p', 6) },
  });
  // The live names its teams by `nom`, not by their key under `equipes`. An entry carries both,
  // `equipe` and `equipeCle`, and the rows below try pairs that disagree.
  await cloud.database.set(['lives', 'L0'], { uid: 'L0', etat: 0, equipeDom: 'Lions', equipeExt: 'Aigles' });
  // These values are the reference for the last test of the file, which expects cart, amounts,
  // payment, address and phone to be still the same after all the agent's attempts.
  const order = (key: string, extra: Record<string, unknown> = {}) => ({
    uid: key,
    useruid: uid('fan'),
    user: { uid: uid('fan'), name: 'fan' },
    etat: 0,
    dateCrea: now,
    adresse: 'Cocody, Abidjan',
    tel: '+2250700000000',
    livraison: true,
    paiement: 0,
    panier: { 0: { title: 'Maillot domicile', price: 15000, nombre: 1, uid: '-Pr1' } },
    total: 15000,
    totalapayer: 17000,
    ...extra,
  });
  // One order per processing step: `-Cwaiting` at `etat` 0 is there to be taken in charge, and
  // `-Cstarted` at 1, with its agent already set, is there to be validated. Neither step has to
  // wait for the other's rows.
  await cloud.database.set(['commandes'], {
    '-Cwaiting': order('-Cwaiting'),
    '-Cstarted': order('-Cstarted', { etat: 1, agent: { uid: uid('agent'), name: 'agent' } }),
  });
}, 30_000);

// Connections are closed before the server they talk to stops. The optional call covers a setup
// that failed before `cloud` was assigned; `who` is then empty and there is nothing to close.
afterAll(async () => {
  await Promise.all(Object.values(who).map((p) => p.close()));
  await cloud?.stop();
});

/** A published post of `author` with no likes, re-posts or comments yet, made at `at`. */
function postRecord(key: string, author: Role, at: number, extra: Record<string, unknown> = {}) {
  // `date` and `dateUpdate` get the same instant, as for a post that nobody has re-posted yet. The
  // author snapshot is read at call time, so a post made after a rename carries the new name.
  return {
    uid: key,
    texte: 'Allez les Lions',
    type: 2,
    etat: 1,
    date: at,
    dateUpdate: at,
    commentCount: 0,
    starCount: 0,
    partageCount: 0,
    user: snapshot(author),
    ...extra,
  };
}

/** A new post of `author` as the compose screen builds it. */
function newPost(db: Database, author: Role, extra: Record<string, unknown> = {}) {
  // The key is made before the record because it is also the record's `uid`; callers get both back
  // and must store the value under that same key.
  const key = newKey(db, 'selections');
  const value = postRecord(key, author, Date.now(), {
    auteur: '',
    linkauteur: '',
    width: 0,
    height: 0,
    ...extra,
  });
  return { key, value };
}

/** A post and the counters it earns, in one write from the root, as `createSelection` with counting writes it. */
function publishCounted(
  db: Database,
  author: Role,
  steps = { nbreSelection: 1, nbrePoint: 3 },
  marker?: string,
) {
  // The defaults are the honest write: one post, three points, and `derniereSelection` naming the
  // new key. A row breaks one of these at a time, for example with `nbrePoint: 30` or with
  // `-Pquiet` as the marker.
  const { key, value } = newPost(db, author);
  const paths: Record<string, unknown> = {
    [`selections/${key}`]: value,
    [`users/${uid(author)}/derniereSelection`]: marker ?? key,
  };
  // `increment` is applied by the database to the value it holds, so no prior read is needed. With
  // the default steps a fan at 0 posts and 0 points ends at 1 and 3.
  for (const [counter, step] of Object.entries(steps))
    paths[`users/${uid(author)}/${counter}`] = increment(step);
  // A multi-path update is atomic: if the rules refuse one path, none is written. A refused
  // counter therefore also keeps the new post out of the database.
  return update(ref(db), paths);
}

function newComment(postUid: string, author: Role, text = 'Bravo !') {
  return {
    commentaire: text,
    date: Date.now() * 1000,
    etat: 1,
    ownerPostFcm: '',
    postUid,
    user: snapshot(author),
  };
}

/** A comment and everything it earns, as `createCommentaire` writes it; `counted` is the post whose counter moves. */
function commentCounted(db: Database, author: Role, on: string, counted = on, marker?: string, step = 1) {
  // `on` is the post the comment names and `counted` the one whose counter moves; they differ only
  // when a row asks for it. `step` applies to both the person's comment count and their points,
  // while the post's own counter moves by 1 in any case.
  const key = newKey(db, 'commentaires');
  return update(ref(db), {
    [`commentaires/${key}`]: newComment(on, author),
    [`users/${uid(author)}/dernierCommentaire`]: marker ?? key,
    [`users/${uid(author)}/nbreCommentaire`]: increment(step),
    [`users/${uid(author)}/nbrePoint`]: increment(step),
    [`selections/${counted}/commentCount`]: increment(1),
  });
}

// The posts and comments accepted in this group are written without their counters, so the fan
// still stands at 0 posts, 0 comments and 0 points when the counter group begins.
describe('sizes and types of what users write', () => {
  // An update touches just the named fields, so each row tests a single field against a record
  // that is otherwise unchanged.
  const profile = (db: Database, fields: Record<string, unknown>) =>
    update(ref(db, `users/${uid('fan')}`), fields);
  const post = (db: Database, extra: Record<string, unknown>) => {
    const { key, value } = newPost(db, 'fan', extra);
    return update(ref(db, `selections/${key}`), value);
  };
  // The article carries the coach's snapshot including `profil`, and the rows that use it run as
  // the coach. Overrides come last, so a row replaces one field or adds an unknown key such as
  // `stock`.
  const article = (db: Database, extra: Record<string, unknown>) => {
    const key = newKey(db, 'produits');
    return update(ref(db, `produits/${key}`), {
      uid: key,
      title: 'Maillot domicile',
      description: 'Maillot officiel',
      categorie: 'Maillot',
      price: 15000,
      image: 'http://127.0.0.1/maillot.png',
      user: snapshot('coach', WITH_ROLE),
      ...extra,
    });
  };
  // Each row built on this is refused, including the one whose fields are all well formed, with an
  // address of 300 characters: a customer does not write orders directly.
  const order = (db: Database, extra: Record<string, unknown>) => {
    const key = newKey(db, 'commandes');
    return update(ref(db, `commandes/${key}`), {
      uid: key,
      useruid: uid('fan'),
      user: snapshot('fan', WITH_ROLE),
      etat: 0,
      dateCrea: Date.now(),
      adresse: 'Cocody',
      tel: '+2250700000000',
      total: 15000,
      totalapayer: 17000,
      ...extra,
    });
  };
  // Stores the comment alone, without marker or counters, so the outcome depends on the record's
  // own fields. The spread puts `extra` last to let a row replace a default.
  const comment = (db: Database, extra: Record<string, unknown>) =>
    set(ref(db, `commentaires/${newKey(db, 'commentaires')}`), { ...newComment('-Pquiet', 'fan'), ...extra });

  // Accepted rows leave their result behind; after the 100-character name, for instance, the fan
  // keeps that name until the next group renames them. A day ahead is 86,400,000 milliseconds,
  // multiplied by 1000 for comments but not for orders.
  const cases: Case[] = [
    ok('fan', 'publishes a post of 2,000 characters', (db) => post(db, { texte: long(2000) })),
    no('fan', 'publishes a post of 3,001 characters', (db) => post(db, { texte: long(3001) })),
    no('fan', 'publishes a post whose text is a number', (db) => post(db, { texte: 42 })),
    no('fan', 'publishes a post with a key the record does not have', (db) => post(db, { promo: 1 })),
    no('fan', 'publishes a photo address of 2,049 characters', (db) => post(db, { urlPhoto: long(2049) })),
    no('fan', 'publishes a width as text', (db) => post(db, { width: 'large' })),
    no('fan', 'publishes a team name of 101 characters', (db) => post(db, { team: long(101) })),
    ok('fan', 'comments with 1,000 characters', (db) => comment(db, { commentaire: long(1000) })),
    no('fan', 'comments with 1,001 characters', (db) => comment(db, { commentaire: long(1001) })),
    no('fan', 'comments with a key the record does not have', (db) => comment(db, { likes: 9 })),
    no('fan', 'comments with a numeric date as text', (db) => comment(db, { date: 'hier' })),
    no('fan', 'comments dated a day ahead, to stay last in the list', (db) =>
      comment(db, { date: (Date.now() + 86_400_000) * 1000 }),
    ),
    ok('fan', 'names themselves with 100 characters', (db) => profile(db, { name: long(100) })),
    no('fan', 'names themselves with 101 characters', (db) => profile(db, { name: long(101) })),
    no('fan', 'names a club of 101 characters', (db) => profile(db, { clubFav: long(101) })),
    no('fan', 'saves a photo address of 2,049 characters', (db) => profile(db, { urlPhoto: long(2049) })),
    no('fan', 'saves a name that is a map', (db) => profile(db, { name: { first: 'x' } })),
    no('fan', 'writes an honest order itself, which only the service writes', (db) =>
      order(db, { adresse: long(300) }),
    ),
    no('fan', 'orders with a 301-character address', (db) => order(db, { adresse: long(301) })),
    no('fan', 'orders with a 31-character phone', (db) => order(db, { tel: long(31) })),
    no('fan', 'orders with a text amount', (db) => order(db, { totalapayer: 'gratuit' })),
    no('fan', 'orders with a key the record does not have', (db) => order(db, { remise: 100 })),
    no('fan', 'orders dated a day ahead, to stay on top of the list', (db) =>
      order(db, { dateCrea: Date.now() + 86_400_000 }),
    ),
    no('fan', 'orders a line with a negative quantity', (db) =>
      order(db, { panier: [{ title: 'Maillot', price: 15000, nombre: -3 }] }),
    ),
    ok('coach', 'adds an article', (db) => article(db, {})),
    no('coach', 'adds an article titled with 101 characters', (db) => article(db, { title: long(101) })),
    no('coach', 'adds an article described with 3,001 characters', (db) =>
      article(db, { description: long(3001) }),
    ),
    no('coach', 'adds an article with a key the record does not have', (db) => article(db, { stock: 3 })),
  ];
  // Each pair gives the title to `%s` and the row itself to the test. Rows must run one after
  // another: a refused row compares the whole database before and after, and a write made at the
  // same time would make it fail.
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));
});

describe('a mention key is the name it is made from, and is looked up two at most', () => {
  const profile = (db: Database, fields: Record<string, unknown>) =>
    update(ref(db, `users/${uid('fan')}`), fields);
  // The accepted pair shows the derivation: `Grand Fan` becomes `grandfan`, in lower case and
  // without the space. This row also stores the key that the lookup test below searches for, so it
  // has to run first.
  const cases: Case[] = [
    no('fan', 'takes the mention key of another name', (db) => profile(db, { pseudo: 'coach' })),
    no('fan', 'keeps a capital in the key', (db) => profile(db, { name: 'Fan', pseudo: 'Fan' })),
    no('fan', "writes the key into the coach's record", (db) =>
      update(ref(db, `users/${uid('coach')}`), { pseudo: 'coach' }),
    ),
    no('fan', 'writes a key as a number', (db) => profile(db, { name: '42', pseudo: 42 })),
    ok('fan', 'renames themselves with the key of the new name', (db) =>
      profile(db, { name: 'Grand Fan', pseudo: 'grandfan' }),
    ),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  it('answers the lookup of one key, two records at most, and nothing wider', async () => {
    // The coach asks, so the record found belongs to someone else and the answer does not rest on
    // reading one's own data.
    const db = who.coach.db;
    const users = ref(db, 'users');
    const found = await get(query(users, orderByChild('pseudo'), equalTo('grandfan'), limitToLast(2)));
    expect(Object.keys(found.val() as object)).toEqual([uid('fan')]);
    // Each query loosens one part of the accepted one: no limit, a limit of 3 instead of 2, and no
    // `equalTo`. The error pattern is shorter than in the write tables because a refused `get`
    // words its message differently.
    for (const wider of [
      query(users, orderByChild('pseudo'), equalTo('grandfan')),
      query(users, orderByChild('pseudo'), equalTo('grandfan'), limitToLast(3)),
      query(users, orderByChild('pseudo'), limitToLast(2)),
    ])
      await expect(get(wider)).rejects.toThrow(/permission/i);
  });
});

describe('counters move only with what earns them', () => {
  // A function rather than a constant, because the uid is not known yet when the group is
  // declared.
  const me = (): string => `users/${uid('fan')}`;
  // The rows take the honest write apart: counters alone, counters with a marker for a post
  // already stored, a new post with too large a step, and a comment counted on a different post.
  // Just two rows pass, one post and one comment, and the test after the table relies on that.
  const cases: Case[] = [
    no('fan', 'sets their points', (db) => set(ref(db, `${me()}/nbrePoint`), 1000)),
    no('fan', 'sets their post count', (db) => update(ref(db, me()), { nbreSelection: 50 })),
    no('fan', 'sets their comment count', (db) => update(ref(db, me()), { nbreCommentaire: 50 })),
    no('fan', 'rewrites their whole record with more points', (db) =>
      set(ref(db, me()), { ...(stored('users', uid('fan')) as object), nbrePoint: 999 }),
    ),
    no('fan', 'adds one post to their count without a post', (db) =>
      update(ref(db, me()), { nbreSelection: increment(1), nbrePoint: increment(3) }),
    ),
    no('fan', 'counts a post under a marker naming a post already stored', (db) =>
      update(ref(db, me()), {
        derniereSelection: '-Pquiet',
        nbreSelection: increment(1),
        nbrePoint: increment(3),
      }),
    ),
    no('fan', 'counts a new post for 30 points', (db) =>
      publishCounted(db, 'fan', { nbreSelection: 1, nbrePoint: 30 }),
    ),
    no('fan', 'counts a new post twice', (db) =>
      publishCounted(db, 'fan', { nbreSelection: 2, nbrePoint: 6 }),
    ),
    no('fan', 'counts a new post under the marker of an older one', (db) =>
      publishCounted(db, 'fan', undefined, '-Pquiet'),
    ),
    ok('fan', 'publishes a post with its counters in one write', (db) => publishCounted(db, 'fan')),
    no('fan', 'raises a comment count without a comment', (db) =>
      update(ref(db, 'selections/-Pquiet'), { commentCount: increment(1) }),
    ),
    no('fan', 'raises a comment count under the marker of an older comment', (db) =>
      update(ref(db), {
        [`${me()}/dernierCommentaire`]: '-Cold',
        'selections/-Pquiet/commentCount': increment(1),
      }),
    ),
    no('fan', 'counts a comment on one post on another post', (db) =>
      commentCounted(db, 'fan', '-Pquiet', '-Pliked'),
    ),
    no('fan', 'counts one comment for ten points', (db) =>
      commentCounted(db, 'fan', '-Pquiet', '-Pquiet', undefined, 10),
    ),
    ok('fan', 'comments with the counters it earns in one write', (db) =>
      commentCounted(db, 'fan', '-Pquiet'),
    ),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  // The post earned 3 points and the comment 1, which makes 4. Any refused row that had slipped
  // through would show up here as a higher total, and `-Pliked` would no longer be at 0 had the
  // misdirected comment counted.
  it('counted exactly one post and one comment', () => {
    expect(stored('users', uid('fan'))).toMatchObject({ nbreSelection: 1, nbrePoint: 4, nbreCommentaire: 1 });
    expect(stored('selections', '-Pquiet', 'commentCount')).toBe(1);
    expect(stored('selections', '-Pliked', 'commentCount')).toBe(0);
  });
});

describe('the feed order moves only with a re-post', () => {
  // Setting `dateUpdate` is refused alone and together with a like, and accepted once the same
  // write adds the person to `partages` and raises `partageCount` by 1. `serverTimestamp()` is
  // filled in by the database, so a skewed client clock plays no part in these rows.
  const cases: Case[] = [
    no('fan', "moves someone's post to the top with the current time", (db) =>
      set(ref(db, 'selections/-Pquiet/dateUpdate'), serverTimestamp()),
    ),
    no('fan', "moves someone's post up beside an unrelated like", (db) =>
      update(ref(db), {
        [`selections/-Pquiet/stars/${uid('fan')}`]: true,
        'selections/-Pquiet/starCount': increment(1),
        'selections/-Pquiet/dateUpdate': serverTimestamp(),
      }),
    ),
    no('fan', 'publishes a post dated a day ahead', (db) => {
      const { key, value } = newPost(db, 'fan');
      // One value serves both dates, so they remain equal as in an honest post and only the
      // distance from the present is wrong.
      const later = Date.now() + 86_400_000;
      return update(ref(db, `selections/${key}`), { ...value, date: later, dateUpdate: later });
    }),
    no('fan', 'publishes a post that says it was written a year ago', (db) => {
      const { key, value } = newPost(db, 'fan');
      // Only `date` goes back 365 days; `dateUpdate` keeps the current time from `newPost`, so the
      // post's place in the feed would look normal while its age would not.
      return update(ref(db, `selections/${key}`), { ...value, date: Date.now() - 365 * 86_400_000 });
    }),
    ok('fan', 're-posts, which moves the post', (db) =>
      update(ref(db), {
        [`selections/-Pquiet/partages/${uid('fan')}`]: true,
        'selections/-Pquiet/partageCount': increment(1),
        'selections/-Pquiet/dateUpdate': serverTimestamp(),
      }),
    ),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));
});

/** Picks from the squads above, as the participation screen stores them. */
const picks = (team: string, rangs: number[], nicknames?: string[]) =>
  rangs.map((rang, i) => ({
    id: `${team}${rang}`,
    nickname: nicknames?.[i] ?? `${team}-${rang}`,
    poste: 'Milieu',
    rang,
    total: 0,
    etat: 1,
  }));
/** Five players of one team, named and keyed. */
const team = (equipe: string, equipeCle: string, prefix: string) => ({
  equipe,
  equipeCle,
  playersList: picks(prefix, [0, 1, 2, 3, 4]),
});
/**
 * The default is a valid entry for the home team of a live: players `l0` to `l4`, whose `rang` is
 * their index in the squad. `extra` replaces whole fields, so a row that changes the picks passes
 * the full list.
 */
const entry = (key: string, person: Role, extra: Record<string, unknown> = {}) => ({
  uid: key,
  equipe: 'Lions',
  equipeCle: 'lions',
  etat: 1,
  total: 0,
  playersList: picks('l', [0, 1, 2, 3, 4]),
  // A live entry shows its person by name and photo only.
  user: snapshot(person, ['name', 'urlPhoto']),
  ...extra,
});
/** The entry and its registration mark in one write, as `updateGorvaleursLive` writes them. */
const register = (
  db: Database,
  person: Role,
  extra: Record<string, unknown> = {},
  mark?: string,
  live = 'L0',
) => {
  // The same new key goes into the path, the entry's `uid` and the person's mark, which ties the
  // mark to this entry. Passing `mark` breaks the tie on purpose, and passing `live` targets one
  // other than `L0`.
  const key = newKey(db, `lives/${live}/gorvaleurs`);
  return update(ref(db, `lives/${live}`), {
    [`gorvaleurs/${key}`]: entry(key, person, extra),
    [`inscriptions/${uid(person)}`]: mark ?? key,
  });
};

describe('one entry per person in a live, of five distinct players of its teams', () => {
  // The order carries meaning: until the accepted row the fan has no entry, so the refusals
  // concern the missing half of the write, the picks or the person. After it the fan is
  // registered, and the rows turn to second entries and to moving or removing the mark.
  const cases: Case[] = [
    no('fan', 'registers without the registration mark', (db) => {
      const key = newKey(db, 'lives/L0/gorvaleurs');
      return set(ref(db, `lives/L0/gorvaleurs/${key}`), entry(key, 'fan'));
    }),
    no('fan', 'marks a registration without an entry', (db) =>
      set(ref(db, `lives/L0/inscriptions/${uid('fan')}`), '-Gnone'),
    ),
    no('fan', 'picks the same player twice', (db) =>
      register(db, 'fan', { playersList: picks('l', [0, 1, 2, 3, 3]) }),
    ),
    no('fan', 'picks a player who is not in the squad', (db) =>
      register(db, 'fan', {
        playersList: [...picks('l', [0, 1, 2, 3]), { ...picks('l', [4])[0], id: 'star' }],
      }),
    ),
    no('fan', "gives a squad player the nickname of the live's best scorer", (db) =>
      register(db, 'fan', {
        playersList: picks('l', [0, 1, 2, 3, 4], ['l-0', 'l-1', 'l-2', 'l-3', 'Buteur']),
      }),
    ),
    no('fan', 'picks from a team the live does not play', (db) =>
      register(db, 'fan', team('Pirates', 'pirates', 'p')),
    ),
    no('fan', "picks another team's squad under the live's team name", (db) =>
      register(db, 'fan', { equipeCle: 'pirates', playersList: picks('p', [0, 1, 2, 3, 4]) }),
    ),
    no('fan', 'picks players of two teams', (db) =>
      register(db, 'fan', { playersList: [...picks('l', [0, 1, 2]), ...picks('a', [3, 4])] }),
    ),
    no('fan', 'registers the coach', (db) => register(db, 'coach')),
    ok('fan', 'registers with five players of the home team', (db) => register(db, 'fan')),
    no('fan', 'registers a second time', (db) => register(db, 'fan', team('Aigles', 'aigles', 'a'))),
    no('fan', 'adds a second entry under their first mark', (db) =>
      register(db, 'fan', {}, String(stored('lives', 'L0', 'inscriptions', uid('fan')))),
    ),
    no('fan', 'moves their mark to a new entry', (db) => {
      // The new key has no entry behind it and the fan already holds a mark, so this tries to
      // point an existing registration elsewhere.
      const key = newKey(db, 'lives/L0/gorvaleurs');
      return update(ref(db, 'lives/L0'), { [`inscriptions/${uid('fan')}`]: key });
    }),
    no('fan', 'removes their mark to register again', (db) =>
      remove(ref(db, `lives/L0/inscriptions/${uid('fan')}`)),
    ),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  // Comparing the key list with the one mark proves two things at once: there is exactly one
  // entry, and the mark names it.
  it('holds one entry, the one the mark names', () => {
    const entries = Object.keys(stored('lives', 'L0', 'gorvaleurs') as object);
    expect(entries).toEqual([stored('lives', 'L0', 'inscriptions', uid('fan'))]);
  });
});

describe('an entry is withdrawn by its person, with its mark, only while the live is upcoming', () => {
  // Looks the entry key up when a row runs, because the keys in `W0` are generated by the
  // registrations earlier in the same table.
  const mark = (live: string, person: Role): string =>
    String(stored('lives', live, 'inscriptions', uid(person)));
  /** The entry and the mark in one write, as the withdrawal makes it; `keep` leaves one of them out. */
  const withdraw = (db: Database, live: string, person: Role, keep?: 'entry' | 'mark') => {
    // Null in an update deletes that path. Without `keep` both halves go in one write; `keep` set
    // to `'mark'` sends just the entry's deletion, and `'entry'` just the mark's.
    const values: Record<string, null> = {};
    if (keep !== 'entry') values[`gorvaleurs/${mark(live, person)}`] = null;
    if (keep !== 'mark') values[`inscriptions/${uid(person)}`] = null;
    return update(ref(db, `lives/${live}`), values);
  };
  /** A live the fan entered before it moved on: `over` says how far. */
  const entered = (live: string, over: Record<string, unknown>, paye?: boolean) => ({
    uid: live,
    equipeDom: 'Lions',
    equipeExt: 'Aigles',
    gorvaleurs: { [`-G${live}`]: { ...entry(`-G${live}`, 'fan'), ...(paye === undefined ? {} : { paye }) } },
    inscriptions: { [uid('fan')]: `-G${live}` },
    ...over,
  });

  // Runs after the file's first setup, which the fan's snapshot in these entries needs. `W0`
  // starts empty and upcoming, for real registrations; the other lives already hold the fan's
  // entry, since it has to exist before the live reaches a later state.
  beforeAll(async () => {
    await cloud.database.set(['lives', 'W0'], {
      uid: 'W0',
      etat: 0,
      equipeDom: 'Lions',
      equipeExt: 'Aigles',
    });
    await cloud.database.set(['lives', 'W1'], keyedArrays(entered('W1', { etat: 1 })));
    await cloud.database.set(['lives', 'W2'], keyedArrays(entered('W2', { etat: 2 })));
    // Kicked off and charged, then put back to upcoming by an operator: the fee is spent, the entry stays.
    await cloud.database.set(
      ['lives', 'W3'],
      keyedArrays(entered('W3', { etat: 0, reglement: { entrees: Date.now() } }, true)),
    );
  });

  // The coach registers first so that the fan has someone else's entry to aim at. The fan's own
  // withdrawal comes after the refused ones, which need the entry in place, and the new
  // registration then shows that a complete withdrawal frees the person to enter again.
  const cases: Case[] = [
    ok('coach', 'registers', (db) => register(db, 'coach', {}, undefined, 'W0')),
    ok('fan', 'registers', (db) => register(db, 'fan', {}, undefined, 'W0')),
    no('fan', "withdraws the coach's entry and mark", (db) => withdraw(db, 'W0', 'coach')),
    no('fan', "withdraws the coach's entry under their own mark's removal", (db) =>
      update(ref(db, 'lives/W0'), {
        [`gorvaleurs/${mark('W0', 'coach')}`]: null,
        [`inscriptions/${uid('fan')}`]: null,
      }),
    ),
    no('fan', 'withdraws their entry and keeps the mark', (db) => withdraw(db, 'W0', 'fan', 'mark')),
    no('fan', 'drops their mark and keeps the entry, to register twice', (db) =>
      withdraw(db, 'W0', 'fan', 'entry'),
    ),
    no('fan', 'withdraws their picks only', (db) =>
      set(ref(db, `lives/W0/gorvaleurs/${mark('W0', 'fan')}/playersList`), null),
    ),
    no('fan', 'withdraws from a live under way', (db) => withdraw(db, 'W1', 'fan')),
    no('fan', 'withdraws from a finished live', (db) => withdraw(db, 'W2', 'fan')),
    no('fan', 'withdraws an entry already charged', (db) => withdraw(db, 'W3', 'fan')),
    ok('fan', 'withdraws their entry and mark before kick-off', (db) => withdraw(db, 'W0', 'fan')),
    ok('fan', 'registers again, with the away team', (db) =>
      register(db, 'fan', team('Aigles', 'aigles', 'a'), undefined, 'W0'),
    ),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  it("left the coach's entry, and one entry of the fan: the one the mark names", () => {
    const entries = stored('lives', 'W0', 'gorvaleurs') as Record<
      string,
      { equipe: string; user: { uid: string } }
    >;
    // Both lists are sorted because the comparison is about which entries exist, not about the
    // order in which their keys were made.
    expect(Object.keys(entries).sort()).toEqual([mark('W0', 'coach'), mark('W0', 'fan')].sort());
    // The first registration was with the Lions, so finding the Aigles here proves that the entry
    // left is the one made after the withdrawal.
    expect(entries[mark('W0', 'fan')].equipe).toBe('Aigles');
    for (const live of ['W1', 'W2', 'W3'])
      expect(Object.keys(stored('lives', live, 'gorvaleurs') as object)).toEqual([`-G${live}`]);
  });
});

describe("notification marks follow their post and are the owner's to remove", () => {
  const marks = (): string => `notifications/${uid('coach')}`;
  const repostMark = (): string => `${marks()}/-Pliked${uid('coach').slice(0, 10)}`;
  // The colon is part of the stored field name. The default time is taken anew at each call, so a
  // mark is dated when its row runs and not when the table is built.
  const stamp = (at = Date.now()) => ({ 'timestamp:': at });
  // The rows walk each mark through its life. The like mark of `-Pliked` cannot go while the
  // agent's like stands; the unlike takes `starCount` from 1 to 0, and only then is the removal
  // accepted. The re-post mark of `-Pfresh` follows the same path with the fan's re-post. Moving a
  // row changes what the ones after it find.
  const cases: Case[] = [
    no('fan', 'deletes the like mark of a post that still has likes', (db) =>
      remove(ref(db, `${marks()}/-Pliked`)),
    ),
    no('fan', "deletes someone's re-post mark", (db) => set(ref(db, repostMark()), null)),
    no('fan', 'marks a like on a post nobody likes', (db) => set(ref(db, `${marks()}/-Pquiet`), stamp())),
    no('fan', 'files a like mark under someone who is not the author', (db) =>
      set(ref(db, `notifications/${uid('agent')}/-Pliked`), stamp()),
    ),
    no('agent', 'dates a mark a day back', (db) =>
      set(ref(db, `${marks()}/-Pliked`), stamp(Date.now() - 86_400_000)),
    ),
    ok('agent', 'as a liker, refreshes the like mark', (db) => set(ref(db, `${marks()}/-Pliked`), stamp())),
    ok('coach', 'removes their own re-post mark', (db) => remove(ref(db, repostMark()))),
    ok('agent', 'unlikes the post', (db) =>
      update(ref(db, 'selections/-Pliked'), { [`stars/${uid('agent')}`]: null, starCount: increment(-1) }),
    ),
    ok('agent', 'removes the like mark once nobody likes the post', (db) =>
      set(ref(db, `${marks()}/-Pliked`), null),
    ),
    no('fan', 'marks a like on a post that does not exist', (db) =>
      set(ref(db, `${marks()}/-PnotStoredAnywhere1`), stamp()),
    ),
    ok('fan', 're-posts a post of the coach', (db) =>
      update(ref(db, 'selections/-Pfresh'), {
        [`partages/${uid('fan')}`]: true,
        partageCount: increment(1),
        dateUpdate: Date.now(),
      }),
    ),
    no('fan', 'drops a re-post mark for a post that does not exist', (db) =>
      repost(db, '-PnotStoredAnywhere1', uid('coach'), stamp()),
    ),
    no('fan', 'drops a re-post mark under someone who is not the author', (db) =>
      repost(db, '-Pfresh', uid('agent'), stamp()),
    ),
    no('fan', "drops a re-post mark whose key does not end with the author's uid", (db) =>
      update(ref(db), {
        [`users/${uid('fan')}/dernierPartage`]: '-Pfresh',
        [`${marks()}/-Pfreshzzzzzzzzzz`]: stamp(),
      }),
    ),
    no('fan', 'drops a re-post mark naming another post than its key', (db) =>
      update(ref(db), {
        [`users/${uid('fan')}/dernierPartage`]: '-Pfresh',
        [`${marks()}/-Pliked${uid('coach').slice(0, 10)}`]: stamp(),
      }),
    ),
    ok('fan', 'drops the re-post mark as the app does', (db) => repost(db, '-Pfresh', uid('coach'), stamp())),
    no('fan', "floods the author's marks with 2,000 made-up ones in one write", (db) =>
      update(ref(db, marks()), flood(2_000)),
    ),
    no('fan', 'floods them naming a real post in the same write', (db) =>
      update(ref(db), {
        [`users/${uid('fan')}/dernierPartage`]: '-Pfresh',
        ...Object.fromEntries(Object.entries(flood(2_000)).map(([k, v]) => [`${marks()}/${k}`, v])),
      }),
    ),
    no('fan', 'removes the re-post mark while someone still re-posts', (db) =>
      repost(db, '-Pfresh', uid('coach'), null),
    ),
    ok('fan', 'takes the re-post back', (db) =>
      update(ref(db, 'selections/-Pfresh'), {
        [`partages/${uid('fan')}`]: null,
        partageCount: increment(-1),
        dateUpdate: Date.now(),
      }),
    ),
    ok('fan', 'removes the re-post mark once nobody re-posts', (db) =>
      repost(db, '-Pfresh', uid('coach'), null),
    ),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  // Three marks existed in the course of the table: the two seeded ones and the fan's for
  // `-Pfresh`. Each was removed by an accepted row, and a node with no children reads as null, so
  // a single leftover would fail this.
  it('left no made-up mark: the real ones went as their likes and re-posts did', () => {
    expect(stored('notifications', uid('coach'))).toBeNull();
  });
});

/** The re-post mark of `post` under `author`, with the post named in the writer's record in the same write. */
function repost(db: Database, post: string, author: string, value: unknown) {
  // The writer is the fan in every case, whichever `author` the mark is filed under. A null
  // `value` deletes the mark while still naming the post, so dropping and removing a mark have the
  // same shape.
  return update(ref(db), {
    [`users/${uid('fan')}/dernierPartage`]: post,
    [`notifications/${author}/${post}${author.slice(0, 10)}`]: value,
  });
}

/** `n` marks of made-up posts, like and re-post keys alike, each dated now. */
function flood(n: number): Record<string, unknown> {
  // Odd indexes get the suffix and even ones do not, so 2,000 marks split into 1,000 keys of each
  // shape. Padding the index to twelve digits keeps the keys distinct and of equal length within a
  // shape.
  const suffix = uid('coach').slice(0, 10);
  return Object.fromEntries(
    Array.from({ length: n }, (_, i) => [
      `-PmadeUp${String(i).padStart(12, '0')}${i % 2 ? suffix : ''}`,
      { 'timestamp:': Date.now() },
    ]),
  );
}

describe('agents process an order through its processing fields only', () => {
  // Read from the agent's record at each call, so the final checks compare the stored snapshots
  // with the record itself.
  const agentSnapshot = () => snapshot('agent', WITH_ROLE);
  // The base fields are the complete honest step from `etat` 0 to 1. `extra` may add a field,
  // replace one, delete one with null or reach deeper with a path such as `panier/0/price`, so a
  // refusal comes from that addition.
  const takeInCharge = (db: Database, extra: Record<string, unknown> = {}) =>
    update(ref(db, 'commandes/-Cwaiting'), {
      etat: 1,
      agent: agentSnapshot(),
      dateLivraison: '2024-03-05T00:00:00.000',
      datePriseEnCharge: Date.now(),
      dateUpdate: Date.now() * 1000,
      ...extra,
    });
  // Moves `-Cstarted` from 1 to 2 and records the validator in `agentValidation`, leaving `agent`
  // alone; rows that pass `agent` as an extra are refused, even with the same person's snapshot.
  const validate = (db: Database, extra: Record<string, unknown> = {}) =>
    update(ref(db, 'commandes/-Cstarted'), {
      etat: 2,
      agentValidation: agentSnapshot(),
      dateValidation: Date.now(),
      dateUpdate: Date.now() * 1000,
      ...extra,
    });
  // For each order the accepted step comes after the refused attempts at it. Once `-Cwaiting` is
  // at `etat` 1, a repeated attempt would no longer start from a waiting order and would test
  // something else.
  const cases: Case[] = [
    no('agent', 'empties the cart while taking in charge', (db) => takeInCharge(db, { panier: null })),
    no('agent', 'changes a cart line while taking in charge', (db) =>
      takeInCharge(db, { 'panier/0/price': 1 }),
    ),
    no('agent', 'marks the order paid while taking in charge', (db) => takeInCharge(db, { paiement: 2 })),
    no('agent', 'lowers the amount while taking in charge', (db) =>
      takeInCharge(db, { totalapayer: 1, total: 1 }),
    ),
    no('agent', 'changes the address while taking in charge', (db) =>
      takeInCharge(db, { adresse: 'Ailleurs' }),
    ),
    no('agent', 'changes the phone while validating', (db) => validate(db, { tel: '+2250000000000' })),
    no('agent', 'rewrites the whole order, unchanged keys included', (db) =>
      update(ref(db, 'commandes/-Cwaiting'), {
        ...(stored('commandes', '-Cwaiting') as object),
        etat: 1,
        agent: agentSnapshot(),
      }),
    ),
    no('agent', 'replaces the agent in charge while validating', (db) =>
      validate(db, { agent: agentSnapshot() }),
    ),
    no('agent', 'drops the agent in charge while validating', (db) => validate(db, { agent: null })),
    no('agent', 'moves the delivery date without a step', (db) =>
      update(ref(db, 'commandes/-Cstarted'), { dateLivraison: '2030-01-01T00:00:00.000' }),
    ),
    no('agent', 'dates a taking in charge without taking it', (db) =>
      set(ref(db, 'commandes/-Cwaiting/datePriseEnCharge'), Date.now()),
    ),
    no('fan', 'places an order already dated as taken in charge', (db) => {
      // Copies a stored order of the same customer under a new key and corrects its `uid`, leaving
      // `datePriseEnCharge` as the one field that a waiting order does not have.
      const key = newKey(db, 'commandes');
      return update(ref(db, `commandes/${key}`), {
        ...(stored('commandes', '-Cwaiting') as object),
        uid: key,
        datePriseEnCharge: Date.now(),
      });
    }),
    no('agent', 'takes it in charge with keys of their own in the snapshot', (db) =>
      takeInCharge(db, { agent: { ...agentSnapshot(), note: 'prioritaire', clubFav: 'ASEC' } }),
    ),
    no('agent', 'takes it in charge with a 50 KB field in the snapshot', (db) =>
      takeInCharge(db, { agent: { ...agentSnapshot(), fcm: long(50_000) } }),
    ),
    no('agent', 'takes it in charge with a billion gorcoins in the snapshot', (db) =>
      takeInCharge(db, { agent: { ...agentSnapshot(), nbreGorcoin: 1e9 } }),
    ),
    ok('agent', 'takes the order in charge', (db) => takeInCharge(db)),
    no('agent', 'validates with keys of their own in the snapshot', (db) =>
      validate(db, { agentValidation: { ...agentSnapshot(), bio: long(50_000) } }),
    ),
    no('agent', 'validates with a billion gorcoins in the snapshot', (db) =>
      validate(db, { agentValidation: { ...agentSnapshot(), nbreGorcoin: 1e9 } }),
    ),
    ok('agent', 'validates the delivery', (db) => validate(db)),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  it('left the cart, amounts, payment, address and phone as the customer wrote them', () => {
    for (const key of ['-Cwaiting', '-Cstarted']) {
      expect(stored('commandes', key)).toMatchObject({
        panier: { 0: { title: 'Maillot domicile', price: 15000, nombre: 1, uid: '-Pr1' } },
        total: 15000,
        totalapayer: 17000,
        paiement: 0,
        adresse: 'Cocody, Abidjan',
        tel: '+2250700000000',
      });
    }
    // The kept fields alone would also match if no step had gone through; this confirms that the
    // order did move from 0 to 1.
    expect(stored('commandes', '-Cwaiting', 'etat')).toBe(1);
    expect(stored('commandes', '-Cstarted', 'agent')).toMatchObject({ uid: uid('agent') });
    // The snapshots the agent left copy their record and nothing more.
    expect(stored('commandes', '-Cwaiting', 'agent')).toEqual(agentSnapshot());
    // `toEqual` compares the full snapshot, so one additional key or a changed counter would fail,
    // where `toMatchObject` would let an additional key pass.
    expect(stored('commandes', '-Cstarted', 'agentValidation')).toEqual(agentSnapshot());
  });
});
