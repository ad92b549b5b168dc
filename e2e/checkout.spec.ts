/**
 * The checkout as a customer lives it: an article with a size paid through the sandbox's page, a refused payment,
 * a saved cart edited on the device (it still pays the catalogue's price), and a cash order. The order service
 * prices and writes every order; the phone only sends the request and shows the answers.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkoutFrame, giveSandboxAccount, tapCheckoutButton } from './helpers/payment.ts';
import { startStack, type Phone, type Stack } from './helpers/stack.ts';
import {
  answerQuestion,
  bottomBar,
  screen,
  signInToHome,
  waitForHomeAlone,
  waitForStack,
} from './helpers/app.ts';
import { assertMessageSeen, fingerTap } from './helpers/finger.ts';
import { fcfa } from '@gorval/domain/format_fr.ts';

let stack: Stack;
let phone: Phone;

type Order = {
  uid: string;
  useruid: string;
  paiement: number;
  totalapayer: number;
  total: number;
  transaction?: string;
  datePaiement?: string;
  panier: { uid: string; nombre: number; option?: string; price: number }[];
};

async function orders(): Promise<Order[]> {
  return Object.values(((await stack.rest('commandes')) ?? {}) as Record<string, Order>);
}

/** The first shirt of the shop, sold in several sizes, and its catalogue price. */
async function aShirt(): Promise<{ uid: string; price: number }> {
  const produits = (await stack.rest('produits')) as Record<
    string,
    { uid: string; price: number; taille?: string }
  >;
  const shirt = Object.values(produits).find((p) => (p.taille ?? '').split(',').length > 1);
  assert.ok(shirt, 'the demo shop has an article in several sizes');
  return { uid: shirt.uid, price: shirt.price };
}

const shop = (page: Page) => page.locator('[data-screen="boutique"]');
const cart = (page: Page) => screen(page, 'panier');

/**
 * From the shop: a shirt's detail, a size and a quantity, then "Commander maintenant" opens the cart, where the
 * delivery details are filled in. Gives the shirt and how many orders the customer had before.
 */
async function orderNow(page: Page, taille: string, quantite: number) {
  const shirt = await aShirt();
  const before = await mineCount();
  await fingerTap(shop(page).locator(`[data-uid="${shirt.uid}"]`).first(), 'the article card');
  const detail = screen(page, 'detail-produit');
  await detail.getByTestId(`taille-${taille}`).waitFor();
  // Without a size the article does not go in.
  await fingerTap(detail.getByTestId('save-to-panier'), 'COMMANDER MAINTENANT');
  await assertMessageSeen(page, 'Veuillez choisir une taille SVP!');
  await fingerTap(detail.getByTestId(`taille-${taille}`), `size ${taille}`);
  for (let n = 1; n < quantite; n++) await fingerTap(detail.getByTestId('quantite-plus'), '+');
  await fingerTap(detail.getByTestId('save-to-panier'), 'COMMANDER MAINTENANT');
  await waitForStack(page, ['home', 'detail-produit', 'panier']);
  await deliveryDetails(page);
  return { shirt, before };
}

/** Fills the delivery details when the customer has none recorded. */
async function deliveryDetails(page: Page): Promise<void> {
  const c = cart(page);
  await c.getByText('ARTICLES CHOISIS').waitFor();
  if ((await c.getByTestId('adresse').inputValue()) === '')
    await c.getByTestId('adresse').fill('Villa 4, Ouakam');
  if ((await c.getByTestId('telephone').inputValue()).length < 9)
    await c.getByTestId('telephone').fill('771234567');
}

const frame = (page: Page) => checkoutFrame(page).contentFrame();

/** Closes the thanks dialog, which leads back to the shop past the cart and the article it was opened from. */
async function thanksThenShop(page: Page): Promise<void> {
  const dialog = page
    .locator('ion-modal:not(.overlay-hidden)')
    .filter({ hasText: 'MERCI POUR VOTRE COMMANDE' });
  await fingerTap(dialog.getByRole('button', { name: /RETOURNER À LA BOUTIQUE/ }), 'RETOURNER À LA BOUTIQUE');
  await waitForHomeAlone(page);
}

/** Confirms the cart, checks the sandbox page asks for `due`, accepts, and closes the thanks dialog. */
async function confirmAndAccept(page: Page, due: number): Promise<void> {
  await fingerTap(cart(page).getByTestId('confirmer'), 'CONFIRMER MA COMMANDE');
  await frame(page)
    .getByTestId('checkout-amount')
    .filter({ hasText: `${due} FCFA` })
    .waitFor({ timeout: 15_000 });
  await tapCheckoutButton(page, 'Accepter le paiement');
  await thanksThenShop(page);
}

/** Waits for the order the service writes beyond the `known` ones. */
async function newOrder(known: number): Promise<Order> {
  for (const end = Date.now() + 15_000; Date.now() < end;) {
    const all = await orders();
    const mine = all.filter((o) => o.useruid === uid);
    if (mine.length > known) return mine.sort((a, b) => (a.uid < b.uid ? -1 : 1))[mine.length - 1];
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('no new order was written');
}

let uid = '';
const mineCount = async () => (await orders()).filter((o) => o.useruid === uid).length;

before(async () => {
  giveSandboxAccount();
  stack = await startStack();
  phone = await stack.newPage();
  await signInToHome(phone.page, stack.appUrl, 'Supporter démo');
  uid = String(
    (
      await phone.page.evaluate(
        () => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}') as { uid?: string },
      )
    ).uid,
  );
  await bottomBar(phone.page).getByRole('tab', { name: 'Boutique' }).tap();
  await shop(phone.page).getByTestId('grid-0').getByTestId('item-card').first().waitFor({ timeout: 30_000 });
});

after(async () => {
  await stack?.stop();
});

describe('checkout', () => {
  test('a shirt in size M paid on the sandbox page becomes a paid order with its size in "Mes commandes"', async () => {
    const { page } = phone;
    const { shirt, before } = await orderNow(page, 'M', 2);
    const c = cart(page);
    assert.equal(await c.getByTestId('ligne-option').innerText(), 'Taille M');
    const due = shirt.price * 2 + 2000;
    await c
      .getByTestId('total-a-payer')
      .filter({ hasText: fcfa(due) })
      .waitFor();
    // A tap on the option already chosen keeps it: the order must not quietly become cash.
    const mobile = c.getByTestId('option-mobile');
    assert.equal(await mobile.getAttribute('aria-pressed'), 'true');
    await fingerTap(mobile, 'Paiement mobile');
    assert.deepEqual(
      [
        await mobile.getAttribute('aria-pressed'),
        await c.getByTestId('option-cash').getAttribute('aria-pressed'),
      ],
      ['true', 'false'],
    );

    await confirmAndAccept(page, due);

    const order = await newOrder(before);
    assert.equal(await mineCount(), before + 1);
    assert.deepEqual(
      [order.paiement, order.totalapayer, order.panier.map((l) => [l.uid, l.nombre, l.option])],
      [2, due, [[shirt.uid, 2, 'M']]],
    );
    assert.ok(order.transaction, 'the paid order keeps its transaction');
    assert.ok(order.datePaiement, 'the paid order keeps its payment date');

    await page.getByRole('button', { name: 'Mes commandes' }).first().tap();
    await waitForStack(page, ['home', 'mes-commandes']);
    const mine = screen(page, 'mes-commandes');
    await fingerTap(mine.locator(`[data-uid="${order.uid}"]`), 'the new order');
    const detail = screen(page, 'detail-commande');
    await detail.getByTestId('detail-option').filter({ hasText: 'Taille M' }).waitFor();
    await detail.getByTestId('back').first().tap();
    await mine.getByTestId('back').first().tap();
    await waitForHomeAlone(page);
  });

  test('a refused payment shows its message on screen, writes no order and keeps the cart', async () => {
    const { page } = phone;
    const { before } = await orderNow(page, 'L', 1);
    await fingerTap(cart(page).getByTestId('confirmer'), 'CONFIRMER MA COMMANDE');
    await tapCheckoutButton(page, 'Refuser le paiement');
    await assertMessageSeen(page, 'Commande refusée : Paiement refusé');
    await checkoutFrame(page).waitFor({ state: 'detached' });
    assert.equal(await mineCount(), before);
    assert.equal(await cart(page).getByTestId('panier-ligne').count(), 1);
    await cart(page).getByTestId('back').first().tap();
    await screen(page, 'detail-produit').getByTestId('back').tap();
    await waitForHomeAlone(page);
  });

  test('a cart edited on the device still pays the catalogue price', async () => {
    const { page } = phone;
    const shirt = await aShirt();
    const before = await mineCount();
    // The refused cart is still there: its line now claims a price of 1 and a quantity of 50.
    await page.evaluate(() => {
      const key = 'CapacitorStorage.commande';
      const saved = JSON.parse(localStorage.getItem(key) ?? '{}') as {
        panier: { price: number; nombre: number }[];
      };
      for (const l of saved.panier) Object.assign(l, { price: 1, nombre: 50 });
      localStorage.setItem(key, JSON.stringify(saved));
    });
    await page.reload();
    await waitForHomeAlone(page);
    await bottomBar(page).getByRole('tab', { name: 'Boutique' }).tap();
    await fingerTap(
      page.locator('[data-screen="home"]').getByTestId('cart-button').first(),
      'the cart button',
    );
    await waitForStack(page, ['home', 'panier']);
    const due = shirt.price * 10 + 2000;
    await cart(page)
      .getByTestId('total-a-payer')
      .filter({ hasText: fcfa(due) })
      .waitFor();
    // Counted and ordered as 10, the most a line holds; "+" stops there.
    const line = cart(page).getByTestId('panier-ligne');
    assert.equal(await line.getByTestId('ligne-nombre').innerText(), '10');
    await fingerTap(line.getByRole('button', { name: 'Ajouter un' }), '+');
    assert.equal(await line.getByTestId('ligne-nombre').innerText(), '10');
    await deliveryDetails(page);
    await confirmAndAccept(page, due);
    const order = await newOrder(before);
    assert.deepEqual(
      [order.totalapayer, order.panier[0].price, order.panier[0].nombre],
      [due, shirt.price, 10],
    );
  });

  test('a cash order is written at once', async () => {
    const { page } = phone;
    const { shirt, before } = await orderNow(page, 'S', 1);
    await fingerTap(cart(page).getByTestId('option-cash'), 'Paiement à la livraison');
    // Nothing is paid before delivery: the order is asked for first, and "Revenir au panier" places none.
    await fingerTap(cart(page).getByTestId('confirmer'), 'CONFIRMER MA COMMANDE');
    await answerQuestion(page, 'Revenir au panier');
    assert.equal(await mineCount(), before);
    await fingerTap(cart(page).getByTestId('confirmer'), 'CONFIRMER MA COMMANDE');
    await answerQuestion(page, 'Commander');
    await thanksThenShop(page);
    const order = await newOrder(before);
    assert.deepEqual(
      [order.paiement, order.totalapayer, order.transaction],
      [0, shirt.price + 2000, undefined],
    );
    assert.equal(await page.getByTestId('cart-badge').first().innerText(), '0');
    assert.deepEqual(phone.errors, []);
  });
});
