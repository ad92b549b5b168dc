/**
 * One test stack: a local cloud process (free port, temporary data folder, demo world) with the service beside
 * it, the built app served on a free port with a config pointing at that cloud, and Debian's Chromium driven by
 * playwright-core with an iPhone-sized touch viewport. `stop()` ends what it started, by PID, and removes the data
 * folder.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startCloudProcess, type CloudChild } from '../../scripts/cloud_process.mjs';
import { startServiceProcess, type ServiceChild } from '../../scripts/service_process.mjs';
import { serveApp, type AppServer } from '../../scripts/serve_app.mjs';
import { appConfigFromEnv } from '../../scripts/app_config.mjs';
import { freePort } from '../../scripts/free_port.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** The device's language and time zone of a phone, as its owner set them (the phone's own by default). */
export interface PhoneSettings {
  locale?: string;
  timezoneId?: string;
}

/** Settings a test may add to the app's config.json (env names of scripts/app_config.mjs). */
export type AppEnv = Record<string, string>;

/** One phone of a test: a page in its own browser context, with the console errors it logged. */
export interface Phone {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

export interface Stack {
  appUrl: string;
  cloudUrl: string;
  /** The admin token of the stack's cloud, as an operator types it into the console. */
  adminToken(): string;
  browser: Browser;
  /**
   * Content-Security-Policy violations seen in any page of the stack's contexts; `stop()` fails while one is
   * left, so a change that the app's policy blocks fails its spec.
   */
  cspViolations: string[];
  /** A fresh browser profile (no stored session) with the phone viewport; console errors are collected. */
  newContext(settings?: PhoneSettings): Promise<BrowserContext>;
  /** A page in a new context, with its console errors in `errors`. */
  newPage(settings?: PhoneSettings): Promise<Phone>;
  /** Reads (no body) or writes a database path through the cloud's REST with the admin token. */
  rest(path: string, method?: 'GET' | 'PUT' | 'PATCH' | 'POST', body?: unknown): Promise<unknown>;
  /** A second app server on the same cloud with extra settings (e.g. FORCE_APPLE_SIGN_IN). */
  serveWith(env: AppEnv): Promise<string>;
  stop(): Promise<void>;
}

/** The app's own log line for a step that failed ("updateCommande failed …"). */
const failedStep = /^\w+ failed /;

/**
 * Collects console errors and uncaught page errors. They and the app's failed steps are also written to the test's
 * output as they happen, so a test that times out waiting for a screen still shows what went wrong in the page.
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  const echo = (text: string): void => void process.stderr.write(`page: ${text}\n`);
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
    if (m.type() === 'error' || failedStep.test(m.text())) echo(m.text());
  });
  page.on('pageerror', (e) => {
    errors.push(String(e));
    echo(String(e));
  });
  return errors;
}

/** Name of the page binding that reports a violation to the test. */
const violationBinding = '__gorvalCspViolation';

/**
 * Reports every Content-Security-Policy violation of the context's pages, frames included: to `onViolation`, and as
 * a console error in the page, so a spec that checks its console errors fails at the step that caused it.
 */
export async function watchCspViolations(
  context: BrowserContext,
  onViolation: (text: string) => void,
): Promise<void> {
  await context.exposeBinding(violationBinding, (_source, text: string) => onViolation(text));
  await context.addInitScript((binding: string) => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const text = `CSP violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI}`;
        console.error(text);
        (window as unknown as Record<string, (text: string) => void>)[binding]?.(text);
      },
      true,
    );
  }, violationBinding);
}

export { freePort };

export async function startStack(options: { cloudEnv?: Record<string, string> } = {}): Promise<Stack> {
  const distDir = join(root, 'app', 'dist');
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'gorval-e2e-'));
  const servers: AppServer[] = [];
  let cloud: CloudChild | null = null;
  let service: ServiceChild | null = null;
  let browser: Browser | null = null;
  try {
    cloud = await startCloudProcess({ port: 0, dataDir, seed: 'demo', env: options.cloudEnv });
    const cloudUrl = cloud.url;
    // The console API reads the admin token from the cloud's data folder, on a port of its own.
    const consolePort = await freePort();
    // The checkout page reports to the app's origin only, which the service names when it opens a checkout.
    const appPort = await freePort();
    service = await startServiceProcess({
      cloudUrl,
      env: {
        GORVAL_DATA: dataDir,
        GORVAL_CONSOLE_PORT: String(consolePort),
        GORVAL_APP_ORIGIN: `http://127.0.0.1:${appPort}`,
        // One demo account places the orders of several tests, faster than a customer would.
        SHOP_REQUEST_INTERVAL_MS: '0',
      },
    });
    const consoleUrl = `http://127.0.0.1:${consolePort}`;
    const serveOn = async (env: AppEnv, port: number): Promise<string> => {
      const config = appConfigFromEnv({ GORVAL_CONSOLE_URL: consoleUrl, ...env }, cloudUrl, dataDir);
      const server = await serveApp({ distDir, port, config });
      servers.push(server);
      return server.url;
    };
    const serveWith = (env: AppEnv): Promise<string> => serveOn(env, 0);
    const appUrl = await serveOn({}, appPort);
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
    const b = browser;
    const cspViolations: string[] = [];
    const newContext = async (settings: PhoneSettings = {}): Promise<BrowserContext> => {
      const context = await b.newContext({ ...devices['iPhone 13'], ...settings });
      await watchCspViolations(context, (text) => cspViolations.push(text));
      return context;
    };
    const c = cloud;
    const svc = service;
    return {
      appUrl,
      cloudUrl,
      adminToken: () => readFileSync(join(dataDir, 'admin-token'), 'utf8').trim(),
      browser: b,
      cspViolations,
      newContext,
      async newPage(settings) {
        const context = await newContext(settings);
        const page = await context.newPage();
        return { page, context, errors: watchErrors(page) };
      },
      serveWith,
      async rest(path, method = 'GET', body) {
        const token = readFileSync(join(dataDir, 'admin-token'), 'utf8').trim();
        const res = await fetch(`${cloudUrl}/${path}.json?auth=${encodeURIComponent(token)}`, {
          method,
          ...(body === undefined
            ? {}
            : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
        });
        if (!res.ok) throw new Error(`REST ${method} ${path}: ${res.status} ${await res.text()}`);
        return res.json();
      },
      async stop() {
        await b.close();
        for (const s of servers) await s.close();
        await svc.stop();
        await c.stop();
        rmSync(dataDir, { recursive: true, force: true });
        if (cspViolations.length)
          throw new Error(`the app broke its Content-Security-Policy:\n${cspViolations.join('\n')}`);
      },
    };
  } catch (err) {
    await browser?.close();
    for (const s of servers) await s.close();
    await service?.stop();
    await cloud?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
