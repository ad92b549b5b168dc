/*
 * Drives the app in two signed-in phones, `a` and `b`, over one shared stack, and checks that what
 * one user does reaches the other's screen and the stored data. The tests of the first group run
 * in order and build on one another: each one starts from the posts, and sometimes the open
 * screen, that the one before left behind, until `a` is signed out. Waits go through locators and
 * in-page conditions, so a check passes as soon as live data arrives. The later groups open phones
 * of their own, because one tampers with the connection and the other needs a feed loaded from
 * scratch.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { startStack, type Phone, type Stack } from './helpers/stack.ts';
import {
  screen,
  signInToHome,
  stackScreens,
  storedUser,
  waitForHomeAlone,
  waitForStack,
  answerQuestion,
} from './helpers/app.ts';
import { fingerTap } from './helpers/finger.ts';
import { drawnWhole } from './helpers/drawn.ts';
import { png } from './helpers/png.ts';

let stack: Stack;
/**
 * Made when the module loads, with a random suffix, so the pictures and clips of two runs never
 * overwrite each other.
 */
const files = mkdtempSync(join(tmpdir(), 'gorval-posts-'));

/** A 12-second 160×90 WebM clip (VP8, 4.5 KB), made with ffmpeg: long enough to be paused while it plays. */
const clipFixture = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'clip_160x90_12s.webm');

/**
 * Both stay open through the first group. `a` writes most of the posts; `b` mostly watches and
 * reacts.
 */
let a: Phone;
let b: Phone;

/**
 * Returns only once a card is drawn, so callers may read the feed at once. It needs at least one
 * post in the database: an empty feed fails here after 30 seconds.
 */
async function signedIn(name: string): Promise<Phone> {
  const phone = await stack.newPage();
  await signInToHome(phone.page, stack.appUrl, name);
  await feedCards(phone.page).first().waitFor({ timeout: 30_000 });
  return phone;
}

/**
 * Screens stack up and the feed stays in the page under the one on top, so every lookup is tied to
 * the feed's own screen. These locators search again at each use: `feedCards(page).first()` means
 * whichever card is on top at that moment, not the one first found.
 */
const feed = (page: Page): Locator => page.locator('[data-screen="gorval"]');
const feedCards = (page: Page): Locator =>
  page.locator('[data-screen="gorval"] [data-testid="selection-card"]');

/** Opens compose, types the text, attaches a file when given, publishes, and waits for the screen to close. */
async function publish(
  page: Page,
  texte: string,
  file?: { path: string; kind: 'image' | 'video' },
): Promise<void> {
  // The feed must be the screen on top, so a test that opened another one closes it before
  // publishing.
  await feed(page).getByTestId('compose-button').tap();
  const compose = screen(page, 'compose');
  await compose.getByTestId('compose-text').waitFor();
  await compose.getByTestId('compose-text').fill(texte);
  if (file) {
    // The listener is set before the tap, as the event could fire before a later listener is
    // there. It is awaited only after the tap, since nothing would open the picker otherwise.
    const chooser = page.waitForEvent('filechooser');
    await compose.getByTestId(file.kind === 'image' ? 'pick-image' : 'pick-video').tap();
    await (await chooser).setFiles(file.path);
    // Publishing waits for the preview, the sign that the page has taken the file up.
    await compose.getByTestId('compose-preview').waitFor();
  }
  await compose.getByTestId('publier').tap();
  // The closing of the screen says nothing about the feed, so callers still wait for their text on
  // a card.
  await compose.waitFor({ state: 'detached', timeout: 20_000 });
}

/** Waits until the video plays and its time moves on. */
async function untilPlaying(video: Locator): Promise<void> {
  // Not being paused is not enough: a video that is still buffering also reports `paused` as
  // false. Playing means that the time has passed this first reading, for example from 0 to 0.04.
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await video.page().waitForFunction(
    ([v, t]) => {
      const el = v as HTMLVideoElement;
      return !el.paused && el.currentTime > (t as number);
    },
    [await video.elementHandle(), start] as const,
    { timeout: 15_000 },
  );
}

/**
 * Gives the drawn numbers by label, such as `{ Publications: 3, Points: 12 }`. Each label found
 * becomes a key, so a strict comparison with the result also fails when the profile gains or loses
 * a number.
 */
async function profileNumbers(page: Page): Promise<Record<string, number>> {
  const numbers = screen(page, 'profile').getByTestId('profile-numbers');
  await numbers.waitFor();
  // The screen reloads the device copy 600 ms after it opens.
  await page.waitForTimeout(1000);
  return numbers.evaluate((el) =>
    Object.fromEntries(
      [...el.querySelectorAll('[data-label]')].map((c) => [
        c.getAttribute('data-label'),
        Number(c.getAttribute('data-value')),
      ]),
    ),
  );
}

before(async () => {
  stack = await startStack();
  a = await signedIn('Supporter démo');
  b = await signedIn('Coach démo');
});
// The stack is undefined when starting it failed; the optional call then keeps that first error
// from being followed by a second one.
after(async () => {
  await stack?.stop();
});

describe('posts between two phones', () => {
  // `Date.now()` ends the text with 13 digits, which tell this post from any other. They also
  // follow the address after a space, so the link must stop before them.
  const texte = `Allez #Lions avec @KoffiMensah sur https://gorval.app/live ${Date.now()}`;

  test('a text post reaches the other phone at the top of its feed, highlighted, without a reload', async () => {
    await publish(a.page, texte);
    const top = feedCards(b.page).first();
    // `slice(-13)` is just those digits. As `top` is looked up again at each try, the wait ends
    // when the new post has become the first card.
    await top.getByText(texte.slice(-13), { exact: false }).waitFor({ timeout: 10_000 });
    // The mention becomes a link once it is found to name the demo person Koffi Mensah.
    await top.locator('[data-kind="mention"]').waitFor({ timeout: 10_000 });
    // `evaluateAll` takes what is there without waiting, so it comes after the wait for the
    // mention, the part that is highlighted last. The pairs are in page order.
    assert.deepEqual(
      await top
        .locator('[data-kind]')
        .evaluateAll((els) => els.map((e) => [e.getAttribute('data-kind'), e.textContent])),
      [
        ['hashtag', '#Lions'],
        ['mention', '@KoffiMensah'],
        ['url', 'https://gorval.app/live'],
      ],
    );
    assert.match(await feedCards(a.page).first().innerText(), /Allez/);
  });

  test('a like and a re-post show in red and green on the liker, and as counts on the author', async () => {
    // Still the post of the previous test, with no like or share yet: both counts must go from 0
    // to exactly 1.
    const onB = feedCards(b.page).first();
    await onB.getByRole('button', { name: 'likes' }).tap();
    await onB.getByRole('button', { name: 'partages' }).tap();
    // The four conditions must hold at the same moment. Inline colours read back in the `rgb(…)`
    // form whatever notation set them, hence the strings compared here.
    await b.page.waitForFunction(() => {
      const card = document.querySelector('[data-screen="gorval"] [data-testid="selection-card"]');
      const like = card?.querySelector<HTMLElement>('[data-testid="likes-count"]');
      const share = card?.querySelector<HTMLElement>('[data-testid="partages-count"]');
      return (
        like?.textContent === '1' &&
        like.style.color === 'rgb(239, 65, 65)' &&
        share?.textContent === '1' &&
        share.style.color === 'rgb(39, 174, 96)'
      );
    });
    const onA = feedCards(a.page).first();
    await a.page.waitForFunction(() => {
      const card = document.querySelector('[data-screen="gorval"] [data-testid="selection-card"]');
      return (
        card?.querySelector('[data-testid="likes-count"]')?.textContent === '1' &&
        card?.querySelector('[data-testid="partages-count"]')?.textContent === '1'
      );
    });
    assert.match(await onA.innerText(), /Allez/);
  });

  test('a comment from the other phone appears in the open detail', async () => {
    // The author's detail is opened before the comment is written, so the comment has to arrive in
    // a screen already drawn.
    await feedCards(a.page).first().getByRole('button', { name: 'commentaires' }).tap();
    const detailA = screen(a.page, 'detail-gorval');
    await detailA.getByTestId('commentaires').waitFor();

    await feedCards(b.page).first().getByRole('button', { name: 'commentaires' }).tap();
    const detailB = screen(b.page, 'detail-gorval');
    await detailB.getByTestId('commentaires').waitFor();
    await detailB.getByTestId('comment-field').fill('Bien vu !');
    await detailB.getByTestId('comment-send').tap();
    await b.page.waitForFunction(() => !document.querySelector('.custom-loading-dialog__box'));

    await detailA
      .getByTestId('commentaire-card')
      .filter({ hasText: 'Bien vu !' })
      .waitFor({ timeout: 10_000 });
    assert.match(
      await detailA.getByTestId('commentaire-card').filter({ hasText: 'Bien vu !' }).innerText(),
      /Coach démo/,
    );
    // Only this phone goes back to the feed. The author's detail stays open, and the next test
    // starts by writing in it.
    await detailB.getByTestId('back').tap();
    await detailB.waitFor({ state: 'detached' });
  });

  test('posting and commenting count on the author’s profile', async () => {
    const uid = String((await storedUser(a.page))?.uid);
    // Inside this test `before` is the author's stored record, not the hook of the same name. It
    // is read ahead of both writes, so the checks are on differences and do not depend on what
    // earlier tests added.
    const before = (await stack.rest(`users/${uid}`)) as Record<string, number>;

    const detail = screen(a.page, 'detail-gorval');
    await detail.getByTestId('comment-field').fill('Merci à tous');
    await detail.getByTestId('comment-send').tap();
    await detail
      .getByTestId('commentaire-card')
      .filter({ hasText: 'Merci à tous' })
      .waitFor({ timeout: 10_000 });
    await detail.getByTestId('back').tap();
    await detail.waitFor({ state: 'detached' });
    await publish(a.page, 'Deuxième gorval');

    await feed(a.page).getByTestId('header-profile').tap();
    // One post and one comment earn 4 points together: an author at 10 points is shown 14.
    assert.deepEqual(await profileNumbers(a.page), {
      Publications: before.nbreSelection + 1,
      Points: before.nbrePoint + 3 + 1,
      Commentaires: before.nbreCommentaire + 1,
    });
    // The screen draws the device's copy, so the database is checked apart. The last two values
    // must not have moved: neither posting nor commenting touches them.
    const stored = (await stack.rest(`users/${uid}`)) as Record<string, number>;
    assert.deepEqual(
      [stored.nbreSelection, stored.nbrePoint, stored.nbreCommentaire, stored.nbreGorcoin, stored.profil],
      [
        before.nbreSelection + 1,
        before.nbrePoint + 4,
        before.nbreCommentaire + 1,
        before.nbreGorcoin,
        before.profil,
      ],
    );
    // The next test publishes from the feed, which must be on top again.
    await screen(a.page, 'profile').getByTestId('back').tap();
    await screen(a.page, 'profile').waitFor({ state: 'detached' });
  });

  test('a landscape photo shows whole in the feed, opens on the whole screen, and closes with Fermer and with Back', async () => {
    const path = join(files, 'paysage.png');
    writeFileSync(path, png(1600, 900, 0x33));
    await publish(a.page, 'Le stade au coucher du soleil', { path, kind: 'image' });
    const card = feedCards(a.page).first();
    await card.getByText('Le stade au coucher du soleil').waitFor({ timeout: 10_000 });
    const img = card.getByTestId('selection-image').locator('img');
    const drawn = await drawnWhole(img, 'the landscape photo');
    // Compared without tolerance: 1600 / 900 is about 1.778, so a picture resized to 1000×563,
    // about 1.776, would fail.
    assert.equal(drawn.natural, 1600 / 900);
    // As wide as the card: the landscape fills its box rather than a band of it.
    const cardBox = await card.boundingBox();
    // Up to 30 pixels are left for the card's margins: in a card 370 wide, the photo must be wider
    // than 340.
    assert.ok(
      drawn.width > (cardBox?.width ?? 0) - 30,
      `drawn ${drawn.width} wide in a ${cardBox?.width} card`,
    );

    const open = card.getByRole('button', { name: 'Voir la photo en grand' });
    await fingerTap(open, 'the photo');
    await waitForStack(a.page, ['home', 'photo']);
    const full = screen(a.page, 'photo').getByTestId('photo-full');
    const shown = await drawnWhole(full, 'the full-screen photo');
    assert.ok(
      Math.abs(shown.width - (await a.page.viewportSize())!.width) < 1,
      'the full view spans the screen',
    );
    await fingerTap(screen(a.page, 'photo').getByRole('button', { name: 'Fermer' }), 'Fermer');
    await waitForStack(a.page, ['home']);

    // Opened a second time because each way out, the button and Back, needs a photo screen to
    // close. `open` is a locator, so it still finds the button after the first return.
    await fingerTap(open, 'the photo');
    await waitForStack(a.page, ['home', 'photo']);
    // Returns once the navigation is committed, without waiting for a page load; the stack check
    // that follows is what waits for the photo to close.
    await a.page.goBack({ waitUntil: 'commit' });
    await waitForStack(a.page, ['home']);
  });

  test('a tall portrait and the lineup picture show whole, nothing of them cut', async () => {
    const path = join(files, 'portrait.png');
    writeFileSync(path, png(400, 600, 0x55));
    await publish(a.page, 'Le capitaine', { path, kind: 'image' });
    const portrait = feedCards(a.page).first();
    await portrait.getByText('Le capitaine').waitFor({ timeout: 10_000 });
    await drawnWhole(portrait.getByTestId('selection-image').locator('img'), 'the portrait');
    // The demo's lineup post stores another size than its picture has, as lineup posts of the field do.
    const lineup = feed(a.page).locator('[data-testid="selection-image"] img[src*="mon-onze"]').first();
    // Being attached is enough here, as the post may lie far down the feed; the next step brings
    // it into view before it is measured.
    await lineup.waitFor({ state: 'attached', timeout: 10_000 });
    await lineup.scrollIntoViewIfNeeded();
    await drawnWhole(lineup, 'the lineup picture');
  });

  test('a video plays in place on a tap, one at a time, and pauses once scrolled away', async () => {
    const path = join(files, 'clip.webm');
    writeFileSync(path, readFileSync(clipFixture));
    await publish(a.page, 'Échauffement', { path, kind: 'video' });
    await publish(a.page, 'Entrée des joueurs', { path, kind: 'video' });
    const cards = feedCards(a.page);
    await cards.first().getByText('Entrée des joueurs').waitFor({ timeout: 10_000 });
    // The newest post comes first, so the clip published last is at index 0. The names follow the
    // order of publishing, not the order on screen.
    const [second, first] = [cards.nth(0), cards.nth(1)];
    for (const card of [second, first])
      await card.getByTestId('video-loading').waitFor({ state: 'detached', timeout: 15_000 });

    await fingerTap(first.getByRole('button', { name: 'Lire la vidéo' }), 'the first video’s play button');
    await untilPlaying(first.getByTestId('card-video'));
    assert.deepEqual(await stackScreens(a.page), ['home'], 'the tap played the video, not the post');
    assert.equal(await first.getByTestId('video-loading').count(), 0);

    const secondVideo = second.getByTestId('card-video');
    await fingerTap(second.getByRole('button', { name: 'Lire la vidéo' }), 'the second video’s play button');
    await untilPlaying(secondVideo);
    // The other one pauses on the second's "play" event, a task that may run just after its first frames.
    await a.page.waitForFunction(
      (uid) => document.querySelector<HTMLVideoElement>(`[data-uid="${uid}"] video`)?.paused === true,
      await first.getAttribute('data-uid'),
      { timeout: 5_000 },
    );

    // Scrolled on until the playing card has left the screen.
    await a.page.getByTestId('feed-scroller').evaluate((el) => el.scrollBy(0, 2 * window.innerHeight));
    // The card is found by its uid, not its position. It must also stay in the page while off
    // screen: without its video the condition is never true and the wait times out.
    await a.page.waitForFunction(
      (uid) => document.querySelector<HTMLVideoElement>(`[data-uid="${uid}"] video`)?.paused === true,
      await second.getAttribute('data-uid'),
      { timeout: 5_000 },
    );

    // Back to it: a tap on the video itself works its controls and leaves the post closed.
    await a.page.getByTestId('feed-scroller').evaluate((el) => el.scrollTo(0, 0));
    await fingerTap(secondVideo, 'the video');
    // A detail opened by mistake would take a moment to appear; checking the stack at once could
    // miss it.
    await a.page.waitForTimeout(500);
    assert.deepEqual(await stackScreens(a.page), ['home']);
  });

  test('a video post plays by itself in the detail, the loading notice gone', async () => {
    // Relies on the previous test: its last video is still the top card, and the feed is the only
    // screen.
    const card = feedCards(a.page).first();
    await fingerTap(card.getByText('Entrée des joueurs'), 'the video post’s text');
    const detail = screen(a.page, 'detail-gorval');
    const video = detail.getByTestId('detail-video');
    await video.waitFor({ state: 'attached' });
    await untilPlaying(video);
    assert.equal(await video.evaluate((v: HTMLVideoElement) => v.loop && v.controls), true);
    // The feed's videos are still in the page under the detail, so one left playing there would be
    // heard along with it.
    const feedPaused = await feed(a.page)
      .locator('video')
      .evaluateAll((vs) => vs.every((v) => (v as HTMLVideoElement).paused));
    assert.equal(feedPaused, true, 'the feed under the detail plays nothing');
    await detail.getByTestId('video-loading').waitFor({ state: 'detached', timeout: 5_000 });
    await detail.getByTestId('back').tap();
    await waitForStack(a.page, ['home']);
  });

  test('a promoted live opens its participation while upcoming and its detail otherwise', async () => {
    const cards = feed(b.page).getByTestId('live-banner-card');
    await cards.first().waitFor({ timeout: 10_000 });
    const count = await cards.count();
    const seen = new Set<string>();
    for (let i = 0; i < count; i++) {
      const card = cards.nth(i);
      // The card's drawn background is what tells the two kinds apart: black for an upcoming live,
      // anything else for the others.
      const upcoming = (await card.evaluate((el) => getComputedStyle(el).backgroundColor)) === 'rgb(0, 0, 0)';
      const name = upcoming ? 'participer-live' : 'detail-live';
      // One card of each kind is enough, so at most two are opened, however many the banner holds.
      if (seen.has(name)) continue;
      seen.add(name);
      await card.scrollIntoViewIfNeeded();
      await card.tap();
      const opened = screen(b.page, name);
      await opened.waitFor({ timeout: 10_000 });
      // Pops the navigation directly, which closes either screen the same way without depending on
      // its back button.
      await b.page.evaluate(() => document.querySelector('ion-nav')?.pop());
      await opened.waitFor({ state: 'detached', timeout: 10_000 });
    }
    assert.ok(seen.size > 0);
  });

  test('a public profile opens from a post’s author line', async () => {
    // Looks for the author's first name, so this has to run before the test that renames him.
    const card = feedCards(b.page).filter({ hasText: 'Supporter démo' }).first();
    await card.getByTestId('author-line').tap();
    const profile = screen(b.page, 'profile-public');
    await profile
      .getByTestId('profile-name')
      .filter({ hasText: 'Supporter démo' })
      .waitFor({ timeout: 10_000 });
    await profile.getByTestId('profile-selections').waitFor({ timeout: 10_000 });
  });

  test('a new name saved on the profile survives a reload', async () => {
    await feed(a.page).getByTestId('header-profile').tap();
    const profile = screen(a.page, 'profile');
    await profile.getByTestId('profile-photo').tap();
    await profile.getByTestId('edit-name').fill('Supporter renommé');
    await profile.getByTestId('edit-save').tap();
    await profile.getByTestId('profile-name').filter({ hasText: 'Supporter renommé' }).waitFor();
    // Leaves a moment between the new name being drawn and the reload, which would cut short any
    // work still under way in the page.
    await a.page.waitForTimeout(500);
    await a.page.reload();
    await waitForHomeAlone(a.page);
    await feed(a.page).getByTestId('header-profile').tap();
    await screen(a.page, 'profile')
      .getByTestId('profile-name')
      .filter({ hasText: 'Supporter renommé' })
      .waitFor();
    // The profile stays open after this: the sign-out test starts from its menu.
    assert.equal((await storedUser(a.page))?.name, 'Supporter renommé');
  });

  test('signing out lands on the sign-in screen', async () => {
    const profile = screen(a.page, 'profile');
    await profile.getByTestId('profile-menu').tap();
    // The menu opens over the whole page, outside the profile screen's own tree.
    await a.page.getByTestId('menu-logout').tap();
    await answerQuestion(a.page, 'Se déconnecter');
    await a.page.getByRole('button', { name: 'Sign in with Google' }).waitFor({ timeout: 10_000 });
    assert.equal(await storedUser(a.page), null);
    // The errors were gathered since each phone was opened, so one raised in any earlier test of
    // the group shows up here.
    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
  });
});

describe('refused writes', () => {
  test('a refused comment closes the dialog and says so, keeping the text', async () => {
    // Uses a phone of its own, so that the refusals reach no other test. The route is set before
    // signing in, as it only catches sockets opened after it.
    const phone = await stack.newPage();
    // The database refuses every comment write of this phone, as it would a rule failure.
    await phone.context.routeWebSocket(/\/\.ws/, (ws) => {
      // Opens the real connection behind the page's one. Once a side has a message handler, its
      // messages are no longer forwarded by themselves, so whatever is not refused must be passed
      // on by hand.
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        // The pattern reads the raw message and captures its request number:
        // `"r":7,"a":"p","b":{"p":"/commentaires/…` gives 7. It counts on this order of keys and,
        // in an update from the root, on the comment's path coming first.
        const text = String(m);
        // A comment goes either to its own path or, with what it earns, in an update from the root.
        const write = /"r":(\d+),"a":"[mp]","b":\{"p":"\/(?:commentaires\/|","d":\{"commentaires\/)/.exec(
          text,
        );
        // The answer carries the captured number, so the client ties the refusal to its own
        // pending write. The server never receives that write.
        if (write)
          ws.send(
            JSON.stringify({
              t: 'd',
              d: { r: Number(write[1]), b: { s: 'permission_denied', d: 'Permission denied' } },
            }),
          );
        else server.send(m);
      });
      server.onMessage((m) => ws.send(m));
    });
    await signInToHome(phone.page, stack.appUrl, 'Agent démo');
    await feedCards(phone.page).first().waitFor({ timeout: 30_000 });
    await feedCards(phone.page).first().getByRole('button', { name: 'commentaires' }).tap();
    const detail = screen(phone.page, 'detail-gorval');
    await detail.getByTestId('commentaires').waitFor();
    await detail.getByTestId('comment-field').fill('Refusé');
    await detail.getByTestId('comment-send').tap();
    await phone.page
      .locator('ion-toast.gorval-snack-bar--error')
      .filter({ hasText: "n'a pas pu être publié" })
      .waitFor({ timeout: 10_000 });
    // `hidden` is also met by a dialog that has been removed from the page.
    await phone.page.locator('.custom-loading-dialog__box').waitFor({ state: 'hidden', timeout: 5_000 });
    assert.equal(await detail.getByTestId('comment-field').inputValue(), 'Refusé');
    // A comment drawn ahead of the server's answer must have been taken back by now.
    assert.equal(await detail.getByTestId('commentaire-card').filter({ hasText: 'Refusé' }).count(), 0);
    await phone.context.close();
  });
});

describe('a long feed', () => {
  test('scrolling to the end brings the older posts under the others, each once, until the oldest', async () => {
    const older: Record<string, unknown> = {};
    // 45 posts are more than the 30 of a first load, so scrolling is needed whatever else is
    // stored. Their dates run from 1,000,000 to 1,000,044, minutes after the 1970 epoch, which
    // puts them under the posts made by the other tests, with `old-00` last.
    for (let i = 0; i < 45; i++) {
      const uid = `old-${String(i).padStart(2, '0')}`;
      older[uid] = {
        uid,
        etat: 1,
        type: 2,
        texte: `Ancien gorval ${uid}`,
        date: 1_000_000 + i,
        dateUpdate: 1_000_000 + i,
        starCount: 0,
        partageCount: 0,
        commentCount: 0,
        user: { uid: 'old-author', name: 'Ancien' },
      };
    }
    // A patch adds these posts beside the existing ones, where a plain write would replace them
    // all. It is done before the phone signs in, so the first load already counts them.
    await stack.rest('selections', 'PATCH', older);
    const stored = Object.values((await stack.rest('selections')) as Record<string, { etat?: number }>);
    // Only posts with `etat` 1 are expected in the feed, so the total is counted from the database
    // rather than assumed.
    const published = stored.filter((s) => s.etat === 1).length;

    const phone = await signedIn('Supporter démo');
    const cards = feedCards(phone.page);
    assert.equal(await cards.count(), 30);
    const scroller = phone.page.getByTestId('feed-scroller');
    // Each turn waits for a full batch before scrolling again. With 75 published posts the targets
    // are 60, then 75, and the loop ends; `Math.min` keeps it from waiting for cards that do not
    // exist.
    for (let shown = 30; shown < published;) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const next = Math.min(shown + 30, published);
      await phone.page.waitForFunction(
        (n) => document.querySelectorAll('[data-screen="gorval"] [data-testid="selection-card"]').length >= n,
        next,
      );
      shown = next;
    }
    // One more scroll at the end asks for nothing more.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Gives a needless extra load the time to add its cards, which the counts below would then
    // reveal.
    await phone.page.waitForTimeout(500);
    const uids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')));
    assert.equal(uids.length, published);
    // The same size as a set means that no post is drawn twice, even where two batches meet.
    assert.equal(new Set(uids).size, published);
    assert.equal(uids.at(-1), 'old-00');
    await phone.context.close();
  });
});
