import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { screen, signInToHome, waitForStack } from './helpers/app.ts';
import { assertOnTop, bottomMessage, fingerTap } from './helpers/finger.ts';
import { fillPitch } from './helpers/lineup.ts';
import { png } from './helpers/png.ts';
import { startStack, type Stack } from './helpers/stack.ts';

/** The phone the defects were seen on: a 390-pixel-wide screen, 844 pixels tall. */
const phoneSize = { width: 390, height: 844 };

/**
 * Filled by the setup hook and shared by the tests, so a test that stops halfway leaves its screen
 * open for the next one.
 */
let stack: Stack;
let appUrl: string;
let page: Page;
let cdp: CDPSession;
let errors: string[];
const files = mkdtempSync(join(tmpdir(), 'gorval-phone-'));

/**
 * A function rather than a constant, because the page is not assigned until the setup hook has
 * run.
 */
const feed = (): Locator => screen(page, 'gorval');

/** A file the picker hands over, written under the test's folder. */
function fileNamed(name: string, bytes: Buffer | string): string {
  const path = join(files, name);
  writeFileSync(path, bytes);
  return path;
}

/** Taps the control that opens the picker and picks `path` there. */
async function pick(control: Locator, path: string): Promise<void> {
  // The wait is armed before the tap: the event fires once, and a listener added afterwards could
  // miss it and time out.
  const chooser = page.waitForEvent('filechooser');
  await fingerTap(control);
  await (await chooser).setFiles(path);
}

/**
 * Taps the control where it is now, without any scrolling first: the finger that just made the last pick is
 * there, and the control must be too.
 */
async function tapInPlace(control: Locator, what: string): Promise<void> {
  // The check gives back the point to touch. A raw touchscreen tap goes to those viewport
  // coordinates as they are, whereas a locator's own tap would first scroll the control into view
  // and hide the fact that it had moved away.
  const at = await assertOnTop(control, what);
  await page.touchscreen.tap(at.x, at.y);
}

/** Waits until the bottom message shows `text` on top of the screen, inside it. */
async function messageSeen(text: string): Promise<void> {
  await assertOnTop(bottomMessage(page, text), `the message "${text}"`);
}

/**
 * Every drawn text and form control of `root` whose font is not one of the app's (the first family of its
 * computed font-family), as "tag text → family".
 */
function foreignFonts(root: Locator): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, so the font list has
  // to sit within it. Callers compare the result with an empty list, which makes a failure print
  // the offending elements.
  return root.evaluate((top) => {
    const appFonts = /^"?(Gilroy|GilroyLight|GilroyRegular|GilroyMedium|GilroyBold|Montserrat)"?$/;
    const found: string[] = [];
    // The root is added by hand because querySelectorAll returns descendants alone.
    for (const el of [top, ...top.querySelectorAll('*')]) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Controls count even without text of their own, since a field's value and placeholder are
      // not text nodes. Other elements need a direct, non-blank text node, so a wrapper is not
      // reported for text that its children draw.
      const control = el.matches('input, textarea, select, button');
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!control && !text) continue;
      // The computed value is the whole fallback list: "Gilroy", sans-serif is cut to "Gilroy" and
      // passes, while Times, serif is cut to Times and reported. This tells which family is asked
      // for first, not whether its font file was loaded.
      const family = getComputedStyle(el).fontFamily.split(',')[0].trim();
      if (!appFonts.test(family))
        found.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}" → ${family}`);
    }
    return found;
  });
}

before(async () => {
  stack = await startStack();
  const equipes = (await stack.rest('equipes')) as Record<string, { covers?: Record<string, string> }>;
  // Teams without covers add nothing to the list, so this is the first cover found in any team.
  const cover = Object.values(equipes).flatMap((e) => Object.values(e.covers ?? {}))[0];
  appUrl = await stack.serveWith({ PITCH_IMAGE_URL: cover });
  const phone = await stack.newPage();
  ({ page, errors } = phone);
  cdp = await phone.context.newCDPSession(page);
  // Set before signing in, so the home screen is laid out at the phone's size from the start.
  await page.setViewportSize(phoneSize);
  await signInToHome(page, appUrl, 'Supporter démo');
  await feed().getByTestId('selection-card').first().waitFor({ timeout: 30_000 });
});

after(async () => {
  // The stack is still undefined when starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await stack?.stop();
});

describe('on a 390×844 phone', () => {
  test('the lineup builder’s button is reached by a finger after eleven players, and sharing says where the picture went', async () => {
    await fingerTap(page.getByRole('tab', { name: 'Mon onze' }));
    await fingerTap(page.locator('[data-testid="section-pop"] > button'), 'the popular teams');
    await fingerTap(page.locator('[data-testid="section-pop"] [data-testid="equipe-card"]').first());
    await waitForStack(page, ['home', 'detail-equipe']);
    await page.locator('[data-testid="bench"]').waitFor();
    // The bench's screen-reader instructions are French.
    const described = await page.locator('[data-drag-id]').first().getAttribute('aria-describedby');
    // The attribute selector accepts whatever characters the generated id holds, where a #
    // selector would need them escaped.
    assert.match(await page.locator(`[id="${described}"]`).innerText(), /maintenez-le appuyé/);

    // The taller window serves for filling the pitch alone. The phone's height comes back before
    // the button is tapped, because reaching it at that height is what the test is about.
    await page.setViewportSize({ width: 390, height: 1500 });
    await fillPitch(page, cdp);
    // Naming place 11 shows that the last drop landed, not just that some player was placed.
    assert.match(await page.locator('[role="status"]').first().innerText(), /est posé sur la place 11\./);
    await page.setViewportSize(phoneSize);
    // The last player came from the bench, at the top of the page: the finger is there.
    await page.getByTestId('lineup-scroll').evaluate((el) => (el.scrollTop = 0));
    await tapInPlace(page.getByTestId('valider'), 'Valider mon gorval');
    await page.getByTestId('covers').waitFor();
    assert.deepEqual(await foreignFonts(screen(page, 'detail-equipe')), [], 'lineup preview');
    // No share sheet for files in this browser: the picture is downloaded, and the user is told.
    const download = page.waitForEvent('download');
    await fingerTap(page.getByTestId('partager-reseaux'), 'Partager sur mes réseaux');
    await download;
    await messageSeen('Image enregistrée dans vos téléchargements');
    await fingerTap(screen(page, 'detail-equipe').getByTestId('back'));
    await waitForStack(page, ['home']);
  });

  test('a live entry’s "Enregistrer mon Gorval" is reached by a finger after five picks', async () => {
    await fingerTap(page.getByRole('tab', { name: 'Lives' }));
    const tigres = page.locator('[data-testid=live-card]', { hasText: 'Tigres de Yaoundé' });
    await tigres.waitFor({ timeout: 15_000 });
    assert.deepEqual(await foreignFonts(screen(page, 'lives')), [], 'lives tab');
    await fingerTap(tigres);
    await waitForStack(page, ['home', 'participer-live']);
    const live = screen(page, 'participer-live');
    const players = live.getByTestId('live-player');
    await players.first().waitFor({ timeout: 10_000 });
    // The last five of the list, far below the panel at the top.
    const count = await players.count();
    for (let i = count - 5; i < count; i++) await fingerTap(players.nth(i), `player ${i + 1}`);
    assert.deepEqual(await foreignFonts(live), [], 'live entry');
    await tapInPlace(live.getByTestId('register'), 'Enregistrer mon Gorval');
    // The entry is charged at kick-off: it is taken only once confirmed.
    await fingerTap(
      page.locator('ion-alert.gorval-question .alert-button', { hasText: 'Confirmer' }),
      'Confirmer',
    );
    await live.getByTestId('registered').waitFor();
    await fingerTap(live.getByTestId('back'));
    await waitForStack(page, ['home']);
  });

  test('a file that is not a picture is refused by name, without a preview, and the post still goes out', async () => {
    await fingerTap(page.getByRole('tab', { name: 'Acccueil' }));
    await fingerTap(feed().getByTestId('compose-button'));
    const compose = screen(page, 'compose');
    // Nothing to publish yet, nor only spaces: the greyed button writes no empty card.
    const posts = async (): Promise<number> => Object.keys((await stack.rest('selections')) ?? {}).length;
    const before = await posts();
    for (const texte of ['', '   \n ']) {
      await compose.getByTestId('compose-text').fill(texte);
      await fingerTap(compose.getByTestId('publier'), 'Publier');
      assert.equal(await compose.getByTestId('publier').isDisabled(), true);
    }
    await compose.getByTestId('compose-text').fill('Un gorval sans photo');
    await pick(compose.getByTestId('pick-image'), fileNamed('x.pdf', '%PDF-1.7\n'));
    await messageSeen('« x.pdf » n’est pas une image (PNG, JPEG, GIF ou WebP)');
    // A file whose name promises a picture that its bytes are not.
    await pick(compose.getByTestId('pick-image'), fileNamed('faux.png', '%PDF-1.7\n'));
    await messageSeen('« faux.png » n’est pas une image (PNG, JPEG, GIF ou WebP)');
    // A photo over the store's limit is stopped before it is sent.
    const heavy = Buffer.alloc(10 * 1024 * 1024 + 1);
    png(2, 2, 0x10).copy(heavy);
    await pick(compose.getByTestId('pick-image'), fileNamed('lourde.png', heavy));
    await messageSeen('Photo trop lourde (10 Mo au plus)');
    assert.equal(await compose.getByTestId('compose-preview').count(), 0);
    await fingerTap(compose.getByTestId('publier'), 'Publier');
    await waitForStack(page, ['home'], 20_000);
    await feed().getByText('Un gorval sans photo').first().waitFor({ timeout: 15_000 });
    // The one post written is the one with text: the taps on the greyed button wrote nothing.
    assert.equal(await posts(), before + 1);
  });

  test('the profile photo refuses a file that is not a picture and keeps the shown one', async () => {
    await fingerTap(feed().getByTestId('header-profile'));
    const profile = screen(page, 'profile');
    await fingerTap(profile.getByTestId('profile-photo'));
    await profile.getByTestId('edit-name').waitFor();
    // Taken once edit mode is on, so that markup changed by the mode itself is not mistaken for a
    // new photo.
    const shown = await profile.getByTestId('profile-photo').innerHTML();
    // The same element plays two parts: the earlier tap on it led to edit mode, and this one opens
    // the picker.
    await pick(profile.getByTestId('profile-photo'), fileNamed('notes.txt', 'pas une photo'));
    await messageSeen('« notes.txt » n’est pas une image (PNG, JPEG, GIF ou WebP)');
    assert.equal(await profile.getByTestId('profile-photo').innerHTML(), shown);
  });

  test('a post’s relative time moves on while the feed stays open', async () => {
    // A second phone whose clock the test moves: the timers and dates of the page follow it.
    const other = await stack.newPage();
    // Installed before the app is loaded, so that the timers it starts are already under the
    // test's control.
    await other.page.clock.install();
    await signInToHome(other.page, appUrl, 'Coach démo');
    const card = screen(other.page, 'gorval')
      .getByTestId('selection-card')
      .filter({ hasText: 'Un gorval sans photo' })
      .first();
    await card.waitFor({ timeout: 30_000 });
    const time = card.getByText(/^il y a /);
    assert.match(await time.innerText(), /^il y a (moins d’une minute|[1-3] minutes?)$/);
    // Ten minutes are added to an age of nought to three minutes, which is why the next pattern
    // accepts 10 to 13. Nothing is reloaded, so the label has to change by the page's own timers.
    await other.page.clock.fastForward('10:00');
    await card.getByText(/^il y a 1[0-3] minutes$/).waitFor({ timeout: 5000 });
    await other.context.close();
  });

  test('every text and field is drawn in the app’s fonts', async () => {
    // Relies on the photo test having left the profile open in edit mode; run alone, this test
    // would not find the screen.
    const profile = screen(page, 'profile');
    assert.deepEqual(await foreignFonts(profile), [], 'profile in edit mode');
    await fingerTap(profile.getByTestId('profile-menu'));
    await fingerTap(page.getByTestId('menu-about'));
    await waitForStack(page, ['home', 'apropos']);
    assert.deepEqual(await foreignFonts(screen(page, 'apropos')), [], 'about');
    await fingerTap(screen(page, 'apropos').getByTestId('back'));
    await waitForStack(page, ['home']);

    assert.deepEqual(await foreignFonts(feed()), [], 'feed');
    await fingerTap(feed().getByTestId('compose-button'));
    const compose = screen(page, 'compose');
    await pick(compose.getByTestId('pick-image'), fileNamed('but.png', png(300, 200, 0x3c)));
    await compose.getByTestId('compose-preview').waitFor();
    assert.deepEqual(await foreignFonts(compose), [], 'compose with its credit block');
    await fingerTap(compose.getByTestId('back'));
    // Going back with a picture attached asks for confirmation, and the alert is looked up on the
    // page rather than inside the compose screen.
    await fingerTap(page.locator('ion-alert').getByRole('button', { name: 'Quitter' }));
    await waitForStack(page, ['home']);

    await fingerTap(
      feed().getByTestId('selection-card').first().getByRole('button', { name: 'commentaires' }),
    );
    await waitForStack(page, ['home', 'detail-gorval']);
    const detail = screen(page, 'detail-gorval');
    await detail.getByTestId('comment-field').fill('Quel match !');
    await fingerTap(detail.getByTestId('comment-send'), 'Envoyer');
    await detail
      .getByTestId('commentaire-card')
      .filter({ hasText: 'Quel match !' })
      .waitFor({ timeout: 10_000 });
    // Read after the new comment has arrived, so its card is among the elements examined.
    assert.deepEqual(await foreignFonts(detail), [], 'post detail with its comments');
    // Covers the shared page since setup, so an error raised in an earlier test also surfaces
    // here.
    assert.deepEqual(errors, []);
  });
});
