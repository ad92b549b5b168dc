/*
 * Tests the customer's side of orders against a cloud process with its access rules: what a
 * customer may write, which orders the holder lists, and what happens when the user changes or may
 * not read. One customer signs in for the whole run, and the orders are emptied before each test.
 * Orders are seeded through the db client, since the signed-in customer is refused such writes.
 * Holders take their user from the SessionManager in the registry they are given, and most list
 * checks wait until the list reaches an expected length.
 */
import '../helpers/web_storage.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Commande } from '@gorval/domain/models/commande.ts';
import { EtatCommande, parseDateLivraison } from '@gorval/domain/models/commande.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import { CommandeAllProvider } from '../../src/services/commande_all_provider.ts';
import { pushKey, setValue } from '../../src/platform/database.ts';
import { CommandeProvider } from '../../src/services/commande_provider.ts';
import { SessionManager } from '../../src/services/session_manager.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, signInApp, until } from '../posts/holder_cloud.ts';
import { placedOrder, registryFor, storedOrder } from './fixtures.ts';

let cloud: CloudProcess;
let db: ReturnType<typeof rest>;
let me: GorvalUser;

beforeAll(async () => {
  cloud = await startCloudProcess();
  db = rest(cloud);
  const uid = await signInApp(cloud, 'client@gorval.test', 'Client');
  me = new GorvalUser({ uid, name: 'Client', email: 'client@gorval.test', profil: 0 });
  await db.put(`users/${uid}`, me.toJson());
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

beforeEach(async () => {
  // Writing null deletes the node in the Realtime Database, so every test sets up its own orders.
  await db.put('commandes', null);
});

/** Counts the notifications of a holder. */
function notifications(provider: CommandeProvider): () => number {
  let n = 0;
  provider.addListener(() => n++);
  return () => n;
}

describe('CommandeProvider writes', () => {
  // The first row has nothing wrong in it and is refused all the same: the refusal concerns who
  // writes, not only what the order contains.
  it.each([
    ['a well-formed order of their own', {}],
    ['someone else as the customer', { useruid: 'intrus', user: new GorvalUser({ uid: 'intrus' }) }],
    ['a state other than waiting', { etat: EtatCommande.EnCours }],
    ['an agent already set', { agent: new GorvalUser({ uid: 'x' }) }],
  ])('refuses a customer writing %s straight into the orders, and stores nothing', async (_what, fields) => {
    // Orders are the service's to write; the phone only sends a request.
    const order = placedOrder(me, fields as Partial<Commande>);
    order.uid = pushKey('commandes');
    await expect(setValue(`commandes/${order.uid}`, order.toJson())).rejects.toThrow(/permission/i);
    // Read through the db client, so the check sees the stored node and not a local copy; null
    // means that nothing is there.
    expect(await db.get('commandes')).toBeNull();
  });

  it('refuses a customer who tries to move their own order on', async () => {
    const provider = new CommandeProvider();
    const order = placedOrder(me, { uid: 'o1' });
    // The order has to exist first, so that the refusal is about changing it and not about
    // creating it.
    await db.put('commandes/o1', order.toJson());
    order.etat = EtatCommande.EnCours;
    order.agent = me;
    await expect(provider.updateCommande(order, ['etat', 'agent'])).rejects.toThrow(/permission/i);
    expect(((await db.get('commandes/o1')) as { etat: number }).etat).toBe(0);
  });

  it('refuses to update a record without uid before writing anything', async () => {
    // This order has no uid, and the error must mention "uid" and not a permission, which shows
    // that the call stops before the rules are asked.
    await expect(new CommandeProvider().updateCommande(placedOrder(me), ['etat'])).rejects.toThrow(/uid/);
  });
});

describe('CommandeProvider lists', () => {
  it('leaves the list empty and notifies nobody when the customer has no order', async () => {
    await db.put('commandes/autre', storedOrder('autre', 'quelqu-un'));
    const provider = new CommandeProvider(registryFor(me));
    // The counter is attached before the load, so a notification sent during getMyCommandes would
    // be counted too.
    const notified = notifications(provider);
    await provider.getMyCommandes();
    // There is no event to wait for when the expected result is that nothing happens, so the test
    // leaves half a second for a late notification to show up.
    await new Promise((r) => setTimeout(r, 500));
    expect(provider.commandes).toEqual([]);
    expect(notified()).toBe(0);
  });

  it("loads only the signed-in customer's orders and reloads them on a second visit", async () => {
    await db.put('commandes', {
      a: storedOrder('a', me.uid!),
      b: storedOrder('b', 'quelqu-un'),
      c: storedOrder('c', me.uid!, { etat: 2 }),
    });
    const provider = new CommandeProvider(registryFor(me));
    await provider.getMyCommandes();
    await until(() => provider.commandes.length === 2, provider);
    expect(provider.commandes.map((c) => c.uid).sort()).toEqual(['a', 'c']);

    await db.put('commandes/d', storedOrder('d', me.uid!));
    await provider.getMyCommandes();
    // The second load has already emptied the list when its promise resolves, and the orders
    // arrive afterwards. Code that reads the list right after the call must expect it to be empty.
    expect(provider.commandes).toEqual([]);
    await until(() => provider.commandes.length === 3, provider);
    expect(provider.commandes.map((c) => c.uid).sort()).toEqual(['a', 'c', 'd']);
  });

  it('follows new and changed orders of the customer, never those of others, keeping positions', async () => {
    await db.put('commandes', { a: storedOrder('a', me.uid!), b: storedOrder('b', me.uid!) });
    const provider = new CommandeProvider(registryFor(me));
    expect(await provider.databaseInit()).toBe(true);
    // Starting again for the same user also reports true, and the list still settles at two
    // orders, not four.
    expect(await provider.databaseInit()).toBe(true);
    await until(() => provider.commandes.length === 2, provider);
    const order = provider.commandes.map((c) => c.uid);

    // The stranger's order is written before the customer's own new one. Had the holder followed
    // it, z would show up in the final list, which must be the two first orders and n.
    await db.put('commandes/z', storedOrder('z', 'quelqu-un'));
    await db.put('commandes/n', storedOrder('n', me.uid!));
    await until(() => provider.commandes.length === 3, provider);
    // The change goes to the order at index 0, whichever it is, and must show at that same index.
    await db.patch(`commandes/${order[0]}`, { etat: 1, agent: { uid: 'agent', name: 'Agent' } });
    await until(() => provider.commandes[0].etat === 1, provider);
    expect(provider.commandes.map((c) => c.uid)).toEqual([...order, 'n']);
    expect(provider.commandes[0].agent?.name).toBe('Agent');
  });

  it('keeps one entry per order when the listener and the one-shot load both deliver it', async () => {
    await db.put('commandes', { a: storedOrder('a', me.uid!), b: storedOrder('b', me.uid!) });
    const provider = new CommandeProvider(registryFor(me));
    await provider.databaseInit();
    await provider.getMyCommandes();
    await until(() => provider.commandes.length === 2, provider);
    // The length is already 2 here; the pause gives a second delivery of the same orders time to
    // arrive, so duplicates would be seen.
    await new Promise((r) => setTimeout(r, 300));
    expect(provider.commandes.map((c) => c.uid).sort()).toEqual(['a', 'b']);
  });

  it('reads an order without lines or delivery date with no lines and the time of reading', async () => {
    const before = Date.now();
    await db.put('commandes/a', storedOrder('a', me.uid!));
    const provider = new CommandeProvider(registryFor(me));
    await provider.getMyCommandes();
    await until(() => provider.commandes.length === 1, provider);
    const [read] = provider.commandes;
    expect(read.panier).toEqual([]);
    const when = parseDateLivraison(read.dateLivraison!)!.getTime();
    // The missing delivery date becomes the moment of reading, which is only known as a range:
    // between the start of the test and now, with one second of slack on each side.
    expect(when).toBeGreaterThanOrEqual(before - 1000);
    expect(when).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('skips a stored order that does not convert and keeps the others', async () => {
    await db.put('commandes', {
      a: storedOrder('a', me.uid!),
      bad: storedOrder('bad', me.uid!, { totalapayer: 'cher' }),
    });
    const provider = new CommandeProvider(registryFor(me));
    await provider.getMyCommandes();
    await until(() => provider.commandes.length === 1, provider);
    expect(provider.commandes[0].uid).toBe('a');
  });

  it('moves its listeners to the person who signs in next on the device', async () => {
    await db.put('commandes', { a: storedOrder('a', me.uid!), o: storedOrder('o', 'autre-client') });
    const registry = registryFor(me);
    const provider = new CommandeProvider(registry);
    await provider.databaseInit();
    await until(() => provider.commandes.length === 1, provider);
    // Another person on the same phone: the first person's orders must not stay in the list.
    const other = new GorvalUser({ uid: 'autre-client' });
    // The session in the same registry gets a new user while the holder lives on. The next
    // databaseInit has to notice this, empty the list and filter on the new uid.
    registry.get(SessionManager).user = other;
    expect(await provider.databaseInit()).toBe(true);
    expect(provider.commandes).toEqual([]);
    expect(provider.commandesRef?.equalTo).toBe('autre-client');
  });
});

describe('order holders and who may read', () => {
  it('attaches nothing while nobody is signed in', async () => {
    // A user without a uid counts as signed out, so databaseInit answers false and leaves no query
    // behind.
    const provider = new CommandeProvider(registryFor(new GorvalUser()));
    expect(await provider.databaseInit()).toBe(false);
    expect(provider.commandesRef).toBeUndefined();
  });

  it("gives a customer none of the agents' list, and frees the listeners' slot for a later visit", async () => {
    await db.put('commandes/a', storedOrder('a', 'quelqu-un'));
    const all = new CommandeAllProvider();
    // True only means that the listeners were attached. The refusal for this customer comes later
    // and clears commandesRef, which is what the test waits for.
    expect(await all.databaseInit()).toBe(true);
    await all.getAllCommandes();
    await until(() => all.commandesRef === undefined);
    expect(all.commandes).toEqual([]);
  });
});
