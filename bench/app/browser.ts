/**
 * What the app benchmark measures in Chromium, through the DevTools protocol: a reload to the feed's first post
 * card with the bytes it downloaded, the script and style bytes fetched before the first paint, and the lineup
 * capture from the builder.
 */
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** The feed's post cards (the home shell's first tab). */
export const feedCard = '[data-screen="gorval"] [data-testid="selection-card"]';
/** A reload at 100,000 posts on a slowed CPU takes minutes before this fix; past this it counts as failed. */
export const feedTimeoutMs = 300_000;
/** The download is over when nothing arrived for this long after the first card. */
const quietMs = 2000;
/** The most that is waited for the download to end after the first card. */
const downloadCapMs = 120_000;

/** Where the page notes, relative to its navigation, the first frame that shows a post card. */
const firstCardKey = '__gorvalFirstCard';

/**
 * Where the app keeps the last feed seen on the device (its preference store's "feed" key). Cards from it show
 * right after the splash whatever the database holds, so every page of the bench starts without it: the figure is
 * the feed's load from the cloud.
 */
const savedFeedStorageKey = 'CapacitorStorage.feed';

/**
 * Installs the first-card watch in every document of the context, and removes the saved feed before the app
 * starts. It is given as text: the bench runs through a transpiler that wraps named functions in a helper the page
 * does not have.
 */
export async function watchFirstCard(context: BrowserContext): Promise<void> {
  const selector = JSON.stringify(feedCard);
  await context.addInitScript({
    content: `(() => {
      localStorage.removeItem(${JSON.stringify(savedFeedStorageKey)});
      const look = () => {
        const card = document.querySelector(${selector});
        if (card && card.getBoundingClientRect().height > 0) window.${firstCardKey} = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`,
  });
}

/** Bytes of a WebSocket frame as CDP gives it: text as is, binary in base64. */
function frameBytes(response: { opcode: number; payloadData: string }): number {
  return response.opcode === 2
    ? Buffer.from(response.payloadData, 'base64').length
    : Buffer.byteLength(response.payloadData, 'utf8');
}

/** Counts received bytes (HTTP as encoded on the wire, WebSocket payloads) until `stop()`. */
function countBytes(cdp: CDPSession): { bytes(): number; idleMs(): number; stop(): void } {
  let bytes = 0;
  let last = Date.now();
  const onHttp = (e: { encodedDataLength: number }): void => {
    bytes += e.encodedDataLength;
    last = Date.now();
  };
  const onFrame = (e: { response: { opcode: number; payloadData: string } }): void => {
    bytes += frameBytes(e.response);
    last = Date.now();
  };
  cdp.on('Network.loadingFinished', onHttp);
  cdp.on('Network.webSocketFrameReceived', onFrame);
  return {
    bytes: () => bytes,
    idleMs: () => Date.now() - last,
    stop: () => {
      cdp.off('Network.loadingFinished', onHttp);
      cdp.off('Network.webSocketFrameReceived', onFrame);
    },
  };
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** A page's DevTools session with the network watched and the HTTP cache off, so every reload fetches the app. */
export async function openSession(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return cdp;
}

export function setCpu(cdp: CDPSession, rate: number): Promise<unknown> {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export interface ReloadFigures {
  /** From the reload's navigation to the first frame with a post card; NaN when none came in time. */
  feedMs: number;
  /** Received until the network was quiet after that card. */
  bytes: number;
}

/** Reloads the signed-in feed and times it to the first post card, counting what it downloads. */
export async function measureReload(page: Page, cdp: CDPSession): Promise<ReloadFigures> {
  const counter = countBytes(cdp);
  try {
    await page.reload({ waitUntil: 'commit', timeout: feedTimeoutMs });
    const shown = await page
      .waitForFunction((key) => (window as unknown as Record<string, number>)[key], firstCardKey, {
        timeout: feedTimeoutMs,
        polling: 100,
      })
      .then(() => true)
      .catch((err: unknown) => {
        process.stderr.write(`  no post card: ${String(err).split('\n')[0]}\n`);
        return false;
      });
    const feedMs = shown
      ? await page.evaluate((key) => (window as unknown as Record<string, number>)[key], firstCardKey)
      : NaN;
    const since = Date.now();
    while (counter.idleMs() < quietMs && Date.now() - since < downloadCapMs) await sleep(200);
    return { feedMs, bytes: counter.bytes() };
  } finally {
    counter.stop();
  }
}

export interface FirstLoadFigures {
  /** Script and style bytes as the server sent them (bodies), requested before the first paint. */
  wireBytes: number;
  /** The same files gzipped, as a compressing server would send them. */
  gzipBytes: number;
}

/** Loads the app in a fresh page and sums the scripts and style sheets it asked for before painting. */
export async function measureFirstLoad(context: BrowserContext, url: string): Promise<FirstLoadFigures> {
  const page = await context.newPage();
  try {
    const cdp = await openSession(page);
    await page.goto(url, { waitUntil: 'load', timeout: feedTimeoutMs });
    await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0, null, {
      timeout: 60_000,
    });
    const files = await page.evaluate(() => {
      const paint = performance.getEntriesByType('paint')[0].startTime;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.startTime <= paint && /\.(?:js|css)(?:\?|$)/.test(new URL(r.name).pathname))
        .map((r) => ({ url: r.name, encoded: r.encodedBodySize }));
    });
    await cdp.detach();
    let gzipBytes = 0;
    for (const f of files) {
      const body = Buffer.from(await (await fetch(f.url)).arrayBuffer());
      gzipBytes += gzipSync(body).length;
    }
    return { wireBytes: files.reduce((sum, f) => sum + f.encoded, 0), gzipBytes };
  } finally {
    await page.close();
  }
}
