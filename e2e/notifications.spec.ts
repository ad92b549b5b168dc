/*
 * Follows notifications from one phone to another, then a push delivered straight to the service
 * worker. The fan's inbox is first brought to zero unread, so each number the bell shows later can
 * be worked out from what the second phone did. Those tests share both phones and the post's text,
 * and each starts on the screens where the previous one stopped, so they must run in order. The
 * push test stands apart: it opens its own context, signs nobody in and speaks to the browser
 * through a DevTools session.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startStack, type Phone, type Stack } from './helpers/stack.ts';
import { screen, signInToHome, waitForStack } from './helpers/app.ts';
import { fingerTap } from './helpers/finger.ts';

let stack: Stack;
let fan: Phone;
let other: Phone;

const feedCards = (page: Page): Locator =>
  page.locator('[data-screen="gorval"] [data-testid="selection-card"]');
/** The bell of the tab shown (each tab's header has one; hidden tabs' are out of reach). */
const bell = (page: Page): Locator =>
  page.locator('[data-screen="home"] section:not([hidden])').getByRole('button', { name: 'Notifications' });
/**
 * Lazy like every locator: rows that arrive while the inbox is open are found too, with no need to
 * ask again.
 */
const rows = (page: Page): Locator => screen(page, 'notifications').getByTestId('notification-row');

async function signedIn(name: string): Promise<Phone> {
  const phone = await stack.newPage();
  await signInToHome(phone.page, stack.appUrl, name);
  // Home can show before its data, so a first card is awaited as the sign that the feed has
  // loaded.
  await feedCards(phone.page).first().waitFor({ timeout: 30_000 });
  return phone;
}

/** The bell's visible text once it settles on `text` ('' for none), read where a finger would see it. */
async function bellShows(page: Page, text: string, timeout: number): Promise<void> {
  // The function runs inside the page, where variables of this file do not exist, so the text is
  // passed as an argument. The point tested is the centre of the button: the element found there
  // must be the button or something inside it, so a message or screen lying over the bell keeps
  // the wait going until the timeout.
  await page.waitForFunction(
    (want) => {
      const panel = document.querySelector('[data-screen="home"] section:not([hidden])');
      const button = panel?.querySelector<HTMLElement>('button[aria-label="Notifications"]');
      if (!button) return false;
      const r = button.getBoundingClientRect();
      const there = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return there !== null && button.contains(there) && button.innerText.trim() === want;
    },
    text,
    { timeout },
  );
}

before(async () => {
  stack = await startStack();
  fan = await signedIn('Supporter démo');
  other = await signedIn('Coach démo');
});
after(async () => {
  await stack?.stop();
});

describe('a fan learns what others did to their post', () => {
  // Set once when the suite is declared, so all its tests look for the same post; the timestamp
  // keeps it apart from the demo world's posts.
  const texte = `Quelle ambiance au stade ${Date.now()}`;

  test('the demo world’s news is marked read from the inbox, and the bell shows nothing', async () => {
    const { page } = fan;
    await fingerTap(bell(page), 'the bell');
    await waitForStack(page, ['home', 'notifications']);
    const toutLu = screen(page, 'notifications').getByRole('button', { name: 'Tout marquer comme lu' });
    // With the button disabled the tap is skipped, and the wait below still asks that every row be
    // read. An inbox with no rows passes as well, since every holds on an empty list.
    if (await toutLu.isEnabled()) await fingerTap(toutLu, 'Tout marquer comme lu');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="notification-row"]')].every(
        (r) => r.getAttribute('data-lu') === 'true',
      ),
    );
    await fingerTap(screen(page, 'notifications').getByTestId('back'), 'back');
    await waitForStack(page, ['home']);
    // This is the zero that the next counts start from: 0, then 2 after a like and a comment, then
    // 1 once the like is opened.
    await bellShows(page, '', 5_000);
  });

  test('a second phone likes and comments: the bell shows 2 without a reload', async () => {
    await feedCards(fan.page).first().waitFor();
    await fan.page.locator('[data-screen="gorval"]').getByTestId('compose-button').tap();
    const compose = screen(fan.page, 'compose');
    await compose.getByTestId('compose-text').fill(texte);
    await compose.getByTestId('publier').tap();
    await compose.waitFor({ state: 'detached', timeout: 20_000 });

    // The other phone was opened before the post existed, so finding the card means the feed
    // updated by itself.
    const card = feedCards(other.page).filter({ hasText: texte });
    await card.waitFor({ timeout: 10_000 });
    await fingerTap(card.getByRole('button', { name: 'likes' }), 'like');
    await fingerTap(card.getByRole('button', { name: 'commentaires' }), 'comments');
    const detail = screen(other.page, 'detail-gorval');
    await detail.getByTestId('comment-field').fill('Bien vu !');
    await fingerTap(detail.getByTestId('comment-send'), 'send');
    // The comment is taken as sent once the loading box has left the page; the clock below starts
    // only then.
    await other.page.waitForFunction(() => !document.querySelector('.custom-loading-dialog__box'));
    const sent = Date.now();
    // One like and one comment from the same person count as two entries. Three seconds is the
    // limit from the end of sending, and the time really taken is printed on the next line.
    await bellShows(fan.page, '2', 3_000);
    process.stderr.write(`bell at 2 within ${Date.now() - sent} ms of the comment\n`);
  });

  test('the inbox shows both in French, unread; a tap opens the post and the count drops', async () => {
    const { page } = fan;
    await fingerTap(bell(page), 'the bell');
    await waitForStack(page, ['home', 'notifications']);
    const like = rows(page).filter({ hasText: 'Coach démo a aimé votre gorval' });
    const comment = rows(page).filter({ hasText: 'Coach démo a commenté : « Bien vu ! »' });
    await like.waitFor();
    await comment.waitFor();
    assert.equal(await like.getAttribute('data-lu'), 'false');
    assert.equal(await comment.getAttribute('data-lu'), 'false');
    // Newest first: the comment came after the like.
    const texts = await rows(page).allInnerTexts();
    // Texts come in page order, so a smaller index is higher on the screen. A missing row would
    // give -1 and pass as first, which the two waits above rule out.
    assert.ok(
      texts.findIndex((t) => t.includes('a commenté')) < texts.findIndex((t) => t.includes('a aimé')),
    );
    // The dot in the pattern accepts either form of apostrophe.
    assert.match(texts.find((t) => t.includes('a aimé')) ?? '', /il y a moins d.une minute/);

    await fingerTap(like, 'the like');
    await waitForStack(page, ['home', 'notifications', 'detail-gorval']);
    await screen(page, 'detail-gorval').getByText(texte).waitFor();
    await fingerTap(screen(page, 'detail-gorval').getByTestId('back'), 'back');
    await waitForStack(page, ['home', 'notifications']);
    // Read once, with no retry: the row must already be marked when the inbox is on top again.
    // Only the like was opened, so the comment stays unread and the bell goes from 2 to 1.
    assert.equal(await like.getAttribute('data-lu'), 'true');
    await fingerTap(screen(page, 'notifications').getByTestId('back'), 'back');
    await waitForStack(page, ['home']);
    await bellShows(page, '1', 3_000);
  });

  test('likes and re-posts turned off in the profile’s menu stay out, comments still come', async () => {
    const { page } = fan;
    await fingerTap(page.locator('section:not([hidden])').getByTestId('header-profile'), 'my photo');
    await waitForStack(page, ['home', 'profile']);
    await fingerTap(screen(page, 'profile').getByTestId('profile-menu'), 'the menu');
    await fingerTap(page.getByRole('menuitem', { name: 'Notifications' }), 'Notifications');
    await waitForStack(page, ['home', 'profile', 'reglages-notifications']);
    const likes = screen(page, 'reglages-notifications').getByRole('switch', { name: "J'aime et re-posts" });
    // The switch must be enabled and on before it is touched. A tap flips whatever state it finds,
    // so one made before the saved choice had loaded could not be relied on to turn it off.
    await page.waitForFunction(() => {
      const s = document.querySelector<HTMLInputElement>('[data-testid="choix-aimes"]');
      return s !== null && !s.disabled && s.checked;
    });
    await fingerTap(likes, 'the likes switch');
    // The screen is left only after the switch reads off.
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[data-testid="choix-aimes"]')?.checked === false,
    );
    await fingerTap(screen(page, 'reglages-notifications').getByTestId('back'), 'back');
    await waitForStack(page, ['home', 'profile']);
    await fingerTap(screen(page, 'profile').getByTestId('back'), 'back');
    await waitForStack(page, ['home']);

    // Still on the post's detail, the other phone re-posts, then comments again: once the comment shows, the
    // re-post was seen and left out.
    const detail = screen(other.page, 'detail-gorval');
    await fingerTap(detail.getByRole('button', { name: 'partages' }), 're-post');
    await detail.getByTestId('comment-field').fill('Encore !');
    await fingerTap(detail.getByTestId('comment-send'), 'send');
    await other.page.waitForFunction(() => !document.querySelector('.custom-loading-dialog__box'));

    await fingerTap(bell(page), 'the bell');
    await waitForStack(page, ['home', 'notifications']);
    await rows(page).filter({ hasText: 'Coach démo a commenté : « Encore ! »' }).waitFor({ timeout: 5_000 });
    // count() does not wait, so zero means something only because the later comment's row has
    // already arrived.
    assert.equal(await rows(page).filter({ hasText: 're-posté' }).count(), 0);
    const posts = (await stack.rest('selections')) as Record<string, { texte?: string; partages?: object }>;
    const ours = Object.values(posts).find((p) => p.texte === texte);
    // Proves that the re-post took place; without it, its absence from the inbox would say nothing
    // about the setting.
    assert.equal(Object.keys(ours?.partages ?? {}).length, 1, 'the re-post was made');
    assert.deepEqual(fan.errors, []);
    assert.deepEqual(other.errors, []);
  });
});

describe('a push on a phone whose app is closed', () => {
  test('the worker shows it as a system notification with the entry’s text, one per entry', async () => {
    const context = await stack.newContext();
    try {
      // Granted before the app is opened, since the worker cannot show a notification without the
      // permission.
      await context.grantPermissions(['notifications'], { origin: stack.appUrl });
      const page = await context.newPage();
      await page.goto(stack.appUrl);
      // Resolves once a worker is active, which the push needs in order to be received.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const cdp = await context.newCDPSession(page);
      // The listener is attached before the ServiceWorker domain is enabled, because enabling it
      // is what makes the browser report its registrations. Reports with an empty list are passed
      // over.
      const registration = new Promise<string>((resolve) =>
        cdp.on(
          'ServiceWorker.workerRegistrationUpdated',
          (e: { registrations: { registrationId: string }[] }) => {
            if (e.registrations[0]) resolve(e.registrations[0].registrationId);
          },
        ),
      );
      await cdp.send('ServiceWorker.enable');
      const registrationId = await registration;
      const origin = new URL(stack.appUrl).origin;
      // The id is the same in each call and only the text varies. It comes back below as the
      // notification's tag, and the browser keeps a single notification per tag.
      const push = (texte: string) =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin,
          registrationId,
          data: JSON.stringify({ id: 'aime_P1', titre: 'Gorval', texte, lien: '/selection/P1' }),
        });
      // Notification objects cannot leave the page, so the fields compared are copied into plain
      // ones.
      const shown = () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
            lien: (n.data as { lien?: string } | null)?.lien,
          })),
        );
      await push('Awa Ndiaye a aimé votre gorval');
      // Tries 50 times, 100 ms apart, so about 5 s plus the time of the calls. When the time runs
      // out it returns the last state instead of throwing, and the assertion then shows what was
      // really there.
      const until = async (check: (n: Awaited<ReturnType<typeof shown>>) => boolean) => {
        for (let i = 0; i < 50; i++) {
          const n = await shown();
          if (check(n)) return n;
          await page.waitForTimeout(100);
        }
        return shown();
      };
      assert.deepEqual(await until((n) => n.length === 1), [
        { title: 'Gorval', body: 'Awa Ndiaye a aimé votre gorval', tag: 'aime_P1', lien: '/selection/P1' },
      ]);
      // The same entry grown: it replaces the notification rather than stacking a second one.
      await push('Awa et Moussa ont aimé votre gorval');
      // Waits for the text to change, not for a number: the count is 1 before and after a
      // replacement. Comparing the whole list then fails if the old notification is still beside
      // the new one.
      const after = await until((n) => n[0]?.body !== 'Awa Ndiaye a aimé votre gorval');
      assert.deepEqual(
        after.map((n) => n.body),
        ['Awa et Moussa ont aimé votre gorval'],
      );
    } finally {
      await context.close();
    }
  });
});
