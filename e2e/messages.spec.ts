// Bottom messages and menus as a finger meets them: every message is on the visible screen, above the page it was
// shown on, and every menu entry can be touched.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './helpers/stack.ts';
import { bottomBar, screen, signInToHome, waitForStack } from './helpers/app.ts';
import { assertMessageSeen, bottomMessage, fingerTap } from './helpers/finger.ts';

let stack: Stack;
let page: Page;
let errors: string[];

before(async () => {
  stack = await startStack();
  const phone = await stack.newPage();
  page = phone.page;
  errors = phone.errors;
  await signInToHome(page, stack.appUrl, 'Coach démo');
});

after(async () => {
  await stack?.stop();
});

describe('bottom messages on pushed screens', () => {
  test('the lineup builder says the pitch is not full, on screen and on top', async () => {
    await fingerTap(bottomBar(page).getByRole('tab', { name: 'Mon onze' }), 'the "Mon onze" tab');
    await fingerTap(page.locator('[data-testid="section-pop"] > button'), 'the popular section');
    await fingerTap(
      page.locator('[data-testid="section-pop"] [data-testid="equipe-card"]').first(),
      'a team card',
    );
    await waitForStack(page, ['home', 'detail-equipe']);
    const builder = screen(page, 'detail-equipe');
    await builder.getByTestId('bench').waitFor();
    await fingerTap(builder.getByTestId('valider'), 'the "Valider" button');
    await assertMessageSeen(page, 'Vous avez moins de 11 joueurs sur le terrain!');
    await fingerTap(builder.getByTestId('back'), 'the back arrow');
    await waitForStack(page, ['home']);
    // Back on the home shell, the message moves above the bar and leaves the tabs free.
    const text = 'Vous avez moins de 11 joueurs sur le terrain!';
    await assertMessageSeen(page, text);
    await fingerTap(bottomBar(page).getByRole('tab', { name: 'Boutique' }), 'the "Boutique" tab');
    // The shop's add button sits where the message is: a user waits for it to go.
    await bottomMessage(page, text).waitFor({ state: 'hidden', timeout: 8000 });
  });

  test('the add-article screen says what is missing, on screen and on top', async () => {
    const shop = page.locator('[data-screen="boutique"]');
    await fingerTap(shop.getByTestId('add-produit-button'), 'the add-article button');
    await waitForStack(page, ['home', 'add-produit']);
    const add = screen(page, 'add-produit');
    await fingerTap(add.getByTestId('enregistrer'), 'the save button');
    await assertMessageSeen(page, 'Veuillez indiquer un titre SVP!');
    await fingerTap(add.getByTestId('back').first(), 'the back arrow');
    await waitForStack(page, ['home']);
    await assertMessageSeen(page, 'Veuillez indiquer un titre SVP!');
  });
});

describe("the profile's menu", () => {
  const openProfile = async (): Promise<void> => {
    await fingerTap(bottomBar(page).getByRole('tab', { name: 'Acccueil' }), 'the "Acccueil" tab');
    await fingerTap(
      page.locator('[data-screen="gorval"]').getByTestId('header-profile'),
      'the profile photo',
    );
    await waitForStack(page, ['home', 'profile']);
  };

  test('"À propos" opens the about screen', async () => {
    await openProfile();
    await fingerTap(screen(page, 'profile').getByTestId('profile-menu'), 'the ⋮ button');
    await fingerTap(page.getByTestId('menu-about'), 'the "À propos" entry');
    await waitForStack(page, ['home', 'apropos']);
    await fingerTap(screen(page, 'apropos').getByTestId('back').first(), 'the back arrow');
    await waitForStack(page, ['home']);
  });

  test('"Se déconnecter" signs out to the sign-in screen', async () => {
    await openProfile();
    await fingerTap(screen(page, 'profile').getByTestId('profile-menu'), 'the ⋮ button');
    await fingerTap(page.getByTestId('menu-logout'), 'the "Se déconnecter" entry');
    await waitForStack(page, ['home', 'sign-in']);
    await fingerTap(page.getByRole('button', { name: 'Sign in with Google' }), 'the Google button');
    assert.deepEqual(errors, []);
  });
});
