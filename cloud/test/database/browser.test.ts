/*
 * Runs the database SDK inside real Chromium pages against a test cloud supplied by the harness.
 * The tests open pages through openClient, drive them with evaluate, and check the outcome in the
 * page or directly in the cloud's database. Functions given to evaluate run in the page, so they
 * share state through its global object (sdk, db, seen, added) and cannot use variables of the
 * test. The suite is skipped where no Chromium is found.
 */
import { describe, expect, test } from 'vitest';
import { hasChromium, withBrowserCloud, type BrowserHarness, type PageWindow } from '../helpers/browser.ts';

const env = withBrowserCloud();
/**
 * Looks up env.harness at each call, so nothing is read from it while the module loads.
 */
const openClient: BrowserHarness['openClient'] = (opts) => env.harness.openClient(opts);

describe.skipIf(!hasChromium)('the SDK in Chromium', () => {
  test('two browser clients: writes, a filtered query listen, server values and child events', async () => {
    const a = await openClient({ forceWebSockets: false });
    const b = await openClient({ forceWebSockets: true });
    await b.evaluate(() => {
      const w = globalThis as unknown as PageWindow;
      const s = w.sdk;
      w.seen = [];
      w.added = [];
      // Of the four records written below, k1, k3 and k4 have etat 1; keeping the last two leaves
      // k3 and k4.
      const q = s.query(s.ref(w.db, 'sel'), s.orderByChild('etat'), s.equalTo(1), s.limitToLast(2));
      s.onValue(q, (snap) => void w.seen.push(snap.val()));
      s.onChildAdded(s.ref(w.db, 'sel'), (snap) => void w.added.push(snap.key as string));
    });
    await a.evaluate(async () => {
      const w = globalThis as unknown as PageWindow;
      const s = w.sdk;
      await s.set(s.ref(w.db, 'sel/k1'), { etat: 1, at: s.serverTimestamp() });
      await s.set(s.ref(w.db, 'sel/k2'), { etat: 0 });
      await s.set(s.ref(w.db, 'sel/k3'), { etat: 1 });
      await s.set(s.ref(w.db, 'sel/k4'), { etat: 1 });
    });
    await b.waitForFunction(() => {
      const w = globalThis as unknown as PageWindow;
      // The query can first report null, when nothing matches yet, and Object.keys(null) would
      // throw.
      const last = w.seen.at(-1) as Record<string, unknown> | null;
      return w.added.length === 4 && last !== null && Object.keys(last).sort().join() === 'k3,k4';
    });
    const added = await b.evaluate(() => (globalThis as unknown as PageWindow).added);
    expect(added).toEqual(['k1', 'k2', 'k3', 'k4']);
    // Read from the cloud's own tree, so a number here shows that the timestamp placeholder was
    // replaced on the server and not just in a page.
    const stored = env.cloud.database.read(['sel', 'k1']) as { at: number };
    expect(typeof stored.at).toBe('number');
    await a.context().close();
    await b.context().close();
  }, 30_000);

  test('a browser that once failed to open a socket still connects when the app forces WebSockets', async () => {
    // Written directly to the cloud, so the page can only get this value by really connecting.
    await env.cloud.database.set(['hello'], 'bonjour');
    const page = await openClient({ forceWebSockets: true, failedBefore: true });
    const value = await page.evaluate(async () => {
      const w = globalThis as unknown as PageWindow;
      const snap = await w.sdk.get(w.sdk.ref(w.db, 'hello'));
      return snap.val() as unknown;
    });
    expect(value).toBe('bonjour');
    await page.context().close();
  }, 30_000);
});
