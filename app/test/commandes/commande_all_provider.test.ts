/*
 * Runs the agents' order holder and an agent's writes against a cloud process that enforces access
 * rules. The agent signs in once for all tests, and the three orders are rewritten before each
 * one. Loading is checked by waiting for the holder's list to fill; writes are checked by reading
 * the stored order back through the db client, not through the holder, so a local change cannot
 * pass for a saved one.
 */
import '../helpers/web_storage.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Commande, EtatCommande } from '@gorval/domain/models/commande.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import { CommandeAllProvider } from '../../src/services/commande_all_provider.ts';
import { CommandeProvider } from '../../src/services/commande_provider.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, signInApp, until } from '../posts/holder_cloud.ts';
import { storedOrder } from './fixtures.ts';

let cloud: CloudProcess;
let db: ReturnType<typeof rest>;
let agent: GorvalUser;

beforeAll(async () => {
  cloud = await startCloudProcess();
  db = rest(cloud);
  const uid = await signInApp(cloud, 'agent@gorval.test', 'Agent');
  agent = new GorvalUser({ uid, name: 'Agent', profil: 2 });
  // Signing in only creates the account; the role comes from this stored profile, which has to
  // exist before the tests that write as an agent.
  await db.put(`users/${uid}`, agent.toJson());
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

beforeEach(async () => {
  await db.put('commandes', {
    a: storedOrder('a', 'client-1'),
    b: storedOrder('b', 'client-2', { etat: 1, agent: { uid: 'autre-agent' } }),
    // Delivered lately: the agents' list shows delivered orders of the last weeks only.
    c: storedOrder('c', 'client-1', { etat: 2, dateCrea: Date.now() }),
  });
});

describe('CommandeAllProvider', () => {
  it('loads every order of every customer', async () => {
    const all = new CommandeAllProvider();
    await all.getAllCommandes();
    await until(() => all.commandes.length === 3, all);
    expect(all.commandes.map((c) => c.uid).sort()).toEqual(['a', 'b', 'c']);
  });

  it('follows new and changed orders in place, once per order', async () => {
    const all = new CommandeAllProvider();
    expect(await all.databaseInit()).toBe(true);
    await all.getAllCommandes();
    await until(() => all.commandes.length === 3, all);
    // The order of the first load is recorded instead of assumed. A changed order must then keep
    // its index and a new one must go to the end, which the last check confirms with [...order,
    // 'd'].
    const order = all.commandes.map((c) => c.uid);
    await db.put('commandes/d', storedOrder('d', 'client-3'));
    await db.patch('commandes/a', { etat: 1 });
    await until(() => all.commandes.length === 4 && all.commandes[order.indexOf('a')].etat === 1, all);
    expect(all.commandes.map((c) => c.uid)).toEqual([...order, 'd']);
  });
});

describe('processing writes of an agent', () => {
  async function read(uid: string): Promise<Commande> {
    return Commande.fromJson(await db.get(`commandes/${uid}`));
  }

  // The order goes from 0 to 1 and then to 2 in two separate writes, because the jump from 0 to 2
  // is refused, as the table below shows.
  it('takes a waiting order in charge, then validates it, each pass of the rules', async () => {
    const writer = new CommandeProvider();
    const order = await read('a');
    order.etat = EtatCommande.EnCours;
    order.agent = agent;
    order.dateLivraison = '2024-03-05T00:00:00.000';
    order.datePriseEnCharge = Date.now();
    // The second argument names the fields of this step. The agent and the new state go in the
    // same write.
    await writer.updateCommande(order, ['etat', 'agent', 'dateLivraison', 'datePriseEnCharge']);
    expect(await read('a')).toMatchObject({ etat: 1, dateLivraison: '2024-03-05T00:00:00.000' });

    order.etat = EtatCommande.Traitee;
    order.agentValidation = agent;
    order.dateValidation = Date.now();
    await writer.updateCommande(order, ['etat', 'agentValidation', 'dateValidation']);
    const done = await read('a');
    // The first agent is still there after validation: the second write adds agentValidation
    // beside agent.
    expect([done.etat, done.agent?.uid, done.agentValidation?.uid]).toEqual([2, agent.uid, agent.uid]);
  });

  it.each([
    ['moving a processed order back', 'c', { etat: 1 }],
    ['skipping the in-progress state', 'a', { etat: 2 }],
    ['changing the amount while taking in charge', 'a', { etat: 1, totalapayer: 1 }],
  ])('is refused for %s', async (_what, uid, change) => {
    const order = await read(uid);
    // The agent field that belongs to the target state is added, so a refusal comes from the
    // change under test and not from a missing agent. For etat 2 the keys become etat and
    // agentValidation; for etat 1 agent is added instead.
    const step = change.etat === 2 ? { agentValidation: agent } : { agent };
    Object.assign(order, change, step);
    const keys = Object.keys({ ...change, ...step }) as Parameters<
      CommandeProvider['updateCommande']
    >[1][number][];
    await expect(new CommandeProvider().updateCommande(order, keys)).rejects.toThrow(/permission/i);
    // A refused write leaves the stored state as it was: 2 for the delivered order c, 0 for the
    // waiting order a.
    expect((await read(uid)).etat).toBe(uid === 'c' ? 2 : 0);
  });
});
