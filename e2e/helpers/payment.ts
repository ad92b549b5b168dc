import type { Locator, Page } from 'playwright-core';
import { fingerTapInFrame } from './finger.ts';

/**
 * A test account for the checkout sandbox. The cloud and the service take it from the environment they inherit
 * when the stack starts them; the app never sees it.
 */
export function giveSandboxAccount(): void {
  process.env.PAYMENT_API_KEY = '00112233445566778899aabb.87654321';
  process.env.PAYMENT_SITE_ID = '246810';
}

/** The checkout page's frame in the app. */
export function checkoutFrame(page: Page): Locator {
  return page.locator('[data-testid="checkout-frame"]');
}

/** Taps one of the sandbox page's two buttons with a finger, once the checkout view has come to rest. */
export async function tapCheckoutButton(
  page: Page,
  name: 'Accepter le paiement' | 'Refuser le paiement',
): Promise<void> {
  const host = checkoutFrame(page);
  await fingerTapInFrame(host, host.contentFrame().getByRole('button', { name }), `"${name}"`);
}
