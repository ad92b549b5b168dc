import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { initializeApp } from 'firebase/app';
import type * as database from 'firebase/database';
import { afterAll, beforeAll } from 'vitest';
import { startTestCloud, type TestCloud } from './cloud.ts';

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const hasChromium = existsSync(chromiumPath);

// The browser build of the SDK, bundled as the app's bundler would, exposed on `window.sdk`.
const entry = `
import { initializeApp } from 'firebase/app';
import * as database from 'firebase/database';
globalThis.sdk = { initializeApp, ...database };
`;

/** What the page holds: the SDK's functions, its open database, and what the listeners saw. */
export interface PageWindow {
  sdk: typeof database & { initializeApp: typeof initializeApp };
  db: database.Database;
  seen: unknown[];
  added: string[];
  localStorage: { setItem(key: string, value: string): void };
}

export interface ClientOptions {
  forceWebSockets: boolean;
  /** The profile failed a WebSocket before, so the SDK starts on long polling. */
  failedBefore?: boolean;
  /** Runs in the page before the SDK loads (to break WebSockets, say). */
  before?: () => void;
}

/** Chromium with the SDK's browser bundle, opening pages against a cloud on `port`. */
export interface BrowserHarness {
  browser: Browser;
  openClient(opts: ClientOptions): Promise<Page>;
  close(): Promise<void>;
}

export async function startBrowser(cloudUrl: string, port: number): Promise<BrowserHarness> {
  const out = await build({
    stdin: { contents: entry, resolveDir: join(import.meta.dirname, '..', '..', '..'), loader: 'js' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const bundle = out.outputFiles[0].text;
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });

  /** A page on the cloud's own origin (so it has local storage) with the SDK loaded and one database open. */
  const openClient = async (opts: ClientOptions): Promise<Page> => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${cloudUrl}/__/health`);
    if (opts.failedBefore)
      await page.evaluate(() =>
        (globalThis as unknown as PageWindow).localStorage.setItem(
          'firebase:previous_websocket_failure',
          'true',
        ),
      );
    if (opts.before) await page.evaluate(opts.before);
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
      { port, force: opts.forceWebSockets },
    );
    return page;
  };
  return { browser, openClient, close: () => browser.close() };
}

/** Starts a test cloud and, when there is one, Chromium for a test file's tests; stops both after them. */
export function withBrowserCloud(): { readonly cloud: TestCloud; readonly harness: BrowserHarness } {
  const state = {} as { cloud: TestCloud; harness: BrowserHarness };
  beforeAll(async () => {
    state.cloud = await startTestCloud();
    if (hasChromium) state.harness = await startBrowser(state.cloud.url, state.cloud.port);
  }, 60_000);
  afterAll(async () => {
    await state.harness?.close();
    await state.cloud?.stop();
  });
  return state;
}
