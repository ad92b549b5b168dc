/*
 * Runs the SDK inside a Chromium page and checks both ends: what the page's listener collected and
 * what the cloud's database holds. One test makes the page's WebSocket constructor throw, so
 * reads, writes and pushes have to travel by long polling; the other starts on polling and expects
 * a move to a socket. Each test records the page's requests first, then attaches the feed
 * listener, and only then waits for children to arrive.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { hasChromium, withBrowserCloud, type PageWindow } from '../helpers/browser.ts';
import { until } from './sdk.ts';

const env = withBrowserCloud();

/** Every long-poll request the page makes, and every WebSocket it opens. */
function watch(page: Page): { polls: string[]; sockets: string[] } {
  const seen = { polls: [] as string[], sockets: [] as string[] };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/.lp') seen.polls.push(r.url());
  });
  page.on('websocket', (ws) => void seen.sockets.push(ws.url()));
  return seen;
}

function listenToFeed(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = globalThis as unknown as PageWindow;
    // Starts from an empty list, so the length that feedReaches compares counts only the children
    // this listener was given, those already stored included.
    w.added = [];
    w.sdk.onChildAdded(w.sdk.ref(w.db, 'feed'), (snap) => void w.added.push(JSON.stringify(snap.val())));
  });
}

const added = (page: Page) => page.evaluate(() => (globalThis as unknown as PageWindow).added);

/** Waits until the page's feed listener has seen `count` children. */
const feedReaches = (page: Page, count: number, ms = 5000) =>
  until(
    () => added(page),
    (list) => list.length === count,
    ms,
  );

describe.skipIf(!hasChromium)('long polling in Chromium', () => {
  test('with WebSockets failing the SDK works over long polling: reads, writes, live pushes and onDisconnect', async () => {
    // Text that would break out if an answer were pasted into a script page unescaped: it closes
    // the script element, sets pwned on the parent, and adds both quote kinds, the line separators
    // U+2028 and U+2029 and an HTML comment opening.
    const hostile = `</script><script>parent.pwned=1</script>"'\u2028\u2029<!--`;
    await env.cloud.database.set(['feed', 'a'], { texte: hostile });
    const page = await env.harness.openClient({
      forceWebSockets: false,
      before: () => {
        // A network that lets no WebSocket through.
        globalThis.WebSocket = class {
          constructor() {
            throw new Error('WebSockets are blocked here');
          }
        } as unknown as typeof WebSocket;
      },
    });
    const seen = watch(page);
    await listenToFeed(page);
    await feedReaches(page, 1, 15_000);
    expect(JSON.parse((await added(page))[0])).toEqual({ texte: hostile });

    await env.cloud.database.set(['feed', 'b'], { texte: 'live' });
    await feedReaches(page, 2, 5000);
    await page.evaluate(async () => {
      const w = globalThis as unknown as PageWindow;
      await w.sdk.set(w.sdk.ref(w.db, 'fromPage'), { texte: 'écrit' });
      await w.sdk.onDisconnect(w.sdk.ref(w.db, 'presence')).set('parti');
    });
    expect(env.cloud.database.read(['fromPage'])).toEqual({ texte: 'écrit' });
    // An executed payload would have set this to 1 on the page, which is the parent of a frame it
    // creates.
    expect(await page.evaluate(() => (globalThis as unknown as { pwned?: number }).pwned)).toBeUndefined();
    expect(seen.polls.length).toBeGreaterThan(2);

    // Closing the page drops the disconnect frame, so the cloud runs the onDisconnect write at once.
    await page.context().close();
    await until(
      () => env.cloud.database.read(['presence']),
      (v) => v === 'parti',
      3000,
    );
  }, 40_000);

  test('a browser that starts on long polling moves to a WebSocket and stops polling', async () => {
    await env.cloud.database.set(['feed'], { a: 1 });
    const page = await env.harness.openClient({ forceWebSockets: false, failedBefore: true });
    const seen = watch(page);
    await listenToFeed(page);
    await feedReaches(page, 1, 15_000);
    // Waits for a socket whose URL carries an s parameter of 32 hex digits; a socket opened
    // without one doesn't count as the move.
    await until(
      () => seen.sockets,
      (s) => s.some((url) => /[?&]s=[0-9a-f]{32}(&|$)/.test(url)),
      5000,
    );
    // Once the polls have ended, writes and pushes go over the socket only.
    await new Promise((r) => setTimeout(r, 500));
    const pollsAfterUpgrade = seen.polls.length;
    await env.cloud.database.set(['feed', 'b'], 2);
    await feedReaches(page, 2, 5000);
    await page.evaluate(async () => {
      const w = globalThis as unknown as PageWindow;
      await w.sdk.set(w.sdk.ref(w.db, 'upgraded'), true);
    });
    expect(env.cloud.database.read(['upgraded'])).toBe(true);
    // An unchanged count shows that neither the push of b nor the page's own write needed another
    // poll.
    expect(seen.polls.length).toBe(pollsAfterUpgrade);
    await page.context().close();
  }, 40_000);
});
