/** Steps of the app that several specs share. */
import type { Locator, Page } from 'playwright-core';
import { fingerTap } from './finger.ts';

/** The splash screen's delay before it routes. */
export const splashMs = 3000;

/** The `data-screen` name of every screen on the stack, bottom first. */
export function stackScreens(page: Page): Promise<string[]> {
  return page.$$eval('ion-nav > .ion-page', (els) =>
    els.map((e) => e.querySelector('[data-screen]')?.getAttribute('data-screen') ?? '?'),
  );
}

/** Opens the app and waits for the sign-in screen's Google button. */
export async function openToSignIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Sign in with Google' }).waitFor({ timeout: splashMs + 10_000 });
}

/** Taps the Google button and picks a demo account in the development chooser. */
export async function chooseDemoAccount(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Google' }).tap();
  const sheet = page.locator('ion-modal.dev-account-sheet');
  await sheet.getByText(name, { exact: true }).waitFor();
  await sheet.getByText(name, { exact: true }).tap();
}

/**
 * Opens the app and signs in, with a demo account or, when an email is given, a new account through the chooser's
 * form; then waits for the home shell alone on the stack.
 */
export async function signInToHome(page: Page, url: string, name: string, email?: string): Promise<void> {
  await openToSignIn(page, url);
  if (email) await signInWithNewAccount(page, name, email);
  else await chooseDemoAccount(page, name);
  await waitForHomeAlone(page);
}

/** The topmost screen of this `data-screen` name. */
export function screen(page: Page, name: string): Locator {
  return page.locator(`[data-screen="${name}"]`).last();
}

/** The home shell's bottom bar (tab bodies may hold tab lists of their own). */
export function bottomBar(page: Page): Locator {
  return page.locator('.custom-animated-bottom-bar');
}

/** Waits until the stack holds exactly these screens, bottom first (transitions finished). */
export async function waitForStack(page: Page, names: string[], timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
      const got = pages.map((e) => e.querySelector('[data-screen]')?.getAttribute('data-screen') ?? '?');
      return JSON.stringify(got) === JSON.stringify(want);
    },
    names,
    { timeout },
  );
}

/** Waits for the home shell to be the only screen on the stack. */
export function waitForHomeAlone(page: Page): Promise<void> {
  return waitForStack(page, ['home']);
}

/** How many overlays of this tag are presented (Ionic marks the others "overlay-hidden"). */
export function shownOverlays(page: Page, tag: 'ion-toast' | 'ion-modal'): Promise<number> {
  return page
    .locator(tag)
    .evaluateAll((els) => els.filter((e) => !e.classList.contains('overlay-hidden')).length);
}

/** Signs in through the chooser's small form with an account that is not in the demo list. */
export async function signInWithNewAccount(page: Page, name: string, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Google' }).tap();
  const sheet = page.locator('ion-modal.dev-account-sheet');
  await sheet.locator('ion-input').nth(0).locator('input').fill(name);
  await sheet.locator('ion-input').nth(1).locator('input').fill(email);
  await sheet.getByRole('button', { name: 'Continuer' }).tap();
}

/** What the app saved on the device under this preference-store key, parsed, or null when nothing is saved. */
async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

/** The device copy of the signed-in user (the preference store's "user" key), or null. */
export async function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  return (await stored(page, 'user')) as Record<string, unknown> | null;
}

/** The device's saved cart (the preference store's "commande" key), or null when none was ever saved. */
export async function storedCart(page: Page): Promise<{ panier: { uid: string; nombre: number }[] } | null> {
  return (await stored(page, 'commande')) as { panier: { uid: string; nombre: number }[] } | null;
}

/** Answers the app's question dialog with the button of that text, as a finger, and waits for it to close. */
export async function answerQuestion(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert.gorval-question:not(.overlay-hidden)');
  await fingerTap(alert.locator('.alert-button', { hasText: button }), `the answer "${button}"`);
  await alert.waitFor({ state: 'detached' });
}
