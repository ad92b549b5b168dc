/*
 * Drives a test cloud loaded with the database rules through real SDK clients and checks which
 * reads and writes are let through. Setup signs the clients in, then writes starting records
 * straight through the cloud's own database. Two tables of cases run against those shared records,
 * and a closing test reads them back to prove refused writes changed nothing. The last group signs
 * in fresh accounts and changes the request settings, so it has to come after the tables, which
 * need the loose settings from setup.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, increment, push, ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { no, ok, outcomeOf, titled, type Case as RuleCase } from './cases.ts';
import { keyedArrays } from './trees.ts';
import { connectPrincipal, connectRoles, listenOnce, type Principal, type Role } from './principals.ts';

/**
 * Order requests and what only the service writes: a fan asks for an order in `demandes/<uid>`, once per request,
 * and never writes its answer, an order, a payment or a counter himself.
 */

const rulesFile = join(import.meta.dirname, '..', '..', '..', 'database.rules.json');

/**
 * Assigned in `beforeAll`, whereas the case tables are built earlier, while tests are being
 * collected. Code that needs it must therefore sit inside a callback.
 */
let cloud: TestCloud;
/**
 * Starts empty and is filled in place, because `outcomeOf` receives this very object at load time;
 * a new object assigned later would not reach it.
 */
const who = {} as Record<Role, Principal>;
/**
 * Gives an empty string for the signed-out client, and throws if called before setup has filled
 * `who`. That is why the cases call it inside their callbacks and not while the table is being
 * built.
 */
const uid = (role: Role): string => who[role].uid ?? '';
/**
 * Takes a getter for the cloud, since the variable is still unset when this line runs, but takes
 * `who` directly because that object keeps its identity.
 */
const expectOutcome = outcomeOf(() => cloud, who);
/**
 * Reads through the cloud's database with no principal involved, so assertions can see paths such
 * as `transactions` that the cases expect clients to be refused.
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
 * `push` without a value makes a key on the client and writes nothing, so a case can name the same
 * key in both the request and its mark before sending either.
 */
const newKey = (db: Database, role: Role): string => push(ref(db, `demandes/${uid(role)}`)).key ?? '';
/** The mark the app writes beside each request: its id, the server's time, one more request sent. */
const mark = (rid: string, extra: Record<string, unknown> = {}) => ({
  date: serverTimestamp(),
  n: increment(1),
  rid,
  ...extra,
});
/** Sends a request as the app does, with its mark, under the node of `owner` (a role, or a uid). */
const askAs = (db: Database, owner: string, extra: Record<string, unknown> = {}, rid = newKeyOf(db, owner)) =>
  update(ref(db, `demandes/${owner}`), { [rid]: request(extra), envoi: mark(rid) });
/**
 * Takes a uid instead of a role, because the accounts made in the last group are not in `who`.
 * `askAs` uses it as a default parameter above; that works since defaults are evaluated at call
 * time.
 */
const newKeyOf = (db: Database, owner: string): string => push(ref(db, `demandes/${owner}`)).key ?? '';
/**
 * `db` decides who is signed in, `owner` whose node is written. Passing the fan's `db` with
 * `'coach'` gives the case of asking in another person's name.
 */
const ask = (db: Database, extra: Record<string, unknown> = {}, owner: Role = 'fan') =>
  askAs(db, uid(owner), extra);

/**
 * The basket is already an object keyed by index, so this record is stored as it stands and can be
 * compared directly at the end, while requests with an array basket go through `keyedArrays`
 * first.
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

// The order matters: the cloud must run before clients connect, and the uids used in the seeded
// paths exist only after sign-in.
beforeAll(async () => {
  cloud = await startTestCloud({ rules: rulesFile });
  Object.assign(who, await connectRoles(cloud));
  await cloud.database.set(['users', uid('agent')], { uid: uid('agent'), name: 'Agent', profil: 2 });
  await cloud.database.set(['commandes', '-Corder'], { ...ORDER, useruid: uid('fan') });
  // The plain `date: 1` replaces the server timestamp placeholder, which is meant for SDK writes.
  // No `envoi` mark is seeded, so the fan's first accepted request takes his count from nothing to
  // 1.
  await cloud.database.set(
    ['demandes', uid('fan'), '-Rmine'],
    keyedArrays({ ...request({ date: 1 }), statut: 'en attente de paiement', totalapayer: 32000 }),
  );
  await cloud.database.set(['demandes', uid('coach'), '-Rcoach'], keyedArrays(request({ date: 1 })));
  await cloud.database.set(['traitements', uid('fan'), '-Rmine'], {
    paiement: { transaction: '12345678', montant: 32000 },
  });
  // Points back to the seeded request by `<uid>/<request key>` and shares its number with the
  // `traitements` record above; the closing test expects both unchanged.
  await cloud.database.set(['transactions', '12345678'], { demande: `${uid('fan')}/-Rmine`, ouvert: true });
  await cloud.database.set(['compteurs', 'commandes'], 5);
  // The service's settings for the tables: requests not spaced, so one fan may send many in a row.
  await cloud.database.set(['reglages', 'demandes'], { intervalleMs: 0, maxEnAttente: 1000 });
}, 30_000);

afterAll(async () => {
  // Clients go offline and drop their apps while the cloud is still up; it is stopped only
  // afterwards.
  await Promise.all(Object.values(who).map((p) => p.close()));
  await cloud.stop();
});

type Case = RuleCase<Role>;
/**
 * `path` is glued on as is, so it needs its own leading slash, as in `/panier/0/nombre`; an empty
 * string targets the whole request.
 */
const mine = (db: Database, path: string) => ref(db, `demandes/${uid('fan')}/-Rmine${path}`);

describe('order requests', () => {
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
    ...['-P.x', '-P#x', '-P$x', '-P[x', '-Px]', '-P/x', '../users', 'a\u0000b', ''].map((id) =>
      no('fan', `names the article ${JSON.stringify(id)}`, (db) =>
        ask(db, { panier: [{ uid: id, nombre: 1 }] }),
      ),
    ),
    no('fan', 'chooses a size with a line break', (db) =>
      ask(db, { panier: [{ uid: '-Pmaillot', nombre: 1, option: 'M\nXL' }] }),
    ),
    // Sizes are compared with the article's, never used as keys: a half size keeps its dot.
    ok('fan', 'chooses a half size', (db) =>
      ask(db, { panier: [{ uid: '-Pchaussures', nombre: 1, option: '42.5' }] }),
    ),
    no('fan', 'sends a request without its mark', (db) =>
      set(ref(db, `demandes/${uid('fan')}/${newKey(db, 'fan')}`), request()),
    ),
    no('fan', 'writes a mark with no request', (db) =>
      set(ref(db, `demandes/${uid('fan')}/envoi`), mark(newKey(db, 'fan'))),
    ),
    no('fan', 'deletes his mark', (db) => set(ref(db, `demandes/${uid('fan')}/envoi`), null)),
    no('fan', 'sets his count of requests back', (db) => {
      // Relies on the accepted requests earlier in the table: three have gone through by now, so
      // the count is 3 and a fixed 1 is a step back. With no earlier request, 1 would be the count
      // a first one gives.
      const rid = newKey(db, 'fan');
      return update(ref(db, `demandes/${uid('fan')}`), { [rid]: request(), envoi: mark(rid, { n: 1 }) });
    }),
    no('fan', 'sends two requests with one mark', (db) => {
      const [a, b] = [newKey(db, 'fan'), newKey(db, 'fan')];
      // A multi-path update is applied whole or not at all, so the second request, which the mark
      // does not name, makes the first fail too.
      return update(ref(db, `demandes/${uid('fan')}`), { [a]: request(), [b]: request(), envoi: mark(a) });
    }),
    no('fan', 'marks a request he sent before', (db) =>
      update(ref(db, `demandes/${uid('fan')}`), { envoi: mark('-Rmine') }),
    ),
    no('fan', 'dates his mark in the past', (db) => {
      const rid = newKey(db, 'fan');
      // The request keeps its server timestamp; the mark's date, a minute old, is the one thing
      // out of place, so the refusal can be put down to it.
      return update(ref(db, `demandes/${uid('fan')}`), {
        [rid]: request(),
        envoi: mark(rid, { date: Date.now() - 60_000 }),
      });
    }),
    no('fan', 'writes the settings of requests', (db) =>
      set(ref(db, 'reglages/demandes'), { intervalleMs: 0, maxEnAttente: 1e9 }),
    ),
    no('fan', 'sends a basket of 101 lines', (db) =>
      ask(db, { panier: Array.from({ length: 101 }, () => ({ uid: '-Pmaillot', nombre: 1 })) }),
    ),
  ];
  it.each(titled(cases))('%s', (_title, c) => expectOutcome(c));
});

describe('orders, payments and counters are the service’s', () => {
  const order = (db: Database) => ref(db, 'commandes/-Corder');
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

  // Must run after the table above: a refusal seen by the client is backed here by the stored
  // values. The last check also covers the first table's attempts to change the status of
  // `-Rmine`.
  it('left the order, the payment and the counter as the service wrote them', () => {
    expect(stored('commandes', '-Corder')).toEqual({ ...ORDER, useruid: uid('fan') });
    expect(stored('traitements', uid('fan'), '-Rmine')).toEqual({
      paiement: { transaction: '12345678', montant: 32000 },
    });
    expect(stored('transactions', '12345678')).toEqual({ demande: `${uid('fan')}/-Rmine`, ouvert: true });
    expect(stored('compteurs', 'commandes')).toBe(5);
    expect(stored('demandes', uid('fan'), '-Rmine', 'statut')).toBe('en attente de paiement');
  });
});

describe('one fan sending requests fast', () => {
  const others: Principal[] = [];
  const fan = async (email: string): Promise<Principal> => {
    const p = await connectPrincipal(cloud, { email, name: email });
    others.push(p);
    return p;
  };
  // Runs before the file's outer `afterAll`, so these extra clients are closed while the cloud is
  // still up.
  afterAll(async () => Promise.all(others.map((p) => p.close())));
  // Counts the stored requests whatever their status, leaving out the mark that sits beside them.
  // Answered requests still count, so this is not the number the limit works on.
  const waiting = (owner: string) =>
    Object.keys((stored('demandes', owner) ?? {}) as object).filter((k) => k !== 'envoi');

  it('is held to one request every few seconds, refused ones counted, while another fan still sends', async () => {
    // The rules' own spacing, with no setting stored.
    await cloud.database.set(['reglages', 'demandes'], null);
    const flooder = await fan('pressé@shop.gorval');
    const honest = await fan('patient@shop.gorval');
    const me = flooder.uid ?? '';
    // All thirty are started without waiting for one another, and `allSettled` keeps the refusals
    // from ending the test.
    const sends = await Promise.allSettled(Array.from({ length: 30 }, () => askAs(flooder.db, me)));
    expect(sends.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(waiting(me)).toHaveLength(1);
    // The service refused it: its answer does not give the fan his turn back.
    const [rid] = waiting(me);
    await cloud.database.set(['demandes', me, rid, 'statut'], 'refusée');
    // One sent and one settled leaves none waiting, so the refusal that follows comes from the
    // spacing and not from the limit on waiting requests.
    await cloud.database.set(['compteurs', 'demandes', me, 'reglees'], 1);
    await expect(askAs(flooder.db, me)).rejects.toThrow(/permission_denied/i);
    expect(waiting(me)).toHaveLength(1);
    await askAs(honest.db, honest.uid ?? '');
    expect(waiting(honest.uid ?? '')).toHaveLength(1);
  });

  it('may have only a few requests waiting for the service; each one settled makes room for one', async () => {
    // Turns the spacing off but stores no `maxEnAttente`, leaving the rules' own limit to apply.
    await cloud.database.set(['reglages', 'demandes'], { intervalleMs: 0 });
    const flooder = await fan('insistant@shop.gorval');
    const me = flooder.uid ?? '';
    const outcomes: string[] = [];
    // Sends one at a time, so the position in `outcomes` is the order of sending and the cut-off
    // can be read from it.
    for (let i = 0; i < 8; i++)
      outcomes.push(
        await askAs(flooder.db, me).then(
          () => 'ok',
          (e: Error) => e.message,
        ),
      );
    expect(outcomes.slice(0, 5)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    expect(outcomes.slice(5).every((o) => /permission_denied/i.test(o))).toBe(true);
    expect(waiting(me)).toHaveLength(5);
    // The three refused sends left the count alone, since the increment travels in the same update
    // as the request.
    expect(stored('demandes', me, 'envoi', 'n')).toBe(5);
    // The service settles two of them.
    await cloud.database.set(['compteurs', 'demandes', me, 'reglees'], 2);
    // Five sent less two settled leaves three waiting. These two sends bring the count to 7 and
    // the waiting back to 5, so the next one is refused.
    await askAs(flooder.db, me);
    await askAs(flooder.db, me);
    await expect(askAs(flooder.db, me)).rejects.toThrow(/permission_denied/i);
    expect(waiting(me)).toHaveLength(7);
  });
});
