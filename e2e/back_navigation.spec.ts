/*
 * Checks that every way back out of a screen, whether the browser's back, the native back-button
 * event or the arrow in compose, pops exactly one screen. One signed-in page serves all tests,
 * which therefore depend on their order: each navigation test but the last ends with home alone on
 * the stack, where the next one starts. The last of them goes back once more and leaves the app,
 * so no test that needs the app's screens can follow it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startStack, type Phone, type Stack } from './helpers/stack.ts';
import { screen, signInToHome, stackScreens, waitForHomeAlone, waitForStack } from './helpers/app.ts';
import { fingerTap } from './helpers/finger.ts';

let stack: Stack;
let phone: Phone;
let page: Page;

/**
 * Scoped to the feed's own screen, because home stays in the stack underneath whatever is opened
 * on top of it.
 */
const firstCard = (p: Page) => p.locator('[data-screen="gorval"] [data-testid="selection-card"]').first();
const leaveQuestion = (p: Page) => p.locator('ion-alert.leave-guard');

/** Opens the first post's detail from its comment button, as a finger would. */
async function openDetail(p: Page): Promise<void> {
  // The long timeout covers the first load of the feed after sign-in.
  await firstCard(p).waitFor({ timeout: 30_000 });
  await fingerTap(firstCard(p).getByRole('button', { name: 'commentaires' }));
  // Returning only when both screens are on the stack lets callers go back at once without racing
  // the opening transition.
  await waitForStack(p, ['home', 'detail-gorval']);
}

/** The browser's back, then the stack once its transition is over. */
async function browserBack(p: Page): Promise<void> {
  // "commit" returns as soon as the history step has taken effect, without waiting for a page
  // load. Waiting for the resulting screen or question is left to the caller.
  await p.goBack({ waitUntil: 'commit' });
}

before(async () => {
  stack = await startStack();
  phone = await stack.newPage();
  page = phone.page;
  await signInToHome(page, stack.appUrl, 'Supporter démo');
});
after(async () => {
  await stack?.stop();
});

describe('back goes back', () => {
  test('back on a freshly opened post detail returns to the feed, never to a blank page', async () => {
    await openDetail(page);
    await browserBack(page);
    await waitForHomeAlone(page);
    // The address is passed as the message, so a failure shows where back ended up.
    assert.ok(page.url().startsWith(stack.appUrl), page.url());
    // Still the same page: the feed is there without a reload.
    await firstCard(page).waitFor();
  });

  test('the packaged app’s back button pops one screen and leaves the home shell alone', async () => {
    await openDetail(page);
    // What the native shell sends, turned by Ionic into its back-button event.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await waitForHomeAlone(page);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Nothing should happen, so there is no event to wait for. The pause gives a wrong pop time to
    // show before the stack is read.
    await page.waitForTimeout(500);
    assert.deepEqual(await stackScreens(page), ['home']);
    assert.ok(page.url().startsWith(stack.appUrl));
  });

  test('back from compose with text asks; "Rester" keeps the text, "Quitter" leaves', async () => {
    await fingerTap(page.locator('[data-screen="gorval"]').getByTestId('compose-button'));
    await waitForStack(page, ['home', 'compose']);
    const field = screen(page, 'compose').getByTestId('compose-text');
    await field.fill('Un gorval pas encore publié');

    await browserBack(page);
    await leaveQuestion(page).getByText('Quitter sans publier ?').waitFor();
    await fingerTap(leaveQuestion(page).getByRole('button', { name: 'Rester' }));
    // The question has to be gone before the stack and the text are read, so that they show the
    // state after the answer.
    await leaveQuestion(page).waitFor({ state: 'detached' });
    assert.deepEqual(await stackScreens(page), ['home', 'compose']);
    assert.equal(await field.inputValue(), 'Un gorval pas encore publié');

    // The entry came back with the screen: back asks again, and "Quitter" pops exactly one screen.
    await browserBack(page);
    await fingerTap(leaveQuestion(page).getByRole('button', { name: 'Quitter' }));
    await waitForHomeAlone(page);
    assert.ok(page.url().startsWith(stack.appUrl));

    // An empty compose is left without a question.
    await fingerTap(page.locator('[data-screen="gorval"]').getByTestId('compose-button'));
    await waitForStack(page, ['home', 'compose']);
    await browserBack(page);
    await waitForHomeAlone(page);
    // count() does not wait, but home is alone by now, so a question would already have shown up
    // or blocked the way.
    assert.equal(await leaveQuestion(page).count(), 0);
  });

  test('the back arrow of compose asks too', async () => {
    await fingerTap(page.locator('[data-screen="gorval"]').getByTestId('compose-button'));
    await waitForStack(page, ['home', 'compose']);
    await screen(page, 'compose').getByTestId('compose-text').fill('Brouillon');
    // The arrow is a control of the app, not a history step by the browser, so the guard has to
    // catch this route separately.
    await fingerTap(screen(page, 'compose').getByTestId('back'));
    await fingerTap(leaveQuestion(page).getByRole('button', { name: 'Quitter' }));
    await waitForHomeAlone(page);
    // The arrow took the browser back with it: the next back leaves nothing of compose behind.
    await openDetail(page);
    await browserBack(page);
    await waitForHomeAlone(page);
  });

  test('back from the lineup builder returns to the catalogue', async () => {
    await fingerTap(page.getByRole('tab', { name: 'Mon onze' }));
    await fingerTap(page.locator('[data-testid="section-pop"] > button'));
    await fingerTap(page.locator('[data-testid="section-pop"] [data-testid="equipe-card"]').first());
    await waitForStack(page, ['home', 'detail-equipe']);
    await browserBack(page);
    await waitForHomeAlone(page);
    // The catalogue being visible shows that home came back on the "Mon onze" tab, not on the
    // feed.
    await page.locator('[data-testid="equipe-sections"]').waitFor();
  });

  test('two screens deep, each back pops one; back on the home shell leaves the app as the browser does', async () => {
    // The previous test left home on another tab, and openDetail needs a card of the feed.
    await fingerTap(page.getByRole('tab', { name: 'Acccueil' }));
    await openDetail(page);
    await fingerTap(screen(page, 'detail-gorval').getByTestId('author-line').first());
    await waitForStack(page, ['home', 'detail-gorval', 'profile-public']);
    await browserBack(page);
    await waitForStack(page, ['home', 'detail-gorval']);
    await browserBack(page);
    await waitForHomeAlone(page);
    await browserBack(page);
    // With home alone there is nothing left to pop, so this back goes to whatever the browser held
    // before the app.
    assert.ok(!page.url().startsWith(stack.appUrl), `still on ${page.url()}`);
  });

  test('no console errors', () => {
    // Placed last so that it covers the errors collected during all the tests above.
    assert.deepEqual(phone.errors, []);
  });
});
