/**
 * Logging out and signing in as someone else in the same tab, without a reload: the feed is live again and the
 * cart is the new person's own (empty), not what the previous person left in memory.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { startStack, type Phone, type Stack } from './helpers/stack.ts';
import {
  answerQuestion,
  bottomBar,
  screen,
  storedCart,
  storedUser,
  waitForHomeAlone,
  waitForStack,
} from './helpers/app.ts';
import { fingerTap } from './helpers/finger.ts';

let stack: Stack;
let phone: Phone;

const feedCards = (page: Page): Locator =>
  page.locator('[data-screen="gorval"] [data-testid="selection-card"]');
const shop = (page: Page): Locator => page.locator('[data-screen="boutique"]');
const tab = (page: Page, name: string): Locator => bottomBar(page).getByRole('tab', { name });

/** Signs in with a demo account through the development chooser, by finger, up to the loaded feed. */
async function signInAs(page: Page, name: string): Promise<void> {
  await fingerTap(screen(page, 'sign-in').getByRole('button', { name: 'Sign in with Google' }));
  await fingerTap(page.locator('ion-modal.dev-account-sheet').getByText(name, { exact: true }));
  await waitForHomeAlone(page);
  await feedCards(page).first().waitFor({ timeout: 30_000 });
}

/** Another person publishes a post through the operators' REST, newer than every other. */
async function publishElsewhere(texte: string): Promise<void> {
  const posts = (await stack.rest('selections')) as Record<string, Record<string, unknown>>;
  const last = Object.keys(posts).sort().at(-1) as string;
  const key = `${last}z`;
  const now = Date.now();
  await stack.rest(`selections/${key}`, 'PUT', {
    ...posts[last],
    uid: key,
    etat: 1,
    texte,
    date: now,
    dateUpdate: now,
    user: { uid: 'quelqu-un-d-autre', name: 'Quelqu’un' },
  });
}

before(async () => {
  stack = await startStack();
  phone = await stack.newPage();
  await phone.page.goto(stack.appUrl);
  await signInAs(phone.page, 'Supporter démo');
});
after(async () => {
  await stack?.stop();
});

describe('logout, then another account in the same tab', () => {
  test('the next account gets a live feed and an empty cart of its own', async () => {
    const { page } = phone;
    // The first person puts an article into the cart.
    await fingerTap(tab(page, 'Boutique'));
    await fingerTap(shop(page).getByTestId('grid-0').getByTestId('item-card').first());
    const detail = screen(page, 'detail-produit');
    await fingerTap(detail.getByTestId('taille-M'));
    await fingerTap(detail.getByTestId('add-to-panier'));
    await detail.getByTestId('cart-badge').filter({ hasText: '1' }).waitFor();
    await fingerTap(detail.getByTestId('back'));
    await shop(page).getByTestId('cart-badge').filter({ hasText: '1' }).waitFor();

    // Logout through the profile's menu.
    await fingerTap(tab(page, 'Acccueil'));
    await fingerTap(page.locator('[data-screen="gorval"]').getByTestId('header-profile'));
    const profile = screen(page, 'profile');
    await fingerTap(profile.getByTestId('profile-menu'));
    // The menu opens over the whole page, not inside the profile screen.
    await fingerTap(page.getByTestId('menu-logout'));
    await answerQuestion(page, 'Se déconnecter');
    // The sign-in screen takes the profile's place, once.
    await waitForStack(page, ['home', 'sign-in']);
    assert.equal(await storedUser(page), null);
    assert.equal(await storedCart(page), null);

    await signInAs(page, 'Coach démo');
    // The tab's one-shot load may still pick the first post up; once it shows, only a listener brings the second.
    for (const n of [1, 2]) {
      const texte = `Après la reconnexion ${n} ${Date.now()}`;
      await publishElsewhere(texte);
      await feedCards(page).filter({ hasText: texte }).waitFor({ timeout: 10_000 });
    }

    await fingerTap(tab(page, 'Boutique'));
    await shop(page).getByTestId('grid-0').getByTestId('item-card').first().waitFor({ timeout: 30_000 });
    assert.equal(await shop(page).getByTestId('cart-badge').count(), 0);
    await fingerTap(shop(page).getByTestId('cart-button'));
    const panier = screen(page, 'panier');
    await panier.waitFor({ timeout: 10_000 });
    assert.equal(await panier.getByTestId('panier-ligne').count(), 0);
    assert.equal((await storedUser(page))?.name, 'Coach démo');
    assert.deepEqual(phone.errors, []);
  });
});
