// Bottom messages and menus as a finger meets them: every message is on the visible screen, above the page it was
// shown on, and every menu entry can be touched.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { devices } from 'playwright-core';
import { startStack, watchCspViolations, watchErrors, type Stack } from './helpers/stack.ts';
import { answerQuestion, bottomBar, screen, signInToHome, waitForStack } from './helpers/app.ts';
import { assertMessageSeen, bottomMessage, fingerTap } from './helpers/finger.ts';

/**
 * The page, its error list and the stack are shared by the tests below, which run in order and on
 * one phone. The second test starts from the Boutique tab where the first one ends, so neither
 * their order nor that last tap can change alone.
 */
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
  // The optional chaining covers a startStack that threw and left stack unset: the hook then does
  // nothing instead of hiding the first error under a second one.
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
    // The array is the whole stack of screens, bottom first, so this waits for the builder to be
    // pushed over the home shell.
    await waitForStack(page, ['home', 'detail-equipe']);
    const builder = screen(page, 'detail-equipe');
    await builder.getByTestId('bench').waitFor();
    await fingerTap(builder.getByTestId('valider'), 'the "Valider" button');
    await assertMessageSeen(page, 'Vous avez moins de 11 joueurs sur le terrain!');
    // Leaves without waiting for the message to go, because the next check wants the same message
    // still visible once home is alone again.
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
    // The shop is already the tab shown, left so by the previous test, which also waited for the
    // message covering this button to disappear.
    await fingerTap(shop.getByTestId('add-produit-button'), 'the add-article button');
    await waitForStack(page, ['home', 'add-produit']);
    const add = screen(page, 'add-produit');
    await fingerTap(add.getByTestId('enregistrer'), 'the save button');
    await assertMessageSeen(page, 'Veuillez indiquer un titre SVP!');
    await fingerTap(add.getByTestId('back').first(), 'the back arrow');
    await waitForStack(page, ['home']);
    await assertMessageSeen(page, 'Veuillez indiquer un titre SVP!');
    // The list has been filling since the phone was opened, so this covers sign-in and the lineup
    // test as well as this one.
    assert.deepEqual(errors, []);
  });
});

// Ionic draws an iPhone and an Android phone differently (their top bars clip in their own ways): both are tried.
for (const device of ['iPhone 13', 'Pixel 7'] as const) {
  // Each device gets a suite and a browser context of its own, but shares the stack started by the
  // file's top-level hook, which runs before this nested one.
  describe(`the profile's menu on ${device}`, () => {
    let phone: Page;
    let phoneErrors: string[];
    before(async () => {
      // The context is made straight from the browser so that the device's settings can be passed
      // in. The CSP and error watchers are therefore attached by hand, both before sign-in, so
      // that loading the app is watched too.
      const context = await stack.browser.newContext({ ...devices[device] });
      await watchCspViolations(context, (text) => stack.cspViolations.push(text));
      phone = await context.newPage();
      phoneErrors = watchErrors(phone);
      await signInToHome(phone, stack.appUrl, 'Supporter démo');
    });

    // Needs home alone on the stack, which is how the first test leaves it for the second. The tab
    // is tapped first because the photo is looked up inside that tab's own screen.
    const openProfile = async (): Promise<void> => {
      await fingerTap(bottomBar(phone).getByRole('tab', { name: 'Acccueil' }), 'the "Acccueil" tab');
      await fingerTap(
        phone.locator('[data-screen="gorval"]').getByTestId('header-profile'),
        'the profile photo',
      );
      await waitForStack(phone, ['home', 'profile']);
    };

    test('"À propos" opens the about screen', async () => {
      await openProfile();
      await fingerTap(screen(phone, 'profile').getByTestId('profile-menu'), 'the ⋮ button');
      await fingerTap(phone.getByTestId('menu-about'), 'the "À propos" entry');
      // The profile is no longer in the stack: the about screen sits directly on home, so a single
      // back leads there.
      await waitForStack(phone, ['home', 'apropos']);
      await fingerTap(screen(phone, 'apropos').getByTestId('back').first(), 'the back arrow');
      await waitForStack(phone, ['home']);
    });

    test('"Se déconnecter" signs out to the sign-in screen', async () => {
      await openProfile();
      await fingerTap(screen(phone, 'profile').getByTestId('profile-menu'), 'the ⋮ button');
      await fingerTap(phone.getByTestId('menu-logout'), 'the "Se déconnecter" entry');
      // Asked first: "Rester connecté" keeps the profile open.
      await answerQuestion(phone, 'Rester connecté');
      // Staying must leave the stack as it was. The menu is then opened afresh for the second
      // attempt.
      await waitForStack(phone, ['home', 'profile']);
      await fingerTap(screen(phone, 'profile').getByTestId('profile-menu'), 'the ⋮ button');
      await fingerTap(phone.getByTestId('menu-logout'), 'the "Se déconnecter" entry');
      await answerQuestion(phone, 'Se déconnecter');
      // This test comes last in the suite because it leaves the phone signed out, while
      // openProfile needs a signed-in home.
      await waitForStack(phone, ['home', 'sign-in']);
      await fingerTap(phone.getByRole('button', { name: 'Sign in with Google' }), 'the Google button');
      assert.deepEqual(phoneErrors, []);
    });
  });
}
