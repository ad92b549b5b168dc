/**
 * The payment checkout as the phone sees it: a page the service opened for its own amount, shown in a frame.
 *
 * The phone decides nothing about a payment. The service verifies the outcome with the provider and answers in
 * the order request; the page's message `{ source: "gorval-checkout" }` only tells the app that the payer is done,
 * so the view can close before that answer arrives.
 */

/** The page of an open checkout and the origin its messages must come from. */
export interface CheckoutPage {
  url: string;
  origin: string;
}

/** The checkout page at `paymentUrl`, or null when it is not an absolute http(s) address. */
export function checkoutPage(paymentUrl: unknown): CheckoutPage | null {
  if (typeof paymentUrl !== 'string') return null;
  let url: URL;
  try {
    url = new URL(paymentUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return { url: url.href, origin: url.origin };
}

/** Whether a window message is the checkout page of `page` telling that the payer is done. */
export function isCheckoutDone(page: CheckoutPage, event: Pick<MessageEvent, 'origin' | 'data'>): boolean {
  if (event.origin !== page.origin) return false;
  const data = event.data as { source?: unknown } | null;
  return typeof data === 'object' && data !== null && data.source === 'gorval-checkout';
}

/** Calls `onDone` once when the checkout page reports that the payer is done; gives the stop function. */
export function onCheckoutDone(page: CheckoutPage, onDone: () => void): () => void {
  const handler = (event: MessageEvent): void => {
    if (!isCheckoutDone(page, event)) return;
    window.removeEventListener('message', handler);
    onDone();
  };
  window.addEventListener('message', handler);
  return () => window.removeEventListener('message', handler);
}
