/*
 * Checks that the feed stays live whether or not the browser can open WebSockets. The tests share
 * one backend, but each opens its own browser context and page, records that page's traffic, then
 * publishes a post over REST and waits for it to appear without a reload. The recorded requests
 * tell which transport carried the data.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startStack, watchErrors, type Stack } from './helpers/stack.ts';
import { signInToHome } from './helpers/app.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

const feedCards = (page: Page): Locator =>
  page.locator('[data-screen="gorval"] [data-testid="selection-card"]');

/** Another client (the operator's REST) publishes a post with `texte`, newer than every other. */
async function publishElsewhere(texte: string): Promise<void> {
  const posts = (await stack.rest('selections')) as Record<string, Record<string, unknown>>;
  // A copy of the post with the highest key supplies the fields not set here, so at least one post
  // must exist. Appending z makes a key that sorts after it: '-Nb' gives '-Nbz', and a second call
  // '-Nbzz'.
  const last = Object.keys(posts).sort().at(-1) as string;
  const key = `${last}z`;
  const now = Date.now();
  const newest = posts[last];
  await stack.rest(`selections/${key}`, 'PUT', {
    ...newest,
    uid: key,
    etat: 1,
    texte,
    date: now,
    dateUpdate: now,
  });
}

/** The database traffic of a page: its long-poll requests and the WebSockets it opened. */
function watchTransports(page: Page, cloudUrl: string): { polls: string[]; sockets: string[] } {
  // The listeners go on filling these arrays after the return, so their contents depend on when a
  // test reads them.
  const seen = { polls: [] as string[], sockets: [] as string[] };
  const cloud = new URL(cloudUrl);
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.host === cloud.host && url.pathname === '/.lp') seen.polls.push(r.url());
  });
  page.on('websocket', (ws) => void seen.sockets.push(ws.url()));
  return seen;
}

async function openPhone(context: BrowserContext, name: string) {
  const page = await context.newPage();
  // Both watchers go on before sign-in, so the page's first connection is recorded.
  const errors = watchErrors(page);
  const seen = watchTransports(page, stack.cloudUrl);
  await signInToHome(page, stack.appUrl, name);
  await feedCards(page).first().waitFor({ timeout: 30_000 });
  return { page, errors, seen };
}

describe('the database where WebSockets are blocked', () => {
  test('the app signs in, shows the live feed over long polling, and a post written elsewhere appears on it', async () => {
    const context = await stack.newContext();
    // A carrier or proxy that lets no WebSocket through: every one the page opens is closed at once.
    await context.routeWebSocket(/.*/, (ws) => ws.close());
    // The block is set on the context before the page exists, so no socket can slip through
    // earlier.
    const { page, seen } = await openPhone(context, 'Supporter démo');
    assert.ok(seen.polls.length > 0, 'the feed came over long polling');

    // A post published by another client reaches the open feed.
    const texte = `Publié pendant le blocage ${Date.now()}`;
    await publishElsewhere(texte);
    await feedCards(page).getByText(texte).waitFor({ timeout: 20_000 });
    await context.close();
  });

  test('with WebSockets allowed the app talks over a WebSocket and never long polls', async () => {
    const context = await stack.newContext();
    const { page, errors, seen } = await openPhone(context, 'Coach démo');
    const texte = `Publié en direct ${Date.now()}`;
    await publishElsewhere(texte);
    await feedCards(page).getByText(texte).waitFor({ timeout: 10_000 });
    const cloud = new URL(stack.cloudUrl);
    assert.ok(
      seen.sockets.some((url) => new URL(url).host === cloud.host && new URL(url).pathname === '/.ws'),
    );
    // Read once the post has arrived, so the check spans the session from first load to live
    // update.
    assert.deepEqual(seen.polls, []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
