import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appConfigFromEnv } from '../scripts/app_config.mjs';
import { serveApp } from '../scripts/serve_app.mjs';
import type { Locator, Page } from 'playwright-core';
import { startStack, type Phone, type Stack } from './helpers/stack.ts';
import { screen, signInToHome, storedUser, waitForHomeAlone } from './helpers/app.ts';
import { assertMessageSeen, assertOnTop, fingerTap } from './helpers/finger.ts';
import { png } from './helpers/png.ts';

let stack: Stack;
let a: Phone;

/**
 * A locator is resolved again at each use, so the same call works after a reload; it also means
 * that "first" can name another card once the feed changes.
 */
const feedCards = (page: Page): Locator =>
  page.locator('[data-screen="gorval"] [data-testid="selection-card"]');

/** The uids of the first cards of the feed, top first. */
const topUids = (page: Page, count: number): Promise<string[]> =>
  feedCards(page).evaluateAll(
    (cards, n) => cards.slice(0, n).map((c) => c.getAttribute('data-uid') ?? ''),
    count,
  );

/** Addresses of the file store's pictures the page shows, loaded. */
const shownPictures = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.images]
      .filter((i) => i.complete && i.naturalWidth > 0 && /\/v0\/b\/[^/]+\/o\//.test(i.src))
      .map((i) => i.src),
  );

/** Loads each picture address in the page: "ok" or "error" per address. */
const loadPictures = (page: Page, urls: string[]): Promise<string[]> =>
  page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (url) =>
            new Promise<string>((resolve) => {
              // Handlers are set before the address, so no result can be missed. A failed load
              // resolves too, with "error": one bad picture does not reject the whole list, and
              // answers keep the order of the addresses.
              const img = new Image();
              img.onload = () => resolve('ok');
              img.onerror = () => resolve('error');
              img.src = url;
            }),
        ),
      ),
    urls,
  );

/** The feed the app kept on the device: its owner and its cards' uids. */
const savedFeed = (page: Page): Promise<{ uid: string; uids: string[] } | null> =>
  page.evaluate(() => {
    // Capacitor's Preferences plugin puts this prefix on its keys when it runs in a browser.
    const text = localStorage.getItem('CapacitorStorage.feed');
    // Nothing saved yet: the polling caller takes null as "not yet" and tries again.
    if (text === null) return null;
    const saved = JSON.parse(text) as { uid: string; selections: { uid: string }[] };
    return { uid: saved.uid, uids: saved.selections.map((s) => s.uid) };
  });

/**
 * Polls until the check gives true. The check runs before the clock is read, so it is tried at
 * least once, and a slow check can run past the limit. An error thrown by the check ends the wait
 * at once. With the default 20 s and a pause of 250 ms, that is about 80 tries at most.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

before(async () => {
  stack = await startStack();
  a = await stack.newPage();
  await signInToHome(a.page, stack.appUrl, 'Supporter démo');
  await feedCards(a.page).first().waitFor({ timeout: 30_000 });
});
after(async () => {
  await stack?.stop();
});

describe('an installable app that opens offline', () => {
  test('the manifest is complete, its icons load at their sizes, and the worker controls the page after a reload', async () => {
    const { page } = a;
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? '';
      const res = await fetch(href);
      return { type: res.headers.get('content-type'), body: (await res.json()) as Record<string, unknown> };
    });
    assert.match(manifest.type ?? '', /^application\/manifest\+json/);
    assert.deepEqual(
      [
        manifest.body.name,
        manifest.body.short_name,
        manifest.body.start_url,
        manifest.body.scope,
        manifest.body.display,
        manifest.body.lang,
        manifest.body.theme_color,
        manifest.body.background_color,
      ],
      ['Gorval', 'Gorval', '/', '/', 'standalone', 'fr', '#003382', '#F5F5F5'],
    );
    // The sizes in the manifest are only claims; each icon is fetched and decoded to set the
    // measured pixels beside them, as in "any 192x192 200 image/png 192x192".
    const icons = manifest.body.icons as { src: string; sizes: string; type: string; purpose: string }[];
    const loaded = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(async (icon) => {
            const res = await fetch(icon.src);
            const bitmap = await createImageBitmap(await res.blob());
            return `${icon.purpose} ${icon.sizes} ${res.status} ${res.headers.get('content-type')} ${bitmap.width}x${bitmap.height}`;
          }),
        ),
      icons,
    );
    // Sorted, so the order in the manifest does not matter; a missing or extra icon still fails.
    assert.deepEqual(loaded.sort(), [
      'any 192x192 200 image/png 192x192',
      'any 512x512 200 image/png 512x512',
      'maskable 512x512 200 image/png 512x512',
    ]);

    // Ready means that a worker is active, not that it controls this page, which was loaded before
    // it. The reload lets the worker take the page from its first request.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await waitForHomeAlone(page);
    const controller = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
    assert.equal(controller, new URL('/sw.js', stack.appUrl).href);
  });

  test('offline, a reload opens on the last feed seen, with the "hors ligne" notice on screen', async () => {
    const { page, context } = a;
    await feedCards(page).first().waitFor();
    const me = (await storedUser(page))?.uid;
    const shown = await topUids(page, 3);
    // Three cards are required because the check below uses "every", which would be true of an
    // empty list.
    assert.equal(shown.length, 3);
    // The feed's newest cards are on the device, for this person.
    await until(async () => {
      // The saved feed must belong to this person and hold all three cards before the network is
      // cut; otherwise the offline reload could run before the save.
      const saved = await savedFeed(page);
      return saved !== null && saved.uid === me && shown.every((uid) => saved.uids.includes(uid));
    }, 'the feed kept on the device');

    const pictures = await shownPictures(page);
    // An empty list would make the picture check below prove nothing, and the first picture is
    // needed to build the unseen address.
    assert.ok(pictures.length > 0, 'the feed shows pictures of the file store');
    // A picture never shown: its address differs only by its token, so it is not on the device.
    const unseen = pictures[0].replace(/token=[^&]*/, 'token=never-seen');

    // Stays in force after this test: the next one begins offline and restores the network itself.
    await context.setOffline(true);
    const answer = await page.reload();
    assert.equal(answer?.fromServiceWorker(), true, 'the page comes from the service worker');
    // Nothing reaches the server: a file the device does not keep cannot be fetched.
    const reached = await page.evaluate(() =>
      fetch('/assets/not-kept-00000000.js').then(
        (res) => res.status,
        () => 'unreachable',
      ),
    );
    assert.equal(reached, 'unreachable');
    await waitForHomeAlone(page);
    await feedCards(page).first().waitFor({ timeout: 15_000 });
    assert.deepEqual(await topUids(page, 3), shown);
    // The pictures seen before are kept on the device; an unseen one cannot load.
    assert.deepEqual(await loadPictures(page, [...pictures, unseen]), [...pictures.map(() => 'ok'), 'error']);
    const banner = page.getByTestId('offline-banner');
    await banner.waitFor({ timeout: 15_000 });
    assert.match((await banner.textContent()) ?? '', /hors ligne/);
    await assertOnTop(banner, 'the offline notice');
  });

  test('a like, a post and a comment made offline reach the database and another phone once the network is back', async () => {
    const { page, context } = a;
    const me = (await storedUser(page))?.uid as string;
    const card = feedCards(page).first();
    // The uid is kept because the post written below can take the first place in the feed; from
    // then on the liked card is found by its uid.
    const liked = (await card.getAttribute('data-uid')) as string;
    // Read from the test process, not from the page, so it still answers while the phone's context
    // is offline.
    const stars = async (): Promise<unknown> => stack.rest(`selections/${liked}/stars/${me}`);
    // The button toggles, and the demo person may already like this card. The state before is
    // kept, and the test looks for a change, not for a fixed value.
    const wasLiked = (await stars()) === true;

    // The count is just a ceiling well above the feed's length, so that the whole list is
    // compared.
    const cardsBefore = await topUids(page, 1000);
    await fingerTap(card.getByRole('button', { name: 'likes' }), 'the like button');
    // The like changes that card only: no card is added for the written fields alone.
    await page.waitForTimeout(500);
    assert.deepEqual(await topUids(page, 1000), cardsBefore);
    // The time makes the text unique to this run, so a match on the second phone can only be this
    // post.
    const texte = `Écrit sans réseau ${Date.now()}`;
    await fingerTap(
      page.locator('[data-screen="gorval"]').getByTestId('compose-button'),
      'the compose button',
    );
    const compose = screen(page, 'compose');
    await compose.getByTestId('compose-text').fill(texte);
    // A photo cannot go without a network: compose says so at once, and keeps everything.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser was started before this tap; started after it, the event could
    // already have passed.
    await fingerTap(compose.getByTestId('pick-image'), 'the gallery button');
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png(300, 200, 128) });
    await compose.getByTestId('compose-preview').waitFor();
    await fingerTap(compose.getByTestId('publier'), 'Publier');
    await assertMessageSeen(
      page,
      'Hors ligne : une photo ou une vidéo ne peut pas être envoyée sans réseau. Réessayez une fois connecté.',
    );
    // Only the picture is taken away. The text stays, so the second tap on Publier sends a post
    // that needs no upload.
    await fingerTap(compose.getByTestId('compose-remove'), 'Retirer');
    await fingerTap(compose.getByTestId('publier'), 'Publier');
    // The screen closes at once instead of waiting on the network, and says what happens to the post.
    await compose.waitFor({ state: 'detached', timeout: 10_000 });
    await assertMessageSeen(page, 'Hors ligne : votre gorval partira dès le retour du réseau.');
    // Still offline, so this card can only come from what the phone itself holds.
    await feedCards(page).filter({ hasText: texte }).first().waitFor();

    // A comment too: the detail's dialog closes at once and says the comment will go.
    await fingerTap(
      feedCards(page)
        .and(page.locator(`[data-uid="${liked}"]`))
        .getByRole('button', { name: 'commentaires' }),
      'the comments button',
    );
    const detail = screen(page, 'detail-gorval');
    const commentaire = `Commenté sans réseau ${Date.now()}`;
    await detail.getByTestId('comment-field').fill(commentaire);
    await fingerTap(detail.getByTestId('comment-send'), 'the send button');
    await assertMessageSeen(page, 'Hors ligne : votre commentaire partira dès le retour du réseau.');
    assert.equal(await detail.getByTestId('comment-field').inputValue(), '');

    // Still on the phone only.
    assert.equal((await stars()) === true, wasLiked);
    // Comments are stored as an object by key; only their texts are compared. Object.values throws
    // on null, so the database must already hold a comment.
    const comments = async (): Promise<string[]> =>
      Object.values((await stack.rest('commentaires')) as Record<string, { commentaire: string }>).map(
        (c) => c.commentaire,
      );
    assert.ok(!(await comments()).includes(commentaire));

    // The page is neither reloaded nor touched after this: the app has to send the waiting writes
    // by itself.
    await context.setOffline(false);
    const b = await stack.newPage();
    await signInToHome(b.page, stack.appUrl, 'Coach démo');
    await feedCards(b.page).filter({ hasText: texte }).first().waitFor({ timeout: 30_000 });
    // If the card was not liked, this waits for the like to appear; if it was, for the like to be
    // gone.
    await until(async () => ((await stars()) === true) !== wasLiked, 'the like in the database');
    await until(async () => (await comments()).includes(commentaire), 'the comment in the database');
    await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 15_000 });
  });
});

/**
 * A first visit online of a demo person, until the worker and the kept configuration are there and the feed is kept
 * (once it settles); gives the person's uid and the uids of the top cards.
 */
async function firstVisitOnline(
  page: Page,
  name: string,
  cards: number,
): Promise<{ me: string; shown: string[] }> {
  await signInToHome(page, stack.appUrl, name);
  await feedCards(page).first().waitFor({ timeout: 30_000 });
  const me = (await storedUser(page))?.uid as string;
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const shown = await topUids(page, cards);
  await until(async () => (await savedFeed(page))?.uids.includes(shown[0]) === true, 'the feed kept');
  return { me, shown };
}

describe('back from offline', () => {
  test('offline, the notice shows and the dot greys; a like shows at once; back online, the notice goes, a new post arrives and the like is stored without a reload', async () => {
    const phone = await stack.newPage();
    try {
      const { page, context } = phone;
      const { me } = await firstVisitOnline(page, 'Agent démo', 1);
      const dot = page.locator('[data-screen="gorval"] [data-testid="presence-dot"]');
      assert.equal(await dot.getAttribute('data-online'), 'true');

      // A patchy network: the database's connection attempts reach nothing and get no answer, so the SDK's attempt
      // stalls (it gives one 30 s) instead of failing, as behind a radio that is only half up.
      let stalled = true;
      await context.routeWebSocket(/\/\.ws\?/, (ws) => {
        if (!stalled) ws.connectToServer();
      });
      await context.route(/\/\.lp\?/, (route) => (stalled ? undefined : route.continue()));
      await context.setOffline(true);
      // Connected until now: the notice and the grey dot come without waiting for a reload.
      const banner = page.getByTestId('offline-banner');
      await banner.waitFor({ timeout: 15_000 });
      assert.equal(await dot.getAttribute('data-online'), 'false');
      await page.reload();
      await waitForHomeAlone(page);
      await banner.waitFor({ timeout: 15_000 });
      await assertOnTop(banner, 'the offline notice');
      // The dot says the same as the notice: not green while offline.
      assert.equal(await dot.getAttribute('data-online'), 'false');
      assert.notEqual(await dot.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(39, 174, 96)');

      // A like made offline shows on its card at once: filled star, red count one higher.
      await feedCards(page).first().waitFor({ timeout: 15_000 });
      const card = feedCards(page).first();
      const liked = (await card.getAttribute('data-uid')) as string;
      const stars = async (): Promise<unknown> => stack.rest(`selections/${liked}/stars/${me}`);
      assert.notEqual(await stars(), true, 'the demo agent has not liked the newest post yet');
      const count = card.getByTestId('likes-count');
      const before = Number(await count.textContent());
      await fingerTap(card.getByRole('button', { name: 'likes' }), 'the like button');
      await until(async () => Number(await count.textContent()) === before + 1, 'the count moved', 5_000);
      assert.match(
        (await card.getByRole('button', { name: 'likes' }).locator('img').getAttribute('src')) ?? '',
        /liking\.svg$/,
      );
      assert.equal(await count.evaluate((el) => getComputedStyle(el).color), 'rgb(239, 65, 65)');
      assert.notEqual(await stars(), true, 'the like waits on the phone');

      // Another phone posts meanwhile (through the cloud's REST, as the network is down here).
      const key = `zz-${Date.now()}`;
      const texte = `Pendant la coupure ${Date.now()}`;
      const now = Date.now();
      await stack.rest(`selections/${key}`, 'PUT', {
        uid: key,
        etat: 1,
        type: 2,
        texte,
        date: now,
        dateUpdate: now,
        starCount: 0,
        partageCount: 0,
        commentCount: 0,
        stars: {},
        partages: {},
        user: { uid: 'another-phone-0123456789', name: 'Awa' },
      });

      // Well within the SDK's own retry, which waits up to 30 s after a stalled attempt.
      stalled = false;
      await context.setOffline(false);
      await banner.waitFor({ state: 'detached', timeout: 10_000 });
      await feedCards(page).filter({ hasText: texte }).first().waitFor({ timeout: 10_000 });
      assert.equal(await dot.getAttribute('data-online'), 'true');
      await until(async () => (await stars()) === true, 'the like in the database', 10_000);
      assert.equal(
        Number(
          await feedCards(page)
            .and(page.locator(`[data-uid="${liked}"]`))
            .getByTestId('likes-count')
            .textContent(),
        ),
        before + 1,
        'the stored like is counted once',
      );
    } finally {
      await phone.context.close();
    }
  });
});

describe('a like across an offline reload', () => {
  test('liked offline, reloaded offline, then online: the like shows throughout, is stored once and counted once', async () => {
    const phone = await stack.newPage();
    try {
      const { page, context } = phone;
      const { me, shown } = await firstVisitOnline(page, 'Coach démo', 3);
      const stars = (uid: string): Promise<unknown> => stack.rest(`selections/${uid}/stars/${me}`);
      let liked: string | undefined;
      for (const uid of shown) if ((await stars(uid)) !== true) liked ??= uid;
      assert.ok(liked, 'a post the demo coach has not liked');
      const post = liked;
      const storedCount = async (): Promise<number> =>
        (await stack.rest(`selections/${post}/starCount`)) as number;
      const before = await storedCount();
      const card = () => feedCards(page).and(page.locator(`[data-uid="${post}"]`));
      const shownCount = async (): Promise<number> =>
        Number(await card().getByTestId('likes-count').textContent());
      const waiting = (): Promise<string | null> =>
        page.evaluate(() => localStorage.getItem('CapacitorStorage.likes_en_attente'));

      await context.setOffline(true);
      const banner = page.getByTestId('offline-banner');
      await banner.waitFor({ timeout: 15_000 });
      await fingerTap(card().getByRole('button', { name: 'likes' }), 'the like button');
      await until(async () => (await shownCount()) === before + 1, 'the count moved', 5_000);

      // The page goes with the SDK's queue of writes: what is kept on the device brings the like back.
      await page.reload();
      await waitForHomeAlone(page);
      await banner.waitFor({ timeout: 15_000 });
      await card().waitFor({ timeout: 15_000 });
      await until(async () => (await shownCount()) === before + 1, 'the like shown after the reload', 5_000);
      assert.match(
        (await card().getByRole('button', { name: 'likes' }).locator('img').getAttribute('src')) ?? '',
        /liking\.svg$/,
      );
      assert.notEqual(await stars(post), true, 'the like still waits on the phone');
      assert.match((await waiting()) ?? '', new RegExp(post));

      await context.setOffline(false);
      await banner.waitFor({ state: 'detached', timeout: 30_000 });
      await until(async () => (await stars(post)) === true, 'the like in the database', 30_000);
      // Once the database has answered, nothing waits any more: the count is the one stored, one more than before.
      await until(async () => (await waiting()) === '[]', 'the kept like forgotten once answered', 10_000);
      assert.equal(await storedCount(), before + 1, 'stored once');
      await until(async () => (await shownCount()) === before + 1, 'the card counts it once', 5_000);
    } finally {
      await phone.context.close();
    }
  });
});

describe('a new build', () => {
  test('installs its own worker and shell; the shell before stays for open pages, older ones are deleted', async () => {
    // A copy of the build, served on its own, so this test can deploy "new builds" into it.
    const dist = mkdtempSync(join(tmpdir(), 'gorval-builds-'));
    // The build must already exist in app/dist. Working on a copy leaves the original as it was
    // for the other tests.
    cpSync(join(import.meta.dirname, '..', 'app', 'dist'), dist, { recursive: true });
    // Port 0 lets the system pick a free port; the address is then read from the server.
    const server = await serveApp({ distDir: dist, port: 0, config: appConfigFromEnv({}, stack.cloudUrl) });
    const phone = await stack.newPage();
    try {
      const { page } = phone;
      await page.goto(server.url);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const shells = (): Promise<string[]> =>
        page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('gorval-shell-')));
      const first = (JSON.parse(readFileSync(join(dist, 'build.json'), 'utf8')) as { id: string }).id;
      await until(async () => (await shells()).includes(`gorval-shell-${first}`), 'the first shell');
      const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
      // Replacing text that is not found changes nothing: without this check, the loop would
      // deploy an identical worker and wait for a switch that never comes.
      assert.ok(worker.includes(`"${first}"`), 'the worker names its build');

      // Each new build keeps its own shell and the one before it; the build before that is deleted.
      let before = `gorval-shell-${first}`;
      // With F as the first build, the shells go from F and 1 after the first round to 1 and 2
      // after the second, where F has to be gone.
      for (const next of ['0000000000000001', '0000000000000002']) {
        // The browser compares the worker's bytes with those it has, so a new id is enough to make
        // a new build. Each round starts from the first worker's text, where the first id is still
        // found.
        writeFileSync(join(dist, 'sw.js'), worker.replace(`"${first}"`, `"${next}"`));
        // Deliberately not awaited yet: the listener has to be in place before the update is asked
        // for, or the change of controller could go unseen.
        const switched = page.evaluate(
          () =>
            new Promise<void>((resolve) =>
              navigator.serviceWorker.addEventListener('controllerchange', () => resolve()),
            ),
        );
        await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
        // The page is not reloaded, so this resolves only if the new worker takes over pages that
        // are already open.
        await switched;
        // Both lists are sorted, since caches come back in order of creation and only their names
        // matter here.
        const expected = [before, `gorval-shell-${next}`].sort();
        // The page hears of the new controller before the worker's activation has cleared the old shells.
        await until(
          async () => JSON.stringify((await shells()).sort()) === JSON.stringify(expected),
          `the shells ${expected.join(', ')}`,
          10_000,
        );
        before = `gorval-shell-${next}`;
      }
    } finally {
      // The page closes first, so that nothing still asks the server for files; then the server
      // stops, and its folder is deleted last. This runs after a failed check too.
      await phone.context.close();
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
