/**
 * The road of a purchase between two phones: a customer orders for cash, then pays through the checkout sandbox
 * (refused once, then accepted); an agent takes an order in charge with a delivery date and validates it, and the
 * customer's list follows without reloading.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkoutFrame, giveSandboxAccount, tapCheckoutButton } from './helpers/payment.ts';
import { startStack, type Stack } from './helpers/stack.ts';
import {
  bottomBar,
  signInToHome,
  storedCart,
  storedUser,
  waitForHomeAlone,
  waitForStack,
  answerQuestion,
} from './helpers/app.ts';
import { fcfa } from '@gorval/domain/format_fr.ts';

/**
 * One stack serves both suites, so orders placed by the first are still stored when the second
 * runs.
 */
let stack: Stack;
let appUrl: string;
/** Two articles of the demo shop: the cart's lines. */
let articles: { uid: string; title: string; price: number }[];

before(async () => {
  giveSandboxAccount();
  stack = await startStack();
  appUrl = stack.appUrl;
  const produits = (await stack.rest('produits')) as Record<
    string,
    { uid: string; title: string; price: number; taille?: string }
  >;
  // Articles of one size: their lines need no size chosen.
  articles = Object.values(produits)
    .filter((p) => !(p.taille ?? '').includes(','))
    .slice(0, 2);
  // The carts use articles[0] and articles[1]; a demo shop with fewer one-size articles fails here
  // rather than later in the middle of a screen.
  assert.equal(articles.length, 2);
});

after(async () => {
  // When startStack itself throws, `stack` is still undefined and there is nothing to stop.
  await stack?.stop();
});

type Order = { useruid: string; etat: number; totalapayer: number; total: number; paiement: number };

async function orders(): Promise<Record<string, Order>> {
  // With no orders stored the answer may be null; an empty record lets callers count 0 without a
  // special case.
  return ((await stack.rest('commandes')) ?? {}) as Record<string, Order>;
}

/** Puts a cart of two lines (the first article × 2, the second × 1) on the device, as the article screen saves it. */
async function putCart(page: Page): Promise<void> {
  const line = (a: { uid: string; title: string; price: number }, nombre: number) => ({
    ...a,
    nombre,
    image: null,
  });
  // The expected totals in the tests follow from these quantities: twice the first price plus once
  // the second.
  const cart = { etat: 0, panier: [line(articles[0], 2), line(articles[1], 1)] };
  // The callback runs inside the browser and cannot see `cart`, so the text is passed as an
  // argument. It replaces any cart already saved, and must be there before openCart shows the
  // screen.
  await page.evaluate(
    (text) => localStorage.setItem('CapacitorStorage.commande', text),
    JSON.stringify(cart),
  );
}

async function signIn(page: Page, name: string, email?: string): Promise<void> {
  await signInToHome(page, appUrl, name, email);
  await bottomBar(page).getByRole('tab', { name: 'Boutique' }).tap();
}

const cartScreen = (page: Page) => page.locator('[data-screen="panier"]');

async function openCart(page: Page): Promise<void> {
  await page.locator('[data-screen="home"]').getByTestId('cart-button').first().tap();
  await waitForStack(page, ['home', 'panier']);
}

/**
 * Starts once the order has been confirmed: the caller taps the confirm button and answers the
 * question or the checkout first. Closing the dialog must leave the home screen alone on the
 * stack, which the next openCart relies on.
 */
async function confirmAndThank(page: Page): Promise<void> {
  const dialog = page
    .locator('ion-modal:not(.overlay-hidden)')
    .filter({ hasText: 'MERCI POUR VOTRE COMMANDE' });
  await dialog.getByRole('button', { name: /RETOURNER À LA BOUTIQUE/ }).tap();
  await waitForHomeAlone(page);
}

describe('orders', () => {
  test('a customer orders for cash and through the checkout; an agent takes it in charge and validates', async () => {
    const customer = await stack.newPage();
    const agent = await stack.newPage();
    const c = customer.page;
    const a = agent.page;
    await Promise.all([signIn(c, 'Supporter démo'), signIn(a, 'Agent démo')]);
    // Counts are taken relative to this number, since the demo data already holds orders.
    const before = Object.keys(await orders()).length;
    // With prices of 5000 and 3000, total is 13000 and due is 15000, the 2000 being the delivery
    // fee shown on its own line.
    const total = articles[0].price * 2 + articles[1].price;
    const due = total + 2000;

    // Cash on delivery.
    await putCart(c);
    await openCart(c);
    const screen = cartScreen(c);
    await screen.getByText('ARTICLES CHOISIS').waitFor();
    // Waiting for the right total lets the screen settle first. The plain innerText checks that
    // follow read once and do not retry.
    await screen
      .getByTestId('total-commande')
      .filter({ hasText: fcfa(total) })
      .waitFor();
    assert.equal(await screen.getByTestId('frais-livraison').innerText(), fcfa(2000));
    assert.equal(await screen.getByTestId('total-a-payer').innerText(), fcfa(due));
    await screen.getByTestId('option-cash').tap();
    await screen.getByTestId('confirmer').tap();
    await answerQuestion(c, 'Commander');
    await confirmAndThank(c);
    // Read once without polling, so the test relies on the order being stored by the time the
    // thanks dialog can be closed.
    let stored = Object.values(await orders());
    assert.equal(stored.length, before + 1);
    const cash = stored.find((o) => o.paiement === 0 && o.totalapayer === due && o.etat === 0);
    assert.ok(cash, 'the cash order is stored');
    assert.equal(await c.getByTestId('cart-badge').first().innerText(), '0');

    // The checkout: refused first (no order, the cart stays), then accepted (fee counted once).
    await putCart(c);
    await openCart(c);
    // No payment option is tapped this time: the cart just put on the device starts on the
    // checkout, and its order is found below with paiement 2 where the cash one has 0.
    await screen.getByTestId('confirmer').tap();
    const frame = checkoutFrame(c).contentFrame();
    // The sandbox page shows the bare number, so the text is not built with fcfa as it is for the
    // app's own totals.
    await frame.getByText(`${due} FCFA`).waitFor({ timeout: 15_000 });
    await tapCheckoutButton(c, 'Refuser le paiement');
    await checkoutFrame(c).waitFor({ state: 'detached' });
    await c.getByText('Commande refusée : Paiement refusé').waitFor();
    assert.equal(Object.keys(await orders()).length, before + 1);
    // A refusal must not change the amount: with the prices above it stays 15000, where a fee
    // added again would give 17000.
    assert.equal(await screen.getByTestId('total-a-payer').innerText(), fcfa(due));
    await screen.getByTestId('confirmer').tap();
    await tapCheckoutButton(c, 'Accepter le paiement');
    await confirmAndThank(c);
    stored = Object.values(await orders());
    assert.equal(stored.length, before + 2);
    // `total` leaves the fee out and `totalapayer` includes it, so checking both shows the fee was
    // counted once after the retry.
    assert.ok(stored.some((o) => o.paiement === 2 && o.totalapayer === due && o.total === total));

    // The customer's list: the demo order in each state plus the two new ones waiting.
    await c.getByRole('button', { name: 'Mes commandes' }).first().tap();
    await waitForStack(c, ['home', 'mes-commandes']);
    const mine = c.locator('[data-screen="mes-commandes"]');
    // Unlike the counts above, the chip figures are absolute: one more order by this customer
    // earlier in the run would break them.
    await mine.getByTestId('chip-0').getByText('3 en attente').waitFor();
    assert.equal(await mine.getByTestId('chip-1').innerText(), '1 en cours');

    // The agent takes the cash order in charge.
    await a.getByRole('button', { name: 'Mes commandes' }).first().tap();
    await waitForStack(a, ['home', 'toutes-commandes']);
    const all = a.locator('[data-screen="toutes-commandes"]');
    await all.locator('[data-testid="commande-card"]').first().waitFor();
    // The key is needed here, not just the order: it finds the card by data-uid and reads the same
    // order again after each step. The checkout order has the same amount, so paiement tells them
    // apart.
    const cashUid = Object.entries(await orders()).find(
      ([, o]) => o.paiement === 0 && o.totalapayer === due && o.etat === 0,
    )?.[0];
    await all.locator(`[data-uid="${cashUid}"]`).tap();
    await waitForStack(a, ['home', 'toutes-commandes', 'detail-commande']);
    const detail = a.locator('[data-screen="detail-commande"]');
    await detail.getByTestId('prendre-en-charge').tap();
    await detail.getByTestId('confirmer-prise-en-charge').tap();
    await a.getByText('Veuillez indiquer la date de livraison SVP!').waitFor();
    // Confirming without a date must change nothing on the server: the order is still waiting,
    // etat 0, and moves to 1 only after the second attempt.
    assert.equal((await orders())[cashUid!].etat, 0);
    await detail.getByTestId('date-livraison').fill(nextWeek());
    await detail.getByTestId('confirmer-prise-en-charge').tap();
    await answerQuestion(a, 'Confirmer');
    await a.getByText('La prise en charge a été enregistrée avec succès').waitFor();
    await a.getByRole('button', { name: /OK/ }).tap();
    await waitForStack(a, ['home', 'toutes-commandes']);
    assert.equal((await orders())[cashUid!].etat, 1);

    // The customer's open list follows: one more in progress.
    await mine.getByTestId('chip-1').getByText('2 en cours').waitFor();

    // The agent validates it.
    const list = a.locator('[data-screen="toutes-commandes"]').last();
    // The order is now at etat 1, so the list is switched to the chip with that number before its
    // card is tapped.
    await list.getByTestId('chip-1').tap();
    await list.locator(`[data-uid="${cashUid}"]`).tap();
    await a.locator('[data-screen="detail-commande"]').getByTestId('valider').tap();
    await answerQuestion(a, 'Valider');
    await a.getByText('Le traitement a été effectué avec succès').waitFor();
    await a.getByRole('button', { name: /RETOUR AUX COMMANDES/ }).tap();
    // The customer's page has stayed open on its list all along, so this figure can only change by
    // a live update.
    await mine.getByTestId('chip-2').getByText('2 traitées').waitFor();
    assert.equal((await orders())[cashUid!].etat, 2);

    assert.deepEqual(customer.errors, []);
    assert.deepEqual(agent.errors, []);
  });
});

describe('cart', () => {
  test('lines change and are saved; the address and phone are checked; the typed values go with the order', async () => {
    const { page, errors } = await stack.newPage();
    await signIn(page, 'Nouvelle Cliente', 'nouvelle.cliente@gorval.test');
    await putCart(page);
    await openCart(page);
    const screen = cartScreen(page);
    const lines = screen.getByTestId('panier-ligne');
    await lines.first().getByRole('button', { name: 'Ajouter un' }).tap();
    await lines.nth(1).getByRole('button', { name: 'Retirer un' }).tap();
    // The first line goes from 2 to 3. The second was already at 1, and "Retirer un" leaves it
    // there: only SUPPRIMER takes a line out.
    assert.deepEqual(await lines.getByTestId('ligne-nombre').allInnerTexts(), ['3', '1']);
    // Removing a line is asked first: "Le garder" keeps it, "Retirer" takes it out.
    await lines.nth(1).getByRole('button', { name: 'SUPPRIMER' }).tap();
    await answerQuestion(page, 'Le garder');
    assert.equal(await lines.count(), 2);
    await lines.nth(1).getByRole('button', { name: 'SUPPRIMER' }).tap();
    await answerQuestion(page, 'Retirer');
    assert.equal(await lines.count(), 1);
    await screen
      .getByTestId('total-a-payer')
      .filter({ hasText: fcfa(articles[0].price * 3 + 2000) })
      .waitFor();
    // Read from the device before anything is confirmed, so both the new quantity and the removal
    // must have been saved as they happened.
    assert.deepEqual(
      (await storedCart(page))?.panier.map((l) => l.nombre),
      [3],
    );

    // A locator is looked up afresh at each use, so this one serves both warnings. Each must be
    // gone before the next step, or the second lookup could meet the first dialog.
    const attention = page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: 'Attention' });
    await screen.getByTestId('confirmer').tap();
    await attention.getByText('Adresse manquante', { exact: true }).tap();
    await attention.waitFor({ state: 'detached' });
    await screen.getByTestId('adresse').fill('Villa 4, Ouakam');
    // Eight digits, one short: the form refuses them and accepts the nine typed further down.
    await screen.getByTestId('telephone').fill('77123456');
    await screen.getByTestId('confirmer').tap();
    await attention.getByText('Téléphone invalide', { exact: true }).tap();
    await attention.waitFor({ state: 'detached' });
    await screen.getByTestId('telephone').fill('771234567');
    // This tap takes the 2000 fee off: the amount falls to three times the price, and the order is
    // stored with livraison false.
    await screen.getByTestId('option-domicile').tap();
    await screen.getByTestId('option-cash').tap();
    assert.equal(await screen.getByTestId('total-a-payer').innerText(), fcfa(articles[0].price * 3));
    await screen.getByTestId('confirmer').tap();
    await answerQuestion(page, 'Commander');
    await confirmAndThank(page);

    // Picked by the phone number typed above, because the first suite's orders are in the same
    // store. The cast adds fields that Order does not declare.
    const placed = Object.values(await orders()).find((o) => (o as { tel?: string }).tel === '771234567') as
      (Order & { adresse: string; livraison: boolean; user: { tel: string } }) | undefined;
    assert.ok(placed, 'the order is stored');
    assert.deepEqual(
      [placed.adresse, placed.livraison, placed.totalapayer, placed.paiement, placed.user.tel],
      ['Villa 4, Ouakam', false, articles[0].price * 3, 0, '771234567'],
    );
    const user = await storedUser(page);
    assert.deepEqual([user?.tel, user?.adresse], ['771234567', 'Villa 4, Ouakam']);
    // Kept where only the customer and the agents read them, not in the record every signed-in user can look up.
    const uid = String(user?.uid);
    assert.deepEqual(await stack.rest(`prives/${uid}`), { tel: '771234567', adresse: 'Villa 4, Ouakam' });
    const record = (await stack.rest(`users/${uid}`)) as Record<string, unknown>;
    // The strict comparison tells undefined from null, so both keys must be missing from the
    // record, not merely emptied.
    assert.deepEqual([record.tel, record.adresse], [undefined, undefined]);
    assert.deepEqual(errors, []);

    // Another phone of the same customer finds them filled in.
    const other = await stack.newPage();
    await signIn(other.page, 'Nouvelle Cliente', 'nouvelle.cliente@gorval.test');
    // The cart is kept on the device, so the second phone needs its own. The phone number and
    // address are not put there by the test and must arrive with the sign-in.
    await putCart(other.page);
    await openCart(other.page);
    const again = cartScreen(other.page);
    await again.getByText('ARTICLES CHOISIS').waitFor();
    assert.equal(await again.getByTestId('telephone').inputValue(), '771234567');
    assert.equal(await again.getByTestId('adresse').inputValue(), 'Villa 4, Ouakam');
    // What the customer types replaces the recorded number and stays through the screen's rebuilds.
    await again.getByTestId('telephone').fill('781112233');
    await again.getByTestId('option-domicile').tap();
    assert.equal(await again.getByTestId('telephone').inputValue(), '781112233');
    assert.deepEqual(other.errors, []);
  });
});

/** A week from today as the date field takes it. */
function nextWeek(): string {
  const d = new Date(Date.now() + 7 * 86_400_000);
  // Built from the local date parts, since toISOString would give the UTC day, which can differ
  // near midnight. getMonth counts from zero and both parts are padded, so 3 May ends in "-05-03".
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
