import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import { increment, push, ref, serverTimestamp, update } from 'firebase/database';
import { startTestCloud, type TestCloud } from '@gorval/cloud/test/helpers/cloud.ts';
import { connectPrincipal, type Principal } from '@gorval/cloud/test/rules/principals.ts';
import { keyedArrays } from '@gorval/cloud/test/rules/trees.ts';
import { paymentSettingsFromEnv, type PaymentSettings } from '../src/shop/config.ts';
import { ShopService } from '../src/shop/shop_service.ts';
import { appOptions, settingsFromEnv } from '../src/settings.ts';
import { eventually, rulesFile, stored } from './helpers.ts';

/** The installation's payment account, as the sandbox and the service read it from the environment. */
export const ACCOUNT = { PAYMENT_API_KEY: '0123456789abcdef01234567.12345678', PAYMENT_SITE_ID: '654321' };
export const APP_ORIGIN = 'http://127.0.0.1:8080';

/** The catalogue: a shirt in three sizes, shoes in one size, a scarf without sizes, one without a price. */
export const CATALOGUE = {
  '-Pmaillot': { uid: '-Pmaillot', title: 'Maillot domicile', price: 15000, taille: 'L, M, S', type: 0 },
  '-Pchaussures': { uid: '-Pchaussures', title: 'Crampons', price: 30000, taille: '42', type: 1 },
  '-Pecharpe': { uid: '-Pecharpe', title: 'Écharpe', price: 5000, taille: '', type: 3 },
  '-Pgratuit': { uid: '-Pgratuit', title: 'Fanion', type: 3 },
};

let appCount = 0;
const FAN = { email: 'awa@shop.gorval', name: 'Awa' };

export interface ShopHarness {
  cloud: TestCloud;
  /** The operators' admin connection. */
  operator: Database;
  fan: Principal;
  /** Closes the fan's app and opens it again (same account). */
  reconnectFan(): Promise<void>;
  logs: string[];
  /** Starts a service with these settings over the defaults (the cloud's sandbox, its own notify listener). */
  startShop(overrides?: Partial<PaymentSettings>): Promise<ShopService>;
  stop(): Promise<void>;
}

export async function startShopHarness(): Promise<ShopHarness> {
  Object.assign(process.env, ACCOUNT);
  const cloud = await startTestCloud({ rules: rulesFile });
  const adminApp = (): App =>
    initializeApp(
      appOptions(settingsFromEnv({ FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${cloud.port}` })),
      `shop-test-${process.pid}-${++appCount}`,
    );
  const apps: App[] = [adminApp()];
  const operator = getDatabase(apps[0]);
  const fan = await connectPrincipal(cloud, FAN);
  await operator.ref().update({
    produits: CATALOGUE,
    [`users/${fan.uid}`]: { uid: fan.uid, name: 'Awa', email: 'awa@shop.gorval', profil: 0, verified: 0 },
  });
  const logs: string[] = [];
  const shops = new Set<ShopService>();
  const harness: ShopHarness = {
    cloud,
    operator,
    fan,
    logs,
    reconnectFan: async () => {
      await harness.fan.close();
      harness.fan = await connectPrincipal(cloud, FAN);
    },
    startShop: async (overrides = {}) => {
      const app = adminApp();
      apps.push(app);
      const settings = {
        ...paymentSettingsFromEnv({ ...ACCOUNT, GORVAL_APP_ORIGIN: APP_ORIGIN }, cloud.url),
        pollMs: 200,
        // Tests send requests in quick succession; the spacing has tests of its own.
        requestIntervalMs: 0,
        maxPendingRequests: 100,
        ...overrides,
      };
      const shop = new ShopService(getDatabase(app), settings, (line) => logs.push(line));
      const stop = shop.stop.bind(shop);
      shop.stop = async () => {
        shops.delete(shop);
        await stop();
      };
      shops.add(shop);
      await shop.start();
      await shop.idle();
      return shop;
    },
    stop: async () => {
      for (const s of [...shops]) await s.stop();
      await harness.fan.close();
      for (const app of apps) await deleteApp(app);
      await cloud.stop();
    },
  };
  return harness;
}

/** A request as the app sends it, with the given fields over an honest cash order of one shirt in M. */
export function honestRequest(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    panier: [{ uid: '-Pmaillot', nombre: 2, option: 'M' }],
    adresse: 'Rue 10, Médina, Dakar',
    tel: '+221 77 000 00 01',
    livraison: true,
    paiement: 0,
    date: serverTimestamp(),
    ...extra,
  };
}

/** `who` sends a request through the SDK as the app does, with its mark, under the rules; resolves with its id. */
export async function asks(
  who: Pick<Principal, 'db' | 'uid'>,
  extra: Record<string, unknown> = {},
  rid?: string,
): Promise<string> {
  const node = ref(who.db, `demandes/${who.uid}`);
  const key = rid ?? push(node).key ?? '';
  await update(node, {
    [key]: honestRequest(extra),
    envoi: { date: serverTimestamp(), n: increment(1), rid: key },
  });
  return key;
}

/** The harness's fan sends a request; resolves with its id. */
export const fanAsks = (h: ShopHarness, extra: Record<string, unknown> = {}, rid?: string): Promise<string> =>
  asks(h.fan, extra, rid);

/** Another customer of the shop, signed in with his own app and with a user record. */
export async function customer(h: ShopHarness, name: string): Promise<Principal> {
  const p = await connectPrincipal(h.cloud, { email: `${name.toLowerCase()}@shop.gorval`, name });
  await h.operator.ref(`users/${p.uid}`).set({ uid: p.uid, name, profil: 0, verified: 0 });
  return p;
}

/** A request written past the rules (as a hostile client the rules would not stop), for the service alone. */
export async function forgedRequest(h: ShopHarness, value: Record<string, unknown>): Promise<string> {
  const key = h.operator.ref(`demandes/${h.fan.uid}`).push().key ?? '';
  await h.operator.ref(`demandes/${h.fan.uid}/${key}`).set(keyedArrays(value));
  return key;
}

export type Answer = Record<string, unknown>;

export const answerOf = (h: ShopHarness, rid: string, uid = h.fan.uid): Answer =>
  (stored(h.cloud, `demandes/${uid}/${rid}`) ?? {}) as Answer;

/** Waits until the request's answer has the given status. */
export const answered = (
  h: ShopHarness,
  rid: string,
  statut: string,
  ms?: number,
  uid = h.fan.uid,
): Promise<Answer> =>
  eventually(
    () => answerOf(h, rid, uid),
    (a) => a.statut === statut,
    ms,
  );

/** Every stored order, by key. */
export const orders = (h: ShopHarness): Record<string, Record<string, unknown>> =>
  (stored(h.cloud, 'commandes') ?? {}) as Record<string, Record<string, unknown>>;

/** The payer's decision on the checkout page at `paymentUrl`, as its buttons send it. */
export async function decide(paymentUrl: unknown, status: 'ACCEPTED' | 'REFUSED'): Promise<void> {
  const res = await fetch(`${String(paymentUrl)}/decision`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ status }),
  });
  if (!res.ok) throw new Error(`decision answered ${res.status}`);
}
