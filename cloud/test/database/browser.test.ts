import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { initializeApp } from 'firebase/app';
import type * as database from 'firebase/database';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// The browser build of the SDK, bundled as the app's bundler would, exposed on `window.sdk`.
const entry = `
import { initializeApp } from 'firebase/app';
import * as database from 'firebase/database';
globalThis.sdk = { initializeApp, ...database };
`;

/** What the page holds: the SDK's functions, its open database, and what the listeners saw. */
interface PageWindow {
  sdk: typeof database & { initializeApp: typeof initializeApp };
  db: database.Database;
  seen: unknown[];
  added: string[];
  localStorage: { setItem(key: string, value: string): void };
}

let cloud: TestCloud;
let browser: Browser;
let bundle: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  const out = await build({
    stdin: { contents: entry, resolveDir: join(import.meta.dirname, '..', '..', '..'), loader: 'js' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0].text;
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await cloud.stop();
});

/** A page on the cloud's own origin (so it has local storage) with the SDK loaded and one database open. */
async function openClient(opts: { forceWebSockets: boolean; failedBefore?: boolean }): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${cloud.url}/__/health`);
  if (opts.failedBefore)
    await page.evaluate(() =>
      (globalThis as unknown as PageWindow).localStorage.setItem(
        'firebase:previous_websocket_failure',
        'true',
      ),
    );
  await page.addScriptTag({ content: bundle });
  await page.evaluate(
    ({ port, force }) => {
      const w = globalThis as unknown as PageWindow;
      if (force) w.sdk.forceWebSockets();
      const app = w.sdk.initializeApp({
        projectId: 'demo-gorval',
        databaseURL: `http://127.0.0.1:${port}?ns=demo-gorval`,
      });
      w.db = w.sdk.getDatabase(app);
      w.sdk.connectDatabaseEmulator(w.db, '127.0.0.1', port);
    },
    { port: cloud.port, force: opts.forceWebSockets },
  );
  return page;
}

describe.skipIf(!existsSync(chromiumPath))('the SDK in Chromium', () => {
  test('two browser clients: writes, a filtered query listen, server values and child events', async () => {
    const a = await openClient({ forceWebSockets: false });
    const b = await openClient({ forceWebSockets: true });
    await b.evaluate(() => {
      const w = globalThis as unknown as PageWindow;
      const s = w.sdk;
      w.seen = [];
      w.added = [];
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
      const last = w.seen.at(-1) as Record<string, unknown> | null;
      return w.added.length === 4 && last !== null && Object.keys(last).sort().join() === 'k3,k4';
    });
    const added = await b.evaluate(() => (globalThis as unknown as PageWindow).added);
    expect(added).toEqual(['k1', 'k2', 'k3', 'k4']);
    const stored = cloud.database.read(['sel', 'k1']) as { at: number };
    expect(typeof stored.at).toBe('number');
    await a.context().close();
    await b.context().close();
  }, 30_000);

  test('a browser that once failed to open a socket still connects when the app forces WebSockets', async () => {
    await cloud.database.set(['hello'], 'bonjour');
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
