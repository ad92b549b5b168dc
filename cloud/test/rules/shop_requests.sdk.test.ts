/*
 * Runs tables of allowed and refused database operations through real SDK clients against a test
 * cloud loaded with the project's rules. `beforeAll` connects the people, then seeds an order, two
 * requests, a payment and a counter through the cloud's own database handle. Each table row calls
 * the SDK as one role, and `expectOutcome` checks the result. The seeded records are shared by
 * both tables, so the closing test can compare them with what was first stored and reveal a write
 * that slipped through.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, push, ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { no, ok, outcomeOf, titled, type Case as RuleCase } from './cases.ts';
import { keyedArrays } from './trees.ts';
import { connectRoles, listenOnce, type Principal, type Role } from './principals.ts';

/**
 * Order requests and what only the service writes: a fan asks for an order in `demandes/<uid>`, once per request,
 * and never writes its answer, an order, a payment or a counter himself.
 */

const rulesFile = join(import.meta.dirname, '..', '..', '..', 'database.rules.json');

let cloud: TestCloud;
/**
 * Filled in place by `beforeAll`. The object must stay the same one, because `expectOutcome`
 * receives it while the module loads, when it is still empty.
 */
const who = {} as Record<Role, Principal>;
/**
 * Gives a real uid only once `beforeAll` has run, so tables must call it inside their callbacks
 * and not while the rows are being built.
 */
const uid = (role: Role): string => who[role].uid ?? '';
/**
 * `cloud` is passed through a function because it has no value yet at this point; `who` can be
 * passed directly since it is filled in place.
 */
const expectOutcome = outcomeOf(() => cloud, who);
/**
 * Reads on the server side, not as a signed-in person, so it can also see nodes that the tables
 * expect clients to be refused.
 */
const stored = (...path: string[]): unknown => cloud.database.read(path);

/** A request as the app sends it. */
const request = (extra: Record<string, unknown> = {}) => ({
  panier: [{ uid: '-Pmaillot', nombre: 2, option: 'M' }],
  adresse: 'Médina, Dakar',
  tel: '770000001',
  livraison: true,
  paiement: 2,
  date: serverTimestamp(),
  ...extra,
});
/**
 * `push` without a value makes a key on the client and writes nothing, so a refused request leaves
 * no trace of its key.
 */
const newKey = (db: Database, role: Role): string => push(ref(db, `demandes/${uid(role)}`)).key ?? '';
/** Sends a request as `role` under `owner`'s node (his own unless said otherwise). */
const ask = (db: Database, extra: Record<string, unknown> = {}, owner: Role = 'fan') =>
  set(ref(db, `demandes/${uid(owner)}/${newKey(db, owner)}`), request(extra));

/**
 * The basket is written as an object keyed by position so the final comparison sees the same
 * shape. The `useruid` is added when the order is stored, because the fan's uid is unknown while
 * the module loads.
 */
const ORDER = {
  uid: '-Corder',
  etat: 0,
  paiement: 0,
  total: 15000,
  totalapayer: 17000,
  livraison: true,
  dateCrea: 1,
  adresse: 'Médina, Dakar',
  tel: '770000001',
  panier: { 0: { uid: '-Pmaillot', title: 'Maillot', price: 15000, nombre: 1 } },
};

beforeAll(async () => {
  cloud = await startTestCloud({ rules: rulesFile });
  // Must come before the seeding below, whose paths and values are built from the uids obtained at
  // sign-in.
  Object.assign(who, await connectRoles(cloud));
  await cloud.database.set(['users', uid('agent')], { uid: uid('agent'), name: 'Agent', profil: 2 });
  await cloud.database.set(['commandes', '-Corder'], { ...ORDER, useruid: uid('fan') });
  // `date: 1` replaces the `serverTimestamp()` marker of `request`, as this write does not go
  // through the SDK. The status and amount stand for an answer the fan must not alter.
  await cloud.database.set(
    ['demandes', uid('fan'), '-Rmine'],
    keyedArrays({ ...request({ date: 1 }), statut: 'en attente de paiement', totalapayer: 32000 }),
  );
  // Left without a status, so the fan's attempt to answer it starts from an unanswered request.
  await cloud.database.set(['demandes', uid('coach'), '-Rcoach'], keyedArrays(request({ date: 1 })));
  // Belongs with the request above and the transaction below: the amount 32000 matches the
  // request's `totalapayer`, and the transaction number leads back to `<fan uid>/-Rmine`.
  await cloud.database.set(['traitements', uid('fan'), '-Rmine'], {
    paiement: { transaction: '12345678', montant: 32000 },
  });
  await cloud.database.set(['transactions', '12345678'], { demande: `${uid('fan')}/-Rmine`, ouvert: true });
  // Starts above zero so that setting the counter back to 0 would show.
  await cloud.database.set(['compteurs', 'commandes'], 5);
}, 30_000);

afterAll(async () => {
  // Clients go offline before the server stops. If connecting failed, `who` is empty and this
  // resolves at once.
  await Promise.all(Object.values(who).map((p) => p.close()));
  await cloud.stop();
});

type Case = RuleCase<Role>;
/**
 * `path` is empty for the request itself, or starts with a slash for a child such as
 * `/panier/0/nombre`.
 */
const mine = (db: Database, path: string) => ref(db, `demandes/${uid('fan')}/-Rmine${path}`);

describe('order requests', () => {
  // Refused requests sent through `ask` start from the valid one and change a detail, so the
  // refusal points at that detail. `extra` replaces whole fields: a row giving `panier` must
  // supply the complete basket. A null `tel` or an empty basket is not stored by the database, so
  // such a request counts as lacking that field.
  const cases: Case[] = [
    ok('fan', 'asks for an order to pay by mobile', (db) => ask(db)),
    ok('fan', 'asks for a cash order without delivery or option', (db) =>
      ask(db, { paiement: 0, livraison: false, panier: [{ uid: '-Pmaillot', nombre: 1 }] }),
    ),
    ok('fan', 'reads his own requests and their answers', (db) => get(ref(db, `demandes/${uid('fan')}`))),
    no('fan', "reads the coach's requests", (db) => get(ref(db, `demandes/${uid('coach')}`))),
    no('fan', 'lists every request', (db) => listenOnce(ref(db, 'demandes'))),
    no('anonymous', 'asks for an order', (db) => set(ref(db, 'demandes/x/-R1'), request())),
    no('fan', 'asks in the name of the coach', (db) => ask(db, {}, 'coach')),
    no('fan', 'rewrites his request', (db) => set(mine(db, ''), request())),
    no('fan', 'changes the quantity of a request already sent', (db) => set(mine(db, '/panier/0/nombre'), 9)),
    no('fan', 'deletes his request', (db) => set(mine(db, ''), null)),
    no('fan', 'accepts his own request', (db) =>
      update(mine(db, ''), { statut: 'acceptée', commande: '-C' }),
    ),
    no('fan', 'lowers the amount the service computed', (db) => set(mine(db, '/totalapayer'), 1)),
    no('fan', "answers the coach's request", (db) =>
      update(ref(db, `demandes/${uid('coach')}/-Rcoach`), { statut: 'refusée', raison: 'Paiement refusé' }),
    ),
    no('fan', 'sends a price with a line', (db) =>
      ask(db, { panier: [{ uid: '-Pmaillot', nombre: 10, price: 1 }] }),
    ),
    no('fan', 'sends his own total', (db) => ask(db, { totalapayer: 1 })),
    no('fan', 'sends a request already answered', (db) =>
      ask(db, { statut: 'acceptée', commande: '-Corder' }),
    ),
    no('fan', 'sends a request with a payment link of his own', (db) =>
      ask(db, { paymentUrl: 'http://127.0.0.1/fake' }),
    ),
    no('fan', 'pays with a method that does not exist', (db) => ask(db, { paiement: 1 })),
    no('fan', 'sends the delivery choice as text', (db) => ask(db, { livraison: 'oui' })),
    no('fan', 'sends a quantity as text', (db) => ask(db, { panier: [{ uid: '-Pmaillot', nombre: '2' }] })),
    no('fan', 'sends a line without an article', (db) => ask(db, { panier: [{ nombre: 1 }] })),
    no('fan', 'sends an empty basket', (db) => ask(db, { panier: [] })),
    no('fan', 'sends no phone', (db) => ask(db, { tel: null })),
    no('fan', 'sends an address of 301 characters', (db) => ask(db, { adresse: 'x'.repeat(301) })),
    no('fan', 'sends an option of 101 characters', (db) =>
      ask(db, { panier: [{ uid: '-Pmaillot', nombre: 1, option: 'x'.repeat(101) }] }),
    ),
    no('fan', 'dates his request in the past', (db) => ask(db, { date: Date.now() - 60_000 })),
    no('fan', 'sends a basket of 101 lines', (db) =>
      ask(db, { panier: Array.from({ length: 101 }, () => ({ uid: '-Pmaillot', nombre: 1 })) }),
    ),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));
});

describe('orders, payments and counters are the service’s', () => {
  const order = (db: Database) => ref(db, 'commandes/-Corder');
  // `update` touches just the keys named, so a row on the existing order tests those fields and
  // not a rewritten order. The agent is tried as well as the fan, since being staff must not open
  // payments or transactions.
  const cases: Case[] = [
    no('fan', 'creates an order himself', (db) =>
      set(ref(db, 'commandes/-Cnew'), { ...ORDER, uid: '-Cnew', useruid: uid('fan') }),
    ),
    no('fan', 'marks his cash order paid by mobile', (db) => update(order(db), { paiement: 2 })),
    no('fan', 'lowers the totals of his order', (db) => update(order(db), { total: 1, totalapayer: 1 })),
    no('fan', 'adds a transaction to his order', (db) => update(order(db), { transaction: '1' })),
    no('agent', 'marks an order paid', (db) => update(order(db), { paiement: 2, transaction: '1' })),
    no('agent', 'creates an order', (db) => set(ref(db, 'commandes/-Cagent'), { ...ORDER, uid: '-Cagent' })),
    no('fan', 'reads the handling of his request', (db) => get(ref(db, `traitements/${uid('fan')}/-Rmine`))),
    no('agent', 'reads the handling of requests', (db) => get(ref(db, 'traitements'))),
    no('fan', 'reads a transaction', (db) => get(ref(db, 'transactions/12345678'))),
    no('agent', 'lists the open transactions', (db) => listenOnce(ref(db, 'transactions'))),
    no('fan', 'records a transaction as his', (db) =>
      set(ref(db, 'transactions/87654321'), { demande: `${uid('fan')}/-Rx` }),
    ),
    no('fan', 'moves a transaction to another request', (db) =>
      set(ref(db, 'transactions/12345678/demande'), `${uid('fan')}/-Rother`),
    ),
    no('fan', 'reads the order counter', (db) => get(ref(db, 'compteurs/commandes'))),
    no('fan', 'sets the order counter back', (db) => set(ref(db, 'compteurs/commandes'), 0)),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));

  // Has to stay after both tables. It catches a write that was reported as refused but still
  // changed the data: an added `transaction`, for example, would make the order differ from
  // `ORDER`.
  it('left the order, the payment and the counter as the service wrote them', () => {
    expect(stored('commandes', '-Corder')).toEqual({ ...ORDER, useruid: uid('fan') });
    expect(stored('traitements', uid('fan'), '-Rmine')).toEqual({
      paiement: { transaction: '12345678', montant: 32000 },
    });
    expect(stored('transactions', '12345678')).toEqual({ demande: `${uid('fan')}/-Rmine`, ouvert: true });
    expect(stored('compteurs', 'commandes')).toBe(5);
    // Covers the first table's attempts on this request, such as the fan setting it to 'acceptée'.
    expect(stored('demandes', uid('fan'), '-Rmine', 'statut')).toBe('en attente de paiement');
  });
});
