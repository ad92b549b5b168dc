/*
 * Sends reads and writes through one SDK connection per role to a test cloud running the real
 * rules file, and checks that each is accepted or refused as its case says. The fixtures are
 * seeded once through the cloud's own database handle. Writers then build each record from an
 * honest snapshot with a forged part laid over it. All cases share that one database and run in
 * their listed order, so an accepted write is the starting state of the next case. Case lists are
 * built while the tests are collected, before the cloud exists, so whatever needs a uid or the
 * database must stay inside a case's callback.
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
  set,
  update,
  type Database,
} from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { expectOutcome, no, ok, titled, type Case } from './cases.ts';
import { connectRoles, listenOnce, type Principal, type Role } from './principals.ts';
import { coachPost, pendingOrder } from './records.ts';
import { COMMENT_EARNS, POST_EARNS, SHOWN_KEYS, countersAfter, snapshotOf, type Earns } from './snapshots.ts';
import { keyedArrays } from './trees.ts';

/**
 * Author snapshots must copy the author's own record (no borrowed name, photo, badge or role), and the phone and
 * address live in `prives/<uid>`, which only the owner and the agents read, never in a record others can see.
 */

const rulesFile = join(import.meta.dirname, '..', '..', '..', 'database.rules.json');

/**
 * Assigned in beforeAll. The case arrays are built earlier than that, so they may only capture
 * this variable in a closure, never read it directly.
 */
let cloud: TestCloud;
/**
 * Filled in place by Object.assign once the roles are connected, so helpers that captured this
 * object see the principals without being rebuilt.
 */
const who = {} as Record<Role, Principal>;
/**
 * Gives an empty string for a principal without a uid. Called before beforeAll has run it would
 * throw, since `who[role]` is still undefined then.
 */
const uid = (role: Role): string => who[role].uid ?? '';
const run = (c: Case<Role>) => expectOutcome(cloud, who, c);
const t0 = Date.now();
const PRIVE_COACH = { tel: '+221 77 000 00 02', adresse: 'Avenue Cheikh Anta Diop, Dakar' };
/**
 * Six players, lion0 to lion5. A live entry takes the first five, so one stays unpicked.
 */
const SQUAD = Array.from({ length: 6 }, (_, i) => ({
  id: `lion${i}`,
  nickname: `Joueur ${i}`,
  poste: 'Milieu',
}));
/**
 * The fan's honest entry is accepted on L0, which records an inscription there. Each later attempt
 * then finds L1 still free, and because it is refused it leaves L1 free for the next one.
 */
const LIVES = ['L0', 'L1'];

beforeAll(async () => {
  cloud = await startTestCloud({ rules: rulesFile });
  Object.assign(who, await connectRoles(cloud));
  const record = (role: Role, name: string, more: Record<string, unknown>) => ({
    uid: uid(role),
    name,
    email: `${role === 'fan' ? 'supporter' : role}@demo.gorval`,
    urlPhoto: `http://127.0.0.1/${role}.png`,
    nbreGorcoin: 0,
    nbrePoint: 0,
    nbreSelection: 0,
    nbreCommentaire: 0,
    ...more,
  });
  // The fan's record has no photo and no role, and a badge of 0: a snapshot must carry no photo, no role, and 0.
  const { urlPhoto: _none, ...fan } = record('fan', 'Supporter démo', { verified: 0 });
  // Paths are arrays of keys here, not slash-joined text as in the SDK calls.
  await cloud.database.set(['users', uid('fan')], fan);
  await cloud.database.set(
    ['users', uid('coach')],
    record('coach', 'Coach démo', { profil: 1, verified: 1 }),
  );
  await cloud.database.set(
    ['users', uid('agent')],
    record('agent', 'Agent démo', { profil: 2, verified: 1 }),
  );
  await cloud.database.set(['prives', uid('coach')], PRIVE_COACH);
  await cloud.database.set(
    ['selections', '-Pcoach1'],
    coachPost({ uid: uid('coach'), name: 'Coach démo' }, t0),
  );
  // Squad players as the operators store them: an array, so keyed "0", "1", …
  const joueurList = Object.fromEntries(SQUAD.map((p, i) => [String(i), p]));
  // Index i of SQUAD becomes key String(i), so the `rang` of a pick, 0 to 4, is also that player's
  // key in `joueurList`.
  await cloud.database.set(['equipes', 'lions'], { nom: 'Lions', etat: 1, joueurList });
  // Two lives before kick-off: a refused entry must find one the writer has not registered in yet.
  for (const live of LIVES)
    await cloud.database.set(['lives', live], {
      uid: live,
      etat: 0,
      equipeDom: 'Lions',
      date: t0 + 3_600_000,
    });
}, 30_000);

// Connections close before the cloud they talk to. If startup failed, `who` is still empty and
// `cloud` undefined, and the optional call keeps this hook from hiding the first error.
afterAll(async () => {
  await Promise.all(Object.values(who).map((p) => p.close()));
  await cloud?.stop();
});

/** An honest snapshot of `role`, with `forged` laid over it. */
type Forgery = Record<string, unknown>;
/**
 * `forged` is spread last, so it replaces an honest key or adds a new one. The snapshot is taken
 * at call time, hence from the record as earlier cases left it.
 */
const author = (role: Role, keys: readonly string[], forged: Forgery) => ({
  ...snapshotOf(cloud, uid(role), keys),
  ...forged,
});
/** The snapshot of a post or a comment: the shown keys and the counters as the same write leaves them. */
const counted = (role: Role, earns: Earns, forged: Forgery) => ({
  ...countersAfter(cloud, uid(role), earns),
  ...author(role, SHOWN_KEYS, forged),
});
/** What a post or a comment earns, moved on the author's record in the same write, as the app counts it. */
const earning = (role: Role, marker: string, key: string, earns: Earns) => ({
  [`users/${uid(role)}/${marker}`]: key,
  ...Object.fromEntries(
    Object.entries(earns).map(([counter, step]) => [`users/${uid(role)}/${counter}`, increment(step)]),
  ),
});

/** Each kind of record a phone writes with an author snapshot, written as `role` with a snapshot forged so. */
const writers: Record<string, (db: Database, role: Role, forged: Forgery) => Promise<void>> = {
  'a post': (db, role, forged) => {
    // `push` without a value only makes a key on the client and writes nothing, so the key can
    // appear in several paths of the one update below.
    const key = push(ref(db, 'selections')).key ?? '';
    // A multi-path update from the root is applied or refused as a whole. The post, its author's
    // marker and the counter increments travel together, and the snapshot's counters already show
    // the values after those increments.
    return update(ref(db), {
      [`selections/${key}`]: {
        uid: key,
        texte: 'Allez les Lions',
        type: 2,
        etat: 1,
        date: Date.now(),
        dateUpdate: Date.now(),
        commentCount: 0,
        starCount: 0,
        partageCount: 0,
        user: counted(role, POST_EARNS, forged),
      },
      ...earning(role, 'derniereSelection', key, POST_EARNS),
    });
  },
  'a comment': (db, role, forged) => {
    // Same pattern as a post, but `date` is in microseconds (milliseconds times 1000) and the
    // parent is the post seeded in beforeAll.
    const key = push(ref(db, 'commentaires')).key ?? '';
    return update(ref(db), {
      [`commentaires/${key}`]: {
        commentaire: 'Bravo !',
        date: Date.now() * 1000,
        etat: 1,
        ownerPostFcm: '',
        postUid: '-Pcoach1',
        user: counted(role, COMMENT_EARNS, forged),
      },
      ...earning(role, 'dernierCommentaire', key, COMMENT_EARNS),
    });
  },
  'an article': (db, role, forged) => {
    const key = push(ref(db, 'produits')).key ?? '';
    // Adding an article moves no counters, so the snapshot comes from `author` and not `counted`,
    // and no path under `users` is touched. It does carry the role key `profil`.
    return update(ref(db, `produits/${key}`), {
      uid: key,
      title: 'Maillot domicile',
      price: 15000,
      type: 0,
      categorie: 'Maillot',
      dateCrea: Date.now(),
      user: author(role, [...SHOWN_KEYS, 'profil'], forged),
    });
  },
  'a live entry': (db, role, forged) => {
    // One entry per person and live: each attempt goes to a live the writer has not entered yet.
    const live = LIVES.find((l) => cloud.database.read(['lives', l, 'inscriptions', uid(role)]) === null);
    const key = push(ref(db, `lives/${live}/gorvaleurs`)).key ?? '';
    const playersList = SQUAD.slice(0, 5).map((p, rang) => ({ ...p, rang, etat: 1, total: 0 }));
    // The entry and the inscription that points to it go in one update under the live. Using
    // `update` keeps the live's other children, such as its date and state, which a `set` here
    // would replace.
    return update(ref(db, `lives/${live}`), {
      [`gorvaleurs/${key}`]: {
        uid: key,
        equipe: 'Lions',
        equipeCle: 'lions',
        etat: 1,
        total: 0,
        playersList,
        user: author(role, ['name', 'urlPhoto'], forged),
      },
      [`inscriptions/${uid(role)}`]: key,
    });
  },
  'an order': (db, role, forged) => newOrder(db, role, forged).write,
};

/**
 * Builds an order without sending it, so that the staff cases can store the same value by another
 * way than the fan's connection.
 */
function orderValue(db: Database, role: Role, forged: Forgery = {}) {
  const key = push(ref(db, 'commandes')).key ?? '';
  // The delivery phone and address come after the spread, so a forged `tel` or `adresse` would be
  // overwritten here, while other forged keys survive.
  const user = {
    ...author(role, [...SHOWN_KEYS, 'email', 'profil'], forged),
    tel: '+221770000001',
    adresse: 'Médina, Dakar',
  };
  // The order keeps its own delivery details, and the customer's own copy of them.
  const value = pendingOrder(key, user, t0, {
    useruid: uid(role),
    adresse: 'Médina, Dakar',
    tel: '+221770000001',
  });
  return { key, value };
}

/**
 * The update has already been sent when this returns; `write` is its pending promise, and the
 * caller must await it to learn the outcome.
 */
function newOrder(db: Database, role: Role, forged: Forgery = {}) {
  const { key, value } = orderValue(db, role, forged);
  return { key, write: update(ref(db, `commandes/${key}`), value) };
}

/**
 * Each value differs from the fan's seeded record, which has another name, badge 0 and no photo. A
 * forgery that matched the record would be an honest write.
 */
const FORGERIES: [string, Forgery][] = [
  ['a name the record does not have', { name: 'Gorval officiel' }],
  ['a badge the record does not have', { verified: 1 }],
  ["another person's photo", { urlPhoto: 'http://127.0.0.1/coach.png' }],
  ['points the record does not have', { nbrePoint: 9999 }],
];
/**
 * The e-mail is the one in the fan's own record, so that case is about the key being present at
 * all, not about a wrong value.
 */
const LEAKS: [string, Forgery][] = [
  ['the phone number', { tel: '+221 77 000 00 01' }],
  ['the address', { adresse: 'Rue 10, Médina, Dakar' }],
  ['the e-mail', { email: 'supporter@demo.gorval' }],
];

describe('author snapshots copy the author record', () => {
  // Each writer gives one honest case first, then one refusal per forgery and leak. A post gives 1
  // + 4 + 3 = 8 cases, an article 1 + 2 + 3 = 6 and an order 1 + 4 = 5.
  const cases: Case<Role>[] = Object.entries(writers).flatMap(([kind, write]) => {
    // Only coaches and agents add articles.
    const role: Role = kind === 'an article' ? 'coach' : 'fan';
    // The coach's record already has badge 1 and the coach photo, so two of the shared forgeries
    // would be true of a coach. Badge 0 is the false value for this role.
    const forgeries: [string, Forgery][] =
      kind === 'an article' ? [FORGERIES[0], ['a badge other than the record', { verified: 0 }]] : FORGERIES;
    // An order's customer snapshot carries the e-mail, phone and address by design, so these keys
    // are no leak there.
    const leaks = kind === 'an order' ? [] : LEAKS;
    return [
      // Orders are the service's to write: even an honest one is refused to the phone.
      (kind === 'an order' ? no : ok)(role, `writes ${kind} with an honest snapshot`, (db) =>
        write(db, role, {}),
      ),
      ...[...forgeries, ...leaks].map(([what, forged]) =>
        no(role, `writes ${kind} with ${what} in its snapshot`, (db) => write(db, role, forged)),
      ),
    ];
  });
  // Cases that fit one writer only. Badge 0 is true of the fan, but a live entry's snapshot is
  // built from name and photo alone. A `verified` of null drops the key from the write, which
  // leaves the coach's snapshot without the badge that the record has.
  cases.push(
    no('coach', 'writes an article as an agent', (db) => writers['an article'](db, 'coach', { profil: 2 })),
    no('fan', 'writes an order with an agent role in its snapshot', (db) =>
      writers['an order'](db, 'fan', { profil: 2 }),
    ),
    no('fan', 'writes a live entry with a badge', (db) =>
      writers['a live entry'](db, 'fan', { verified: 0 }),
    ),
    no('coach', 'writes a post without the badge the record has', (db) =>
      writers['a post'](db, 'coach', { verified: null }),
    ),
  );
  it.each(titled(cases))('%s', (_title, c) => run(c));
});

// The cases walk one order through its states. At each step the refused attempts come before the
// accepted one, so they meet the order in the state where an honest snapshot would pass.
describe('staff snapshots in an order', () => {
  // The agent writes only the processing fields of the step, as the app does.
  const order = { key: '' };
  // `order.key` is read when the case runs, after the first case has set it. Running a later case
  // alone would aim at `commandes/` with no key.
  const takeInCharge = (db: Database, forged: Forgery) =>
    update(ref(db, `commandes/${order.key}`), {
      etat: 1,
      agent: author('agent', [...SHOWN_KEYS, 'profil'], forged),
      datePriseEnCharge: Date.now(),
    });
  const validate = (db: Database, forged: Forgery) =>
    update(ref(db, `commandes/${order.key}`), {
      etat: 2,
      agentValidation: author('agent', [...SHOWN_KEYS, 'profil'], forged),
      dateValidation: Date.now(),
    });
  const cases: Case<Role>[] = [
    ok('fan', 'has an order placed by the service', async (db) => {
      // The fan's connection serves only to generate the key. The order is stored through the
      // cloud's handle, because the same write from a phone is refused, and that handle takes
      // lists as keyed children.
      const { key, value } = orderValue(db, 'fan');
      order.key = key;
      await cloud.database.set(['commandes', key], keyedArrays(value));
    }),
    no('agent', 'takes it in charge under another name', (db) => takeInCharge(db, { name: 'Coach démo' })),
    no('agent', 'takes it in charge with their phone in the snapshot', (db) =>
      takeInCharge(db, { tel: '+221 77 000 00 03' }),
    ),
    ok('agent', 'takes it in charge', (db) => takeInCharge(db, {})),
    no('agent', 'validates it under another photo', (db) =>
      validate(db, { urlPhoto: 'http://127.0.0.1/x.png' }),
    ),
    no('agent', 'validates it with their address in the snapshot', (db) =>
      validate(db, { adresse: 'Boulevard du Centenaire, Dakar' }),
    ),
    ok('agent', 'validates it', (db) => validate(db, {})),
  ];
  it.each(titled(cases))('%s', (_title, c) => run(c));
});

describe('phone and address are private', () => {
  const prive = (role: Role) => `prives/${uid(role)}`;
  // The first case creates the fan's node and the last one deletes it, so the reads and changes
  // between them depend on this order.
  const cases: Case<Role>[] = [
    ok('fan', 'saves their phone and address', (db) =>
      set(ref(db, prive('fan')), { tel: '+221 77 000 00 01', adresse: 'Rue 10, Médina, Dakar' }),
    ),
    ok('fan', 'reads them back', (db) => get(ref(db, prive('fan')))),
    ok('fan', 'changes only the phone', (db) => update(ref(db, prive('fan')), { tel: '+221 77 000 00 09' })),
    ok('agent', "reads a customer's phone and address", (db) => get(ref(db, prive('fan')))),
    no('fan', "reads the coach's phone and address", (db) => get(ref(db, prive('coach')))),
    no('coach', "reads the fan's phone and address", (db) => get(ref(db, prive('fan')))),
    no('anonymous', 'reads them', (db) => get(ref(db, prive('fan')))),
    no('fan', 'listens to everyone’s', (db) => listenOnce(ref(db, 'prives'))),
    no('agent', 'lists everyone’s', (db) => get(ref(db, 'prives'))),
    no('fan', "overwrites the coach's", (db) => set(ref(db, prive('coach')), { tel: '0' })),
    no('agent', "changes a customer's address", (db) =>
      update(ref(db, prive('fan')), { adresse: 'Ailleurs' }),
    ),
    no('fan', 'keeps other keys there', (db) =>
      update(ref(db, prive('fan')), { email: 'supporter@demo.gorval' }),
    ),
    no('fan', 'saves a phone that is not a text', (db) => update(ref(db, prive('fan')), { tel: 770000001 })),
    no('fan', 'puts their phone in the public record', (db) =>
      update(ref(db, `users/${uid('fan')}`), { tel: '+221 77 000 00 01' }),
    ),
    no('fan', 'puts their address in the public record', (db) =>
      update(ref(db, `users/${uid('fan')}`), { adresse: 'Rue 10' }),
    ),
    ok('fan', 'deletes their phone and address', (db) => remove(ref(db, prive('fan')))),
  ];
  it.each(titled(cases))('%s', (_title, c) => run(c));

  // Runs as the fan, who may look up another person's public record, and searches the whole answer
  // for the coach's seeded private values.
  it('does not hand the phone or address out through the public-profile query', async () => {
    const q = query(ref(who.fan.db, 'users'), orderByChild('uid'), equalTo(uid('coach')), limitToLast(1));
    const found = (await get(q)).val() as Record<string, Record<string, unknown>>;
    // Also proves that the query found the coach. Without it, an empty result would satisfy the
    // negative checks below.
    expect(found[uid('coach')]).toMatchObject({ name: 'Coach démo', verified: 1 });
    // Searching the serialized text finds a value at any depth and under any key. Neither private
    // value has a character that JSON escapes, so a plain substring match is enough.
    const text = JSON.stringify(found);
    for (const value of Object.values(PRIVE_COACH)) expect(text).not.toContain(value);
  });
});
