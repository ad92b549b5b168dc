/**
 * A test account for the checkout sandbox. The cloud and the service take it from the environment they inherit
 * when the stack starts them; the app never sees it.
 */
export function giveSandboxAccount(): void {
  process.env.PAYMENT_API_KEY = '00112233445566778899aabb.87654321';
  process.env.PAYMENT_SITE_ID = '246810';
}
