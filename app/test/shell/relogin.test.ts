/*
 * These tests take one device through an agent's session, a sign-out and a supporter's session,
 * with a single registry of holders against a local cloud process. The set-up does the whole
 * journey: it fills the holders as the agent, logs out, copies what is left in memory and on the
 * device, then signs the supporter in and opens the screens again. The tests read those copies
 * first and then write new records to see that the listeners work for the second person. They
 * share the registry and the database and build on each other's records, so their order matters.
 * The last two groups create holders of their own for a refused listener and a late load.
 */
import { prefKey, webStorage } from '../helpers/web_storage.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Commande } from '@gorval/domain/models/commande.ts';
import { Produit } from '@gorval/domain/models/produit.ts';
import { signInWithGoogleToken, signOutOfCloud } from '../../src/platform/auth.ts';
import { once } from '../../src/platform/database.ts';
import { initializeCloud } from '../../src/platform/firebase.ts';
import { Authentication } from '../../src/services/authentication.ts';
import { BoutiqueProvider } from '../../src/services/boutique_provider.ts';
import { CommandeAllProvider } from '../../src/services/commande_all_provider.ts';
import { CommandeProvider } from '../../src/services/commande_provider.ts';
import { LiveProvider } from '../../src/services/live_provider.ts';
import { HolderRegistry } from '../../src/services/registry.ts';
import type { ScreenContext } from '../../src/services/screen_context.ts';
import { SelectionProvider } from '../../src/services/selection_provider.ts';
import { SessionManager } from '../../src/services/session_manager.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { devToken, rest, storedPost as post, until } from '../posts/holder_cloud.ts';
import { placedOrder, storedOrder } from '../commandes/fixtures.ts';
import { testConfig } from './cloud_access.ts';

let cloud: CloudProcess;
let db: ReturnType<typeof rest>;
/** One registry for the whole run, as the app root keeps one for the life of the app. */
let registry: HolderRegistry;
let agentA: string;
let fanB: string;
/**
 * Taken between the logout and the next sign-in. By the time a test runs, the holders already hold
 * the second person's data, so the emptiness could not be checked there.
 */
let afterLogout: ReturnType<typeof inMemory>;
let storedAfterLogout: (string | null)[];
const messages: string[] = [];
/**
 * Stands in for the screen: error texts are collected for a later check, and the loading dialog
 * hands back a function that closes nothing.
 */
const context: ScreenContext = {
  showErrorMessage: (text) => messages.push(text),
  openAuthLoadingDialog: () => () => undefined,
  openHomeCloseOthers: () => undefined,
};

/**
 * Dated one hour ahead (3,600,000 ms), counted from the moment the record is built.
 */
const live = (uid: string) => ({
  uid,
  etat: 0,
  date: Date.now() + 3_600_000,
  equipeDom: 'Lions',
  equipeExt: 'Éléphants',
});
const article = (uid: string) => ({
  uid,
  title: `Article ${uid}`,
  price: 1000,
  type: 0,
  color: '0xFF3380F1',
});

const holder = <T extends SelectionProvider | LiveProvider | BoutiqueProvider | CommandeProvider>(
  cls: new (registry: HolderRegistry) => T,
): T => registry.get(cls);

/** Signs in through the dev chooser's token and runs the app's record lookup up to the home shell. */
async function signIn(email: string, name: string, record: Record<string, unknown>): Promise<string> {
  const person = await signInWithGoogleToken(await devToken(cloud, email, name));
  // The user record is written before the lookup runs, so the lookup finds a person with a name
  // and a role.
  await db.put(`users/${person.uid}`, { uid: person.uid, name, ...record });
  let home: () => void = () => undefined;
  // A promise runs its function at once, so home is already the resolver when the lookup below
  // starts and an early arrival is not lost.
  const arrived = new Promise<void>((resolve) => (home = resolve));
  // Only the opening of the home screen is replaced. Errors still go to the shared messages list,
  // and a lookup that never reaches home leaves the set-up waiting until its 60-second limit.
  registry.get(Authentication).getUserFromDatabase(person, { ...context, openHomeCloseOthers: () => home() });
  await arrived;
  return person.uid;
}

/** What the home shell's tabs, the profile and the orders screens ask of the holders when they open. */
async function openScreens({ agent }: { agent: boolean }): Promise<void> {
  const session = registry.get(SessionManager);
  // The user is loaded before the personal posts are asked for, because their query takes the uid
  // from the session; a missing uid would be turned into the text "undefined".
  await session.loadUserFromDevice();
  await session.loadCartFromDevice();
  const selections = holder(SelectionProvider);
  await selections.databaseInit();
  selections.getSelections();
  selections.getMySelections(String(session.user.uid));
  await holder(LiveProvider).databaseInit();
  holder(LiveProvider).getLives();
  await holder(BoutiqueProvider).databaseInit();
  holder(BoutiqueProvider).getProduits();
  await holder(CommandeProvider).databaseInit();
  await holder(CommandeProvider).getMyCommandes();
  // Only agents reach the list of every order.
  if (!agent) return;
  // Asked for the agent alone. The supporter's session never fills this holder, so an order found
  // there later would be left over from the agent.
  await registry.get(CommandeAllProvider).databaseInit();
  await registry.get(CommandeAllProvider).getAllCommandes();
}

/** The profile's logout: the device copy goes, then the sign-out. */
async function logout(): Promise<void> {
  const session = registry.get(SessionManager);
  // Started but not awaited, so the sign-out begins while the device copy is being cleared. The
  // storage is looked at only after the sign-out has finished.
  void session.clearDevice();
  await registry.get(Authentication).signOut(context);
}

beforeAll(async () => {
  cloud = await startCloudProcess();
  db = rest(cloud);
  initializeCloud(testConfig(cloud.url));
  // Emptied before the registry is built, since the session manager reads the device as it starts
  // and would otherwise pick up an old user.
  webStorage.clear();
  registry = new HolderRegistry([
    SessionManager,
    SelectionProvider,
    LiveProvider,
    BoutiqueProvider,
    CommandeProvider,
    CommandeAllProvider,
    Authentication,
  ]);
  await registry.get(SessionManager).ready;

  // A is an agent with a cart, an order, a post of their own and the whole order list in memory.
  agentA = await signIn('agent.a@gorval.test', 'Agent A', { profil: 2 });
  await db.put('selections/pa', post('pa', agentA));
  // One order of the agent and one of another client: the personal list must reach one entry and
  // the agents' list two, which shows that the two are filled separately.
  await db.put('commandes', { oa: storedOrder('oa', agentA), ox: storedOrder('ox', 'autre-client') });
  await db.put('lives/l1', live('l1'));
  await db.put('produits/p1', article('p1'));
  const cart = new Commande({
    panier: [new Produit({ uid: 'p1', title: 'Maillot', price: 1500, nombre: 2 })],
  });
  // Saving writes to the device only; the cart reaches memory when the screens are opened below.
  await registry.get(SessionManager).keepCartOnDevice(cart);
  await openScreens({ agent: true });
  // Each holder must really have something before the logout. An empty list afterwards would prove
  // nothing if it had never been filled.
  await until(
    () =>
      holder(SelectionProvider).selections.length === 1 &&
      holder(SelectionProvider).mySelections.length === 1 &&
      holder(CommandeProvider).commandes.length === 1 &&
      registry.get(CommandeAllProvider).commandes.length === 2 &&
      holder(LiveProvider).lives.length === 1 &&
      holder(BoutiqueProvider).produits.length === 1 &&
      registry.get(SessionManager).commande.panier?.length === 1,
  );

  await logout();
  afterLogout = inMemory();
  // getItem gives null for a key that does not exist, so two nulls mean that both the user and the
  // cart are gone from the device.
  storedAfterLogout = [prefKey('user'), prefKey('commande')].map((k) => webStorage.getItem(k));

  // Profile 0 where the agent had 2. The agent's records stay in the database, so only the holders
  // decide what this person gets to see.
  fanB = await signIn('fan.b@gorval.test', 'Fan B', { profil: 0 });
  await openScreens({ agent: false });
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

/** Everything of a person the holders keep in memory, by uid or key. */
function inMemory() {
  const session = registry.get(SessionManager);
  const selections = holder(SelectionProvider);
  return {
    user: session.user.uid,
    cart: session.commande.panier?.length ?? 0,
    feed: selections.selections.map((s) => s.uid),
    mine: selections.mySelections.map((s) => s.uid),
    orders: holder(CommandeProvider).commandes.map((c) => c.uid),
    allOrders: registry.get(CommandeAllProvider).commandes.map((c) => c.uid),
    lives: holder(LiveProvider).lives.map((l) => l.uid),
    produits: holder(BoutiqueProvider).produits.map((p) => p.uid),
  };
}

describe('signing out', () => {
  it('leaves nothing of the person in the holders or on the device', () => {
    expect(afterLogout).toEqual({
      user: undefined,
      cart: 0,
      feed: [],
      mine: [],
      orders: [],
      allOrders: [],
      lives: [],
      produits: [],
    });
    expect(storedAfterLogout).toEqual([null, null]);
    // Both sign-ins and the logout have run in the set-up by now, so an error text shown during
    // any of them would be in this list.
    expect(messages).toEqual([]);
  });
});

describe('the next person signed in on the same device', () => {
  it('is the session user, with an empty cart, their own orders only and no agent list', async () => {
    const now = inMemory();
    expect(now.user).toBe(fanB);
    expect(now.cart).toBe(0);
    // The database still has the orders "oa" and "ox" at this point, but neither belongs to this
    // person.
    expect(now.orders).toEqual([]);
    expect(now.allOrders).toEqual([]);
    expect(now.mine).toEqual([]);
  });

  it.each([
    ['a post', 'selections/pc', () => post('pc', 'autre-auteur'), () => inMemory().feed],
    ['a live', 'lives/l2', () => live('l2'), () => inMemory().lives],
    ['an article', 'produits/p2', () => article('p2'), () => inMemory().produits],
  ])('receives %s written after they signed in', async (_what, path, value, held) => {
    // The last part of the path is the uid as well: "lives/l2" gives "l2". Values and lookups in
    // the table are functions because the registry does not exist yet when the table is built.
    const key = path.split('/')[1];
    await db.put(path, value());
    await until(() => held().includes(key));
  });

  it("shows their like on the card together with another person's that follows", async () => {
    const selections = holder(SelectionProvider);
    // "pa" is the agent's post from the set-up. It is still in the database and so shows up in the
    // next person's feed.
    await until(() => selections.findSelection('pa') !== undefined, selections);
    selections.addLikeToGorval(selections.findSelection('pa')!, fanB);
    // Waits until the like is stored before the other person's is added, so the count of 2 written
    // next agrees with the likes in the database.
    await expect.poll(() => db.get(`selections/pa/stars/${fanB}`)).toBe(true);
    // The slash in the key makes this an update of one child, so the like already stored under
    // stars is kept.
    await db.patch('selections/pa', { 'stars/quelqu-un': true, starCount: 2 });
    await until(() => selections.findSelection('pa')?.starCount === 2, selections);
    expect(selections.findSelection('pa')?.stars).toEqual({ [fanB]: true, 'quelqu-un': true });
  });

  it("follows their own new order and not the previous person's", async () => {
    const orders = holder(CommandeProvider);
    // Written by the order service, as every order is.
    const mine = placedOrder(registry.get(SessionManager).user, { uid: 'ob1' });
    // "ob1" belongs to the session user and "oa2" to the agent who left, so the list must hold
    // "ob1" alone.
    await db.put('commandes/ob1', mine.toJson());
    await db.put('commandes/oa2', storedOrder('oa2', agentA));
    await until(() => orders.commandes.some((c) => c.uid === mine.uid), orders);
    expect(orders.commandes.map((c) => c.uid)).toEqual([mine.uid]);
  });
});

describe('a listener the database cancelled', () => {
  it('is attached again by the next databaseInit, for the person signed in by then', async () => {
    const logged: string[] = [];
    vi.stubEnv('GORVAL_DEBUG_LOG', '1');
    const log = vi
      .spyOn(console, 'debug')
      .mockImplementation((line: unknown) => void logged.push(String(line)));
    // A holder outside the registry, so its first listen is made while signed out and the shared
    // holders keep their own state.
    const selections = new SelectionProvider();
    await signOutOfCloud();
    // Signed out, the rules refuse the listen and the database cancels it.
    await selections.databaseInit();
    // The refusal comes some time after databaseInit. The next attempt waits for it, since the
    // point is to attach again after a cancelled listener and not beside a live one.
    await until(() => logged.some((line) => line.startsWith('listen selections refused')));
    log.mockRestore();
    vi.unstubAllEnvs();
    await signInWithGoogleToken(await devToken(cloud, 'fan.b@gorval.test', 'Fan B'));
    await selections.databaseInit();
    // Written after the second databaseInit, with no load asked for, so the post can reach the
    // holder only through the listener attached again.
    await db.put('selections/pd', post('pd', 'autre-auteur'));
    await until(() => selections.findSelection('pd') !== undefined, selections);
  });
});

describe('a load started before the sign-out', () => {
  it("answered after it, leaves none of the agent's orders in the list", async () => {
    await signInWithGoogleToken(await devToken(cloud, 'agent.a@gorval.test', 'Agent A'));
    const all = new CommandeAllProvider();
    await all.getAllCommandes();
    // Clears the holder while the answer to the load may still be on its way.
    all.clearSession();
    // Requests answer in order: once this one is back, so is the load.
    await once('commandes/none').catch(() => undefined);
    // The database has several orders by now, so an answer taken after the clearing would leave
    // the list filled.
    expect(all.commandes).toEqual([]);
  });
});
