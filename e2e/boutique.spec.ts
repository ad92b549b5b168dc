/*
 * Plays the shop on two signed-in pages of one stack, a fan's and a coach's. The fan browses the
 * grids and fills a cart, checked both on the badges and in the device's storage; then the coach
 * adds an article, which is checked in the backend and on the fan's page, still open. The order
 * matters: the first test expects no cart and ends on the shirts tab, where the second starts from
 * an empty storage. Errors on both pages are checked at the very end.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { startStack, type Phone, type Stack } from './helpers/stack.ts';
import { bottomBar, screen, signInToHome, storedCart } from './helpers/app.ts';
import { png } from './helpers/png.ts';

let stack: Stack;
/**
 * Holds the picture handed to the file chooser; the random suffix keeps separate runs apart.
 */
const files = mkdtempSync(join(tmpdir(), 'gorval-boutique-'));

let fan: Phone;
let coach: Phone;

const shop = (page: Page): Locator => page.locator('[data-screen="boutique"]');

/** Signs in a demo account and opens the shop tab with its first articles listed. */
async function inShop(name: string): Promise<Phone> {
  const phone = await stack.newPage();
  await signInToHome(phone.page, stack.appUrl, name);
  await bottomBar(phone.page).getByRole('tab', { name: 'Boutique' }).tap();
  // Waiting for a listed article means that the immediate count() checks in the tests look at a
  // shop already drawn.
  await shop(phone.page).getByTestId('grid-0').getByTestId('item-card').first().waitFor({ timeout: 30_000 });
  return phone;
}

/** The device's saved cart: [uid, nombre] per line, or null when none was ever saved. */
async function storedLines(page: Page): Promise<[string, number][] | null> {
  const cart = await storedCart(page);
  // Null is kept apart from an empty list, so a test can tell "never saved" from "saved with no
  // lines".
  return cart === null ? null : cart.panier.map((l) => [l.uid, l.nombre]);
}

/** The selected tab's text once it has stayed the same for half a second (or after ten seconds). */
async function settledTab(scope: Locator): Promise<string> {
  const selected = scope.locator('[role="tab"][aria-selected="true"]');
  let last = '';
  let steady = 0;
  for (const end = Date.now() + 10_000; Date.now() < end && steady < 5;) {
    // Anything but exactly one selected tab reads as an empty string, which never counts as
    // steady.
    const now = (await selected.count()) === 1 ? ((await selected.textContent()) ?? '').trim() : '';
    // The first sight of a text scores 0 and each equal reading after it adds 1, so five repeats
    // at 100 ms make the half second. Any change starts again from 0.
    steady = now === last && now !== '' ? steady + 1 : 0;
    last = now;
    await new Promise((r) => setTimeout(r, 100));
  }
  return last;
}

/** Waits for a bottom message with this text. */
function snackBar(page: Page, text: string): Promise<void> {
  // Takes the last match because an earlier message with the same text may still be in the page,
  // and asks only that it be attached, not visible.
  return page
    .locator('ion-toast.gorval-snack-bar')
    .filter({ hasText: text })
    .last()
    .waitFor({ state: 'attached' });
}

before(async () => {
  stack = await startStack();
  [fan, coach] = await Promise.all([inShop('Supporter démo'), inShop('Coach démo')]);
});
after(async () => {
  await stack?.stop();
});

describe('the shop', () => {
  test('a fan sees the grids without the add button and no badge before any cart', async () => {
    const s = shop(fan.page);
    assert.equal(await s.getByTestId('add-produit-button').count(), 0);
    assert.equal(await s.getByTestId('cart-badge').count(), 0);
    await s.getByRole('tab', { name: 'Accessoires' }).tap();
    await s.getByTestId('grid-3').getByTestId('item-card').first().waitFor();
    // The pager scrolls smoothly to the grid and the indicator moves along the tabs it passes: read the tab
    // once the selection has held still for half a second.
    assert.equal(await settledTab(s), 'Accessoires');
    // Puts the pager back on grid-0, which the next test opens its articles from.
    await s.getByRole('tab', { name: 'Maillots' }).tap();
  });

  test('a chosen quantity goes into the cart, the badges follow, and ordering now opens the cart', async () => {
    const { page } = fan;
    const first = shop(page).getByTestId('grid-0').getByTestId('item-card').first();
    const uid = (await first.getAttribute('data-uid')) ?? '';
    await first.tap();
    const detail = screen(page, 'detail-produit');
    await detail.getByTestId('quantite').waitFor();
    assert.equal(await detail.getByTestId('quantite').textContent(), '01');
    // Minus at 01 must change nothing: one is the smallest quantity.
    await detail.getByTestId('quantite-moins').tap();
    assert.equal(await detail.getByTestId('quantite').textContent(), '01');
    await detail.getByTestId('quantite-plus').tap();
    await detail.getByTestId('quantite-plus').tap();
    assert.equal(await detail.getByTestId('quantite').textContent(), '03');
    // "+" stops at 10, the most a line holds.
    for (let n = 0; n < 8; n++) await detail.getByTestId('quantite-plus').tap();
    assert.equal(await detail.getByTestId('quantite').textContent(), '10');
    // From 3, eight taps would reach 11 but stop at 10, and seven back give 3. Had the extra tap
    // been counted behind the display, this would end on 04.
    for (let n = 0; n < 7; n++) await detail.getByTestId('quantite-moins').tap();
    assert.equal(await detail.getByTestId('quantite').textContent(), '03');

    // A shirt goes in only with a size chosen.
    await detail.getByTestId('add-to-panier').tap();
    await snackBar(page, 'Veuillez choisir une taille SVP!');
    // Still null: the refused attempt must not have written even an empty cart.
    assert.equal(await storedLines(page), null);
    await detail.getByTestId('taille-M').tap();
    await detail.getByTestId('add-to-panier').tap();
    // The badge counts lines, not pieces: it shows 1 although the quantity is 3.
    await detail.getByTestId('cart-badge').filter({ hasText: '1' }).waitFor();
    assert.deepEqual(await storedLines(page), [[uid, 3]]);

    // The same article again with another quantity: the quantity chosen last is the one ordered.
    await detail.getByTestId('quantite-moins').tap();
    await detail.getByTestId('add-to-panier').tap();
    // The badge stays at 1 when a line is replaced, so it cannot signal the save; the stored text
    // is polled instead. The previous value was 3, so this match cannot come from the old cart.
    await page.waitForFunction(
      (want) => localStorage.getItem('CapacitorStorage.commande')?.includes(want),
      `"nombre":2`,
    );
    assert.deepEqual(await storedLines(page), [[uid, 2]]);

    await detail.getByTestId('back').tap();
    await shop(page).getByTestId('cart-badge').filter({ hasText: '1' }).waitFor();

    const second = shop(page).getByTestId('grid-0').getByTestId('item-card').nth(1);
    const secondUid = (await second.getAttribute('data-uid')) ?? '';
    await second.tap();
    await screen(page, 'detail-produit').getByTestId('taille-L').tap();
    // Unlike the other button, this one saves the line and goes straight on to the cart.
    await screen(page, 'detail-produit').getByTestId('save-to-panier').tap();
    await screen(page, 'panier').waitFor({ timeout: 10_000 });
    // The second article was left at its starting quantity of 1 and comes after the first, whose
    // line is unchanged.
    assert.deepEqual(await storedLines(page), [
      [uid, 2],
      [secondUid, 1],
    ]);
    await screen(page, 'panier').getByTestId('back').first().tap();
    await screen(page, 'detail-produit').getByTestId('back').tap();
    // Two lines, so the badge reads 2, though three pieces are ordered.
    await shop(page).getByTestId('cart-badge').filter({ hasText: '2' }).waitFor();
  });

  test('a coach adds an article that reaches the fan’s shop without a reload', async () => {
    const { page } = coach;
    await shop(page).getByTestId('add-produit-button').tap();
    const add = screen(page, 'add-produit');
    await add.getByTestId('enregistrer').waitFor();
    // Saving the untouched form asks for the title first; the later attempts each fill in more and
    // meet the next check.
    await add.getByTestId('enregistrer').tap();
    await snackBar(page, 'Veuillez indiquer un titre SVP!');

    // The time makes the title unique, so the search in the stored articles below finds this one.
    const title = `Écharpe ${Date.now()}`;
    await add.getByTestId('titre').fill(title);
    await add.getByTestId('description').fill('Une écharpe aux couleurs du club.');
    await add.getByTestId('taille').fill('Unique');
    await add.getByTestId('enregistrer').tap();
    await snackBar(page, 'Veuillez la catègorie SVP!');

    // The value 3 is both the type stored with the article and the number of the grid it appears
    // in.
    await add.getByTestId('categorie-menu').selectOption('3');
    await add.getByTestId('palette-menu').tap();
    await add.locator('[data-color="0xFFFFFFFF"]').tap();
    const file = join(files, 'echarpe.png');
    writeFileSync(file, png(200, 1200, 0x5a));
    // Listening starts before the tap and is awaited after it; otherwise the chooser could open
    // before anyone was waiting for it.
    const chooser = page.waitForEvent('filechooser');
    await add.getByTestId('pick-image').tap();
    await (await chooser).setFiles(file);
    await add.getByTestId('compose-preview').waitFor();
    assert.equal(
      await add.getByTestId('compose-preview').evaluate((e) => e.getBoundingClientRect().height),
      500,
    );
    // A price in words must be refused, which also shows that title, category and picture have
    // passed by now.
    await add.getByTestId('prix').fill('douze');
    await add.getByTestId('enregistrer').tap();
    await snackBar(page, 'Veuillez indiquer un prix valide SVP!');
    await add.getByTestId('prix').fill('12000');
    await add.getByTestId('enregistrer').tap();
    // The form closing by itself is the sign that the save went through, so the backend is read
    // only after this.
    await add.waitFor({ state: 'detached', timeout: 15_000 });

    const stored = (await stack.rest('produits')) as Record<string, Record<string, unknown>>;
    // When nothing matches, the empty array leaves both names undefined, and the assertion below
    // reports it instead of the destructuring throwing.
    const [key, produit] = Object.entries(stored).find(([, p]) => p.title === title) ?? [];
    assert.ok(produit, 'the article is stored');
    assert.equal(produit.uid, key);
    // Strict comparison checks types too: the price typed as text must be stored as the number
    // 12000, while the colour stays a string. The size of 10 was never entered in the form.
    assert.deepEqual(
      [produit.type, produit.categorie, produit.color, produit.price, produit.size, produit.taille],
      [3, 'Accessoire', '0xFFFFFFFF', 12000, 10, 'Unique'],
    );
    // The encoded slash shows that the picture was stored under the "produits" folder.
    assert.match(String(produit.image), /\/o\/produits%2F/);

    const fanShop = shop(fan.page);
    await fanShop.getByRole('tab', { name: 'Accessoires' }).tap();
    await fanShop.getByTestId('grid-3').locator(`[data-uid="${key}"]`).waitFor({ timeout: 10_000 });
    // Checked after the article has arrived in grid-3, so an absence here is not just a late
    // update.
    assert.equal(await fanShop.getByTestId('grid-0').locator(`[data-uid="${key}"]`).count(), 0);
    assert.equal(await shop(page).getByTestId('grid-3').locator(`[data-uid="${key}"]`).count(), 1);
    assert.deepEqual(fan.errors, []);
    assert.deepEqual(coach.errors, []);
  });
});
