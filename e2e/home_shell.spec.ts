/*
 * Walks through the home screen in a browser: it signs in with the demo account, then checks the
 * bottom tab bar, the four bodies behind it and the links that open the app from outside. The
 * before hook starts the stack and one page, and the tests share that page in the order written. A
 * test therefore begins where the previous one left the app, and the ones that move away return to
 * the first tab or to home alone. Errors gathered on the page are compared with an empty list at
 * the end.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startStack, watchErrors, type Stack } from './helpers/stack.ts';
import {
  bottomBar,
  chooseDemoAccount,
  openToSignIn,
  screen,
  waitForHomeAlone,
  waitForStack,
} from './helpers/app.ts';

// Screenshots go to test-results/; UPDATE_SCREENSHOTS=1 writes the ones under docs/ instead.
const shots = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  process.env.UPDATE_SCREENSHOTS === '1' ? 'docs' : 'test-results',
);
/**
 * The order counts: the position of a label is also the number in its panel's id, so 'Lives' at
 * index 2 goes with home-panel-2.
 */
const labels = ['Acccueil', 'Mon onze', 'Lives', 'Boutique'];

let stack: Stack;
let context: BrowserContext;
let page: Page;
let errors: string[];

before(async () => {
  stack = await startStack();
  context = await stack.newContext();
  page = await context.newPage();
  // Called before the first navigation, so that the loading of the app is watched too.
  errors = watchErrors(page);
  await openToSignIn(page, stack.appUrl);
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, 'sign_in.png') });
  await chooseDemoAccount(page, 'Supporter démo');
  await waitForHomeAlone(page);
});
after(async () => {
  // If the before hook failed half way, one or both of these are still undefined; the ?. lets the
  // clean-up go on with what was started.
  await context?.close();
  await stack?.stop();
});

/**
 * A function, because page has no value until the before hook has run.
 */
const bar = (): Locator => bottomBar(page);

/**
 * Returns a list and not a single label, so that no selected tab, or two at once, fails the
 * comparison as well.
 */
async function selectedTabs(): Promise<string[]> {
  return bar()
    .getByRole('tab', { selected: true })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

describe('home shell', () => {
  test('the bar is a tab list of the four tabs, the first one selected', async () => {
    const tabs = bar().getByRole('tab');
    assert.deepEqual(await tabs.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), labels);
    assert.deepEqual(await selectedTabs(), ['Acccueil']);
    // The name a phone shows for the tab, the history and a bookmark.
    assert.equal(await page.title(), 'Gorval');
    // Only the selected item shows its title next to the icon.
    assert.equal(await bar().getByRole('tablist').innerText(), 'Acccueil');
    // The picture shows the first tab once its body has loaded (bodies may show a loader first).
    await page
      .locator('#home-panel-0 .custom-loader')
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => undefined);
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(shots, 'home_shell.png') });
  });

  test('each tab shows its own body; hidden bodies stay mounted with their state', async () => {
    // Mark the first body's element: if switching tabs remounted it, the mark would be gone.
    await page.locator('#home-panel-0').evaluate((el) => {
      (el.firstElementChild as HTMLElement & { mark?: string }).mark = 'kept';
    });
    // The first pass taps the tab that is already selected; the last one ends on 'Boutique', so
    // the tap after the loop comes back to a body that had been hidden.
    for (const [i, label] of labels.entries()) {
      await bar().getByRole('tab', { name: label }).tap();
      await page.waitForTimeout(300);
      assert.deepEqual(await selectedTabs(), [label]);
      const visible = await page
        .locator('.home-page__body > [role=tabpanel]:not([hidden])')
        .evaluateAll((els) => els.map((e) => e.id));
      assert.deepEqual(visible, [`home-panel-${i}`], `only the body of ${label} is shown`);
      // count() includes hidden elements, unlike the :not([hidden]) query above.
      assert.equal(
        await page.locator('.home-page__body > [role=tabpanel]').count(),
        4,
        'all four bodies stay mounted',
      );
    }
    await bar().getByRole('tab', { name: 'Acccueil' }).tap();
    const mark = await page
      .locator('#home-panel-0')
      .evaluate((el) => (el.firstElementChild as HTMLElement & { mark?: string }).mark);
    assert.equal(mark, 'kept');
  });

  test('tapping the current tab again changes nothing', async () => {
    const state = () =>
      page.evaluate(() => ({
        bar: document.querySelector('.custom-animated-bottom-bar')?.outerHTML,
        shown: [...document.querySelectorAll('.home-page__body > [role=tabpanel]:not([hidden])')].map(
          (e) => e.id,
        ),
        kept: (
          document.querySelector('#home-panel-0')?.firstElementChild as (Element & { mark?: string }) | null
        )?.mark,
      }));
    // Inside this test, before is the snapshot and hides the imported hook of the same name.
    const before = await state();
    await bar().getByRole('tab', { name: 'Acccueil' }).tap();
    // There is no event to wait for when nothing should happen, so a late change gets 400 ms to
    // show.
    await page.waitForTimeout(400);
    assert.deepEqual(await state(), before);
  });

  test('arrow keys move between tabs', async () => {
    await bar().getByRole('tab', { name: 'Acccueil' }).focus();
    await page.keyboard.press('ArrowRight');
    assert.deepEqual(await selectedTabs(), ['Mon onze']);
    await page.keyboard.press('End');
    assert.deepEqual(await selectedTabs(), ['Boutique']);
    // The focus has to move along with the selection, or the next key press would start from
    // another tab.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Boutique');
    await page.keyboard.press('Home');
    assert.deepEqual(await selectedTabs(), ['Acccueil']);
  });

  test('an app link is recognised on the way in; a two-piece path is not', async () => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // Three paths but two expected lines: 'selection' alone carries no key and logs nothing. The
    // listener is added before the first goto because the lines are logged while the page loads.
    for (const path of ['selection/-Nlien01', 'selection', 'profilePage/u42']) {
      await page.goto(new URL(path, stack.appUrl).href);
      await waitForHomeAlone(page);
    }
    assert.deepEqual(
      lines.filter((l) => l.startsWith('APP LINK ')),
      ['APP LINK selection -Nlien01', 'APP LINK profilePage u42'],
    );
  });

  test("a post's link opens the post over the home shell", async () => {
    const posts = (await stack.rest('selections')) as Record<string, { texte?: string }>;
    const [key, post] = Object.entries(posts)[0];
    await page.goto(new URL(`selection/${key}`, stack.appUrl).href);
    await waitForStack(page, ['home', 'detail-gorval']);
    const shown = await screen(page, 'detail-gorval').innerText();
    // A post may have no text; then the opened detail screen is the whole check.
    if (post.texte) assert.ok(shown.includes(post.texte.slice(0, 20)), shown);
    await page.goto(stack.appUrl);
    await waitForHomeAlone(page);
  });

  test('no console errors along the way', () => {
    // Stands last because the tests of a suite run in order, so the list by now covers the ones
    // above.
    assert.deepEqual(errors, []);
  });
});
