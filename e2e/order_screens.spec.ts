/**
 * The shop's and the orders' screens as a finger and an eye meet them: a white article stays readable, the order
 * dialogs are boxes that only their button closes, an agent on a 360-px phone reads the whole list title, sees
 * how each order is paid, cannot promise a past delivery day, and comes back to one list after each step.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { devices, type Locator, type Page } from 'playwright-core';
import { startStack, watchCspViolations, watchErrors, type Stack } from './helpers/stack.ts';
import { bottomBar, screen, shownOverlays, signInToHome, stackScreens, waitForStack } from './helpers/app.ts';
import { assertMessageSeen, assertOnTop, bottomMessage, fingerTap } from './helpers/finger.ts';
import { contrastRatio, type Rgb } from '../app/src/utils/contrast.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/** WCAG's least contrast for body text, and for icons and large bold text. */
const TEXT_MIN = 4.5;
const ICON_MIN = 3;

/** A computed CSS colour ("rgb(…)" or "rgba(…)" with full alpha) as red, green, blue. */
function rgbOf(css: string): Rgb {
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  assert.ok(m, `not an opaque computed colour: ${css}`);
  assert.ok(m[4] === undefined || Number(m[4]) === 1, `a translucent ink proves nothing: ${css}`);
  return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]) };
}

/** The computed value of a CSS property of the element. */
function computed(target: Locator, property: string): Promise<string> {
  return target.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

async function assertContrast(ink: string, background: string, min: number, what: string): Promise<void> {
  const ratio = contrastRatio(rgbOf(ink), rgbOf(background));
  assert.ok(ratio >= min, `${what}: ${ink} on ${background} is ${ratio.toFixed(2)}:1, under ${min}:1`);
}

/** Signs in (a demo account, or a new one when an e-mail is given) and opens the shop tab. */
async function inShop(page: Page, name: string, email?: string): Promise<void> {
  await signInToHome(page, stack.appUrl, name, email);
  await fingerTap(bottomBar(page).getByRole('tab', { name: 'Boutique' }), 'the shop tab');
}

/** The shown dialog holding this text, checked to be a box inside the screen (not a full-screen sheet). */
async function dialogBox(page: Page, text: string): Promise<Locator> {
  const dialog = page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: text });
  const box = dialog.locator('[role="alertdialog"]');
  await assertOnTop(box.getByRole('button'), `the button of "${text}"`);
  const rect = await box.boundingBox();
  const viewport = page.viewportSize();
  assert.ok(rect && viewport);
  assert.ok(rect.width < viewport.width && rect.height < viewport.height / 2, `"${text}" fills the screen`);
  assert.ok(rect.x > 0 && rect.y > 0, `"${text}" is not a box inside the screen`);
  return dialog;
}

/** Taps the dimmed screen around the shown dialog, where no control lies. */
async function tapOutside(page: Page): Promise<void> {
  await page.touchscreen.tap(8, 8);
}

/**
 * A confirmation: a box with a bold title, a grey text and a black button, which a tap outside leaves open.
 */
async function assertConfirmation(page: Page, text: string): Promise<Locator> {
  const dialog = await dialogBox(page, text);
  const box = dialog.locator('[role="alertdialog"]');
  assert.ok(Number(await computed(box.getByRole('heading'), 'font-weight')) >= 700);
  assert.equal(await computed(box.locator('p'), 'color'), 'rgb(112, 112, 112)');
  assert.equal(await computed(box.getByRole('button'), 'background-color'), 'rgb(0, 0, 0)');
  await tapOutside(page);
  await page.waitForTimeout(500);
  assert.equal(await dialog.count(), 1, `a tap outside closed "${text}"`);
  return dialog;
}

describe('a white article and the way back to the shop', () => {
  test('the detail of a white article keeps its texts and icons readable; after the order the shop shows', async () => {
    const { page, errors } = await stack.newPage();
    // A new customer: nothing on record, so the cart asks for the address.
    await inShop(page, 'Cliente Blanche', 'cliente.blanche@gorval.test');
    const shop = screen(page, 'boutique');
    await fingerTap(shop.getByTestId('tab-2'), 'the Sportwear tab');
    const card = shop
      .getByTestId('grid-2')
      .getByTestId('item-card')
      .filter({ hasText: 'Survêtement Lions de Dakar' });
    // The white panel stands apart from the white page.
    const panel = card.locator('span').first();
    assert.notEqual(await computed(panel, 'border-top-style'), 'none');
    await fingerTap(card, 'the white article');
    await waitForStack(page, ['home', 'detail-produit']);

    const detail = screen(page, 'detail-produit');
    const white = 'rgb(255, 255, 255)';
    assert.equal(
      (await computed(detail.locator('ion-content'), '--background')).trim(),
      white,
      'the page is drawn in the article colour',
    );
    const texts: [Locator, string][] = [
      [detail.getByTestId('detail-categorie'), 'the category'],
      [detail.getByRole('heading', { name: 'Survêtement Lions de Dakar' }), 'the title'],
      [detail.getByText('Prix', { exact: true }), 'the price label'],
      [detail.getByTestId('detail-prix'), 'the price'],
    ];
    for (const [text, what] of texts)
      await assertContrast(await computed(text, 'color'), white, TEXT_MIN, what);
    const icons: [Locator, string][] = [
      [detail.getByTestId('back').locator('span'), 'the back arrow'],
      [detail.getByTestId('cart-button').locator('span').first(), 'the cart icon'],
      [detail.getByTestId('add-to-panier').locator('span'), 'the add-to-cart icon on the white sheet'],
    ];
    for (const [icon, what] of icons)
      await assertContrast(await computed(icon, 'background-color'), white, ICON_MIN, what);
    const order = detail.getByTestId('save-to-panier');
    await assertContrast(
      await computed(order, 'color'),
      await computed(order, 'background-color'),
      TEXT_MIN,
      'COMMANDER MAINTENANT',
    );

    // The cart was opened from the article: the confirmation leads past both to the shop.
    await fingerTap(detail.getByTestId('taille-M'), 'size M');
    await fingerTap(order, 'COMMANDER MAINTENANT');
    await waitForStack(page, ['home', 'detail-produit', 'panier']);
    const cart = screen(page, 'panier');
    // Without an address: "Attention", a box that a tap outside closes.
    await fingerTap(cart.getByTestId('confirmer'), 'CONFIRMER MA COMMANDE');
    const attention = await dialogBox(page, 'Adresse manquante');
    await tapOutside(page);
    await attention.waitFor({ state: 'detached' });
    await cart.getByTestId('adresse').fill('Villa 4, Ouakam');
    await cart.getByTestId('telephone').fill('771234567');
    await fingerTap(cart.getByTestId('option-cash'), 'cash on delivery');
    await fingerTap(cart.getByTestId('confirmer'), 'CONFIRMER MA COMMANDE');
    const merci = await assertConfirmation(page, 'MERCI POUR VOTRE COMMANDE');
    await fingerTap(
      merci.getByRole('button', { name: /RETOURNER À LA BOUTIQUE/ }),
      'RETOURNER À LA BOUTIQUE',
    );
    await waitForStack(page, ['home']);
    // The browser's history went back as many entries: its back now leaves nothing of the order behind.
    assert.equal(await page.evaluate(() => (history.state as { depth?: number } | null)?.depth), 0);
    await assertOnTop(screen(page, 'boutique').getByText('Gorval shop'), 'the shop title');
    assert.equal(
      await bottomBar(page).getByRole('tab', { name: 'Boutique' }).getAttribute('aria-selected'),
      'true',
    );
    assert.equal(await shownOverlays(page, 'ion-modal'), 0);
    assert.deepEqual(errors, []);
  });
});

type Order = { etat: number; paiement: number; panier?: { title: string }[] };

async function orders(): Promise<Record<string, Order>> {
  return ((await stack.rest('commandes')) ?? {}) as Record<string, Order>;
}

/** The key of the demo order waiting with this payment. */
async function waitingOrder(paiement: number): Promise<string> {
  const found = Object.entries(await orders()).find(([, o]) => o.etat === 0 && o.paiement === paiement);
  assert.ok(found, `a waiting order with paiement ${paiement} in the demo world`);
  return found[0];
}

/** A local day as the date field takes it, `days` from today. */
function dayFromToday(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Checks that the screen's top-bar title shows whole: not cut, inside the screen, clear of the back arrow. */
async function assertTitleWhole(scope: Locator, text: string): Promise<void> {
  const title = await scope.locator('ion-title').evaluate((el) => {
    const box = el.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return {
      text: el.textContent,
      cut: box ? box.scrollWidth > box.clientWidth : true,
      left: r.left,
      right: r.right,
      width: window.innerWidth,
    };
  });
  assert.equal(title.text, text);
  assert.equal(title.cut, false, `the title is cut: ${JSON.stringify(title)}`);
  const arrow = await scope.getByTestId('back').boundingBox();
  assert.ok(
    arrow && title.left >= arrow.x + arrow.width && title.right <= title.width,
    JSON.stringify(title),
  );
}

/** Signs the demo agent in and opens the list of every order from the shop. */
async function agentList(page: Page): Promise<Locator> {
  await inShop(page, 'Agent démo');
  await fingerTap(
    screen(page, 'boutique').getByRole('button', { name: 'Mes commandes' }),
    'the orders button',
  );
  await waitForStack(page, ['home', 'toutes-commandes']);
  return screen(page, 'toutes-commandes');
}

describe('an agent on a small phone', () => {
  test('reads the list title whole, sees paid and cash orders, and processes one back to a single list', async () => {
    const { page, errors } = await stack.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    const list = await agentList(page);

    await assertTitleWhole(list, 'TOUTES LES COMMANDES');

    const paid = await waitingOrder(2);
    const cash = await waitingOrder(0);
    for (const [uid, text] of [
      [paid, 'Payée par mobile'],
      [cash, 'Cash à la livraison'],
    ]) {
      const label = list.locator(`[data-uid="${uid}"]`).getByTestId('paiement');
      await label.waitFor();
      assert.equal(await label.innerText(), text);
    }

    // Taking the cash order in charge: a past day is refused, a day next week goes.
    await fingerTap(list.locator(`[data-uid="${cash}"]`), 'the cash order');
    await waitForStack(page, ['home', 'toutes-commandes', 'detail-commande']);
    const detail = screen(page, 'detail-commande');
    await fingerTap(detail.getByTestId('prendre-en-charge'), 'Prendre en charge');
    const field = detail.getByTestId('date-livraison');
    assert.equal(await field.getAttribute('min'), dayFromToday(0), 'the picker starts today');
    await field.fill(dayFromToday(-1));
    await assertMessageSeen(page, 'La date de livraison ne peut pas être déjà passée.');
    assert.equal(await detail.getByTestId('date-livraison-text').innerText(), 'Sélectionnez une date');
    assert.equal(await field.inputValue(), dayFromToday(0), 'the refused day is not kept in the field');
    await fingerTap(detail.getByTestId('confirmer-prise-en-charge'), 'Confirmer la prise en charge');
    const noDay = 'Veuillez indiquer la date de livraison SVP!';
    await assertMessageSeen(page, noDay);
    assert.equal((await orders())[cash].etat, 0);
    // The message lies over the button at the foot of the screen: the agent waits for it to go, then taps.
    await bottomMessage(page, noDay).waitFor({ state: 'detached' });
    await field.fill(dayFromToday(7));
    await fingerTap(detail.getByTestId('confirmer-prise-en-charge'), 'Confirmer la prise en charge');
    const ok = await assertConfirmation(page, 'La prise en charge a été enregistrée avec succès');
    await fingerTap(ok.getByRole('button', { name: /OK/ }), 'OK');
    await waitForStack(page, ['home', 'toutes-commandes']);
    assert.equal((await orders())[cash].etat, 1);

    // Validating it from the same list, which has followed the change.
    await fingerTap(list.getByTestId('chip-1'), 'the in-progress chip');
    await fingerTap(list.locator(`[data-uid="${cash}"]`), 'the order in progress');
    await fingerTap(screen(page, 'detail-commande').getByTestId('valider'), 'Valider la commande');
    const done = await assertConfirmation(page, 'Le traitement a été effectué avec succès');
    await fingerTap(done.getByRole('button', { name: /RETOUR AUX COMMANDES/ }), 'RETOUR AUX COMMANDES');
    await waitForStack(page, ['home', 'toutes-commandes']);
    assert.equal((await orders())[cash].etat, 2);
    assert.equal(await shownOverlays(page, 'ion-modal'), 0);

    // One back leaves the list for the shop: nothing else was stacked, in the app or in the browser's history.
    await fingerTap(list.getByTestId('back'), 'the back arrow');
    await waitForStack(page, ['home']);
    assert.equal(await page.evaluate(() => (history.state as { depth?: number } | null)?.depth), 0);
    assert.deepEqual(await stackScreens(page), ['home']);
    assert.deepEqual(errors, []);
  });

  test('on an Android phone 360 px wide the list title shows whole too', async () => {
    const context = await stack.browser.newContext({ ...devices['Galaxy S24'] });
    await watchCspViolations(context, (text) => stack.cspViolations.push(text));
    const page = await context.newPage();
    const errors = watchErrors(page);
    assert.equal(page.viewportSize()?.width, 360);
    const list = await agentList(page);
    assert.equal(
      await list
        .locator('ion-title')
        .getAttribute('class')
        .then((c) => c?.includes('md')),
      true,
    );
    await assertTitleWhole(list, 'TOUTES LES COMMANDES');
    assert.deepEqual(errors, []);
  });
});
