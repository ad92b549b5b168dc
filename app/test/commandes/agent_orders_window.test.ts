/*
 * Checks which orders the agents' list holds, and that the app gets them without asking for the
 * whole "commandes" node. A wrapper around the Firebase database SDK records the app's reads of
 * that node and passes them on to the real functions, so the data comes from a running cloud
 * process. Each test starts from the same four orders, changes some through the db client and
 * waits for the holder to follow. Old and recent are measured against the window in listWindows.
 */
import '../helpers/web_storage.ts';
import type * as DatabaseSdk from 'firebase/database';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listWindows } from '../../src/config/list_windows.ts';
import { EtatCommande } from '@gorval/domain/models/commande.ts';
import { GorvalUser } from '@gorval/domain/models/user.ts';
import { CommandeAllProvider } from '../../src/services/commande_all_provider.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { rest, signInApp, until } from '../posts/holder_cloud.ts';
import { storedOrder } from './fixtures.ts';

/** Every listen and one-shot read of "commandes" the app makes, and whether it is of the whole node. */
const seen = vi.hoisted(() => [] as { kind: string; whole: boolean; active: boolean }[]);

// Vitest moves this call above the imports, which is why the array it writes to is created with
// vi.hoisted; an ordinary constant would not be initialised yet.
vi.mock('firebase/database', async (importOriginal) => {
  const real = await importOriginal<typeof DatabaseSdk>();
  const note = (kind: string, query: DatabaseSdk.Query) => {
    // A query equals its own ref only when it has no filter, order or limit, so this is true for a
    // read of the full node.
    const entry = { kind, whole: query.isEqual(query.ref), active: true };
    // Reads of other paths are left out of the record, but their entry is still returned because
    // the callers set its active flag.
    if (new URL(query.ref.toString()).pathname === '/commandes') seen.push(entry);
    return entry;
  };
  type Listen = (
    query: DatabaseSdk.Query,
    callback: (snap: DatabaseSdk.DataSnapshot) => unknown,
    cancel?: (e: Error) => unknown,
  ) => DatabaseSdk.Unsubscribe;
  const noted =
    (kind: string, listen: Listen): Listen =>
    (query, callback, cancel) => {
      const entry = note(kind, query);
      const stop = listen(query, callback, cancel);
      return () => ((entry.active = false), stop());
    };
  return {
    ...real,
    onChildAdded: noted('added', (q, cb, c) => real.onChildAdded(q, cb, c)),
    onChildChanged: noted('changed', (q, cb, c) => real.onChildChanged(q, cb, c)),
    onChildRemoved: noted('removed', (q, cb, c) => real.onChildRemoved(q, cb, c)),
    onValue: noted('value', (q, cb, c) => real.onValue(q, cb, c)),
    // A one-shot read has nothing to unsubscribe, so its entry is marked inactive at once.
    get: async (query: DatabaseSdk.Query) => {
      note('get', query).active = false;
      return real.get(query);
    },
  };
});

let cloud: CloudProcess;
let db: ReturnType<typeof rest>;
const DAY = 24 * 60 * 60 * 1000;
/**
 * Ten days beyond the window, so a slow run cannot bring these orders back inside it.
 */
const OLD = Date.now() - listWindows.commandesTraiteesMs - 10 * DAY;
const RECENT = Date.now() - DAY;

beforeAll(async () => {
  cloud = await startCloudProcess();
  db = rest(cloud);
  const uid = await signInApp(cloud, 'agent@gorval.test', 'Agent');
  // The profile is stored under the uid that signing in returned, so it can only be written
  // afterwards. Profil 2 is the agent role.
  await db.put(`users/${uid}`, new GorvalUser({ uid, name: 'Agent', profil: 2 }).toJson());
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

let all: CommandeAllProvider;
beforeEach(async () => {
  // Emptied in place, because the mock keeps pushing to this same array.
  seen.length = 0;
  // Writing the whole node also removes orders that the previous test added, such as "nouvelle".
  await db.put('commandes', {
    vieilleAttente: storedOrder('vieilleAttente', 'client-1', { dateCrea: OLD }),
    vieilleEnCours: storedOrder('vieilleEnCours', 'client-2', { etat: EtatCommande.EnCours, dateCrea: OLD }),
    vieilleTraitee: storedOrder('vieilleTraitee', 'client-1', { etat: EtatCommande.Traitee, dateCrea: OLD }),
    recenteTraitee: storedOrder('recenteTraitee', 'client-3', {
      etat: EtatCommande.Traitee,
      dateCrea: RECENT,
    }),
  });
  all = new CommandeAllProvider();
});
afterEach(() => all.clearSession());

/**
 * Sorted, so the checks do not depend on the order in which the separate queries deliver.
 */
const listed = (): string[] => all.commandes.map((c) => c.uid ?? '').sort();

describe("the agents' order list", () => {
  it('shows every order not delivered whatever its age and the recent delivered ones, never asking for the whole node', async () => {
    expect(await all.databaseInit()).toBe(true);
    await all.getAllCommandes();
    await until(() => all.commandes.length === 3, all);
    expect(listed()).toEqual(['recenteTraitee', 'vieilleAttente', 'vieilleEnCours']);

    // A new order arrives; an old delivered one nobody shows changes without reaching the list.
    await db.put('commandes/nouvelle', storedOrder('nouvelle', 'client-4', { dateCrea: Date.now() }));
    await db.patch('commandes/vieilleTraitee', { adresse: 'Cocody' });
    await db.patch('commandes/vieilleAttente', { adresse: 'Treichville' });
    // The change to vieilleAttente is written last and serves as the signal. Once it shows, the
    // earlier writes have been made, and the list can be checked for the new order and for the
    // absence of vieilleTraitee.
    await until(() => all.commandes.find((c) => c.uid === 'vieilleAttente')?.adresse === 'Treichville', all);
    expect(listed()).toEqual(['nouvelle', 'recenteTraitee', 'vieilleAttente', 'vieilleEnCours']);

    // Without this check the next one would also pass if the mock had recorded nothing at all.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((s) => s.whole)).toEqual([]);
  });

  it('drops an old order once delivered, and keeps a recent one with its new state', async () => {
    // The recent order is put back to in progress before the holder starts, so the test can watch
    // it being delivered.
    await db.patch('commandes/recenteTraitee', { etat: EtatCommande.EnCours });
    expect(await all.databaseInit()).toBe(true);
    await all.getAllCommandes();
    await until(() => all.commandes.length === 3, all);

    await db.patch('commandes/vieilleEnCours', { etat: EtatCommande.Traitee });
    await db.patch('commandes/recenteTraitee', { etat: EtatCommande.Traitee });
    // Both effects are awaited together, since the two changes may arrive separately. Same new
    // state, different outcome: the old order leaves the list and the recent one stays with etat
    // 2.
    await until(
      () =>
        !all.commandes.some((c) => c.uid === 'vieilleEnCours') &&
        all.commandes.find((c) => c.uid === 'recenteTraitee')?.etat === EtatCommande.Traitee,
      all,
    );
    expect(listed()).toEqual(['recenteTraitee', 'vieilleAttente']);
  });
});
