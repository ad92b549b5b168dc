/**
 * Bytes of script and style the browser has received when it first paints: the built app served by the app
 * server (compressed as it sends it), opened by Chromium on a throttled phone-like link, the sign-in path (no
 * session, so no cloud is needed for what is measured). Prints the median of three loads, also of what has come
 * by the moment the sign-in screen shows, and each file of the last one, next to everything the entry loads before
 * the app can run.
 *
 * `npx tsx bench/first_load.ts` after `npm run build`. Chromium is Debian's (`CHROMIUM_PATH`, else /usr/bin/chromium).
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession } from 'playwright-core';
import { serveApp } from '../scripts/serve_app.mjs';
import { chromiumPath } from '../e2e/helpers/stack.ts';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

/** The link and CPU Lighthouse's mobile run simulates: slow 4G, a phone four times slower than this machine. */
const phoneLink = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const cpuSlowdown = 4;
/** Loads measured; the median is printed, as other runs share the machine. */
const runs = 3;
/**
 * What may come before the sign-in screen shows: past it, a first visit on a slow phone link waits seconds longer
 * than the splash screen's own wait before it can sign in.
 */
const signInBudgetKb = 180;
/** Left for the page to finish loading after its first paint. */
const settleMs = 3000;

interface Transfer {
  url: string;
  kind: string;
  /** [monotonic seconds, bytes] as received. */
  chunks: [number, number][];
}

/** Every script and style sheet's received bytes, by request. */
function recordTransfers(cdp: CDPSession): { transfers: Map<string, Transfer>; wallOffset: () => number } {
  const transfers = new Map<string, Transfer>();
  let offset = Number.NaN;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (Number.isNaN(offset)) offset = e.wallTime - e.timestamp;
    transfers.set(e.requestId, { url: e.request.url, kind: e.type ?? '', chunks: [] });
  });
  cdp.on('Network.dataReceived', (e) => {
    transfers.get(e.requestId)?.chunks.push([e.timestamp, e.encodedDataLength]);
  });
  cdp.on('Network.loadingFinished', (e) => {
    // Bytes counted at the end (headers, or a body sent in one piece) belong to that moment.
    const t = transfers.get(e.requestId);
    if (!t) return;
    const counted = t.chunks.reduce((sum, [, n]) => sum + n, 0);
    if (e.encodedDataLength > counted) t.chunks.push([e.timestamp, e.encodedDataLength - counted]);
  });
  return { transfers, wallOffset: () => offset };
}

interface Load {
  fcpMs: number;
  beforePaint: number;
  /** Received by the moment the sign-in screen shows, after the splash screen's wait. */
  untilSignIn: number;
  signInMs: number;
  total: number;
  /** Each file's bytes before the first paint and by the sign-in screen. */
  files: [string, number, number][];
}

async function measure(appUrl: string): Promise<Load> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      // Requests answered by the app's service worker would not show their bytes on the page's network.
      serviceWorkers: 'block',
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...phoneLink });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const { transfers, wallOffset } = recordTransfers(cdp);
    await page.goto(appUrl, { waitUntil: 'load' });
    await page.locator('[data-screen="sign-in"]').waitFor({ state: 'visible', timeout: 60_000 });
    const signIn = await page.evaluate(() => ({
      at: performance.timeOrigin + performance.now(),
      ms: performance.now(),
    }));
    await page.waitForTimeout(settleMs);
    const paint = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return fcp ? { at: performance.timeOrigin + fcp.startTime, fcp: fcp.startTime } : null;
    });
    if (!paint) throw new Error('the page never painted');
    const paintAt = paint.at / 1000 - wallOffset();
    const signInAt = signIn.at / 1000 - wallOffset();
    let beforePaint = 0;
    let untilSignIn = 0;
    let total = 0;
    const files: [string, number, number][] = [];
    for (const t of transfers.values()) {
      if (t.kind !== 'Script' && t.kind !== 'Stylesheet') continue;
      const early = t.chunks.filter(([at]) => at <= paintAt).reduce((sum, [, n]) => sum + n, 0);
      beforePaint += early;
      const bySignIn = t.chunks.filter(([at]) => at <= signInAt).reduce((sum, [, n]) => sum + n, 0);
      untilSignIn += bySignIn;
      total += t.chunks.reduce((sum, [, n]) => sum + n, 0);
      files.push([new URL(t.url).pathname, early, bySignIn]);
    }
    return { fcpMs: paint.fcp, beforePaint, untilSignIn, signInMs: signIn.ms, total, files };
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number): string => `${(n / 1000).toFixed(1)} kB`;

const server = await serveApp({ distDir: dist, port: 0, config: { cloudUrl: 'http://127.0.0.1:1' } });
try {
  const loads: Load[] = [];
  for (let i = 0; i < runs; i++) loads.push(await measure(server.url));
  const last = loads[loads.length - 1];
  for (const [path, early, bySignIn] of last.files)
    console.log(
      `  ${path.padEnd(52)} ${kb(early).padStart(9)} before paint ${kb(bySignIn).padStart(9)} by sign-in`,
    );
  const untilSignIn = median(loads.map((l) => l.untilSignIn));
  console.log(
    `script+style received before first paint: ${kb(median(loads.map((l) => l.beforePaint)))} ` +
      `(median of ${runs}; until the sign-in screen shows, at ${median(loads.map((l) => l.signInMs)).toFixed(0)} ms: ` +
      `${kb(untilSignIn)}, budget ${signInBudgetKb} kB${untilSignIn > signInBudgetKb * 1000 ? ' OVER BUDGET' : ''}; ` +
      `all scripts+styles of the sign-in load: ${kb(median(loads.map((l) => l.total)))}; ` +
      `first contentful paint ${median(loads.map((l) => l.fcpMs)).toFixed(0)} ms, slow 4G, CPU ×${cpuSlowdown})`,
  );
} finally {
  await server.close();
}
