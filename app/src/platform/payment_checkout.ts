/**
 * The payment checkout: a hosted page shown inside the app that takes the payment and reports its outcome.
 *
 * 1. `startCheckout` posts the request (configuration and payment maps) and gets the page's address and a token.
 * 2. The page runs in a frame; when the payer decides, it posts `{ source: "gorval-checkout", token }` to the app.
 * 3. `checkPayment` asks the checkout itself for the outcome, so a message from the frame alone never counts as a
 *    payment. The outcome map carries "status" ("ACCEPTED", "REFUSED", ...).
 *
 * On the local cloud the checkout is its sandbox under `/__/checkout`; with a Firebase project it is the address
 * in the setting "paymentCheckoutUrl" of /config.json. The account settings never appear in a log line.
 */
import type { JsonValue } from './database.ts';
import { runtimeConfig } from './runtime_config.ts';

/** A map reported by the checkout. */
export type CheckoutMap = { [key: string]: JsonValue };

/** The request the checkout opens with. */
export interface CheckoutRequest {
  title: string;
  config: { [key: string]: string };
  payment: { [key: string]: string | number };
}

/** An open checkout: the page to show and what identifies its outcome. */
export interface CheckoutSession {
  token: string;
  pageUrl: string;
  /** Origin the page's messages must come from. */
  origin: string;
}

/** The account settings of the installation. */
export function paymentSettings(): { apikey: string; siteId: string } {
  const config = runtimeConfig();
  return { apikey: config.paymentApiKey, siteId: config.paymentSiteId };
}

let productionBase: Promise<string> | null = null;

/** The checkout's base address; empty when none is configured. */
async function checkoutBase(): Promise<string> {
  const { cloudUrl } = runtimeConfig();
  if (cloudUrl) return `${cloudUrl}/__/checkout`;
  // The shared settings reader keeps only the keys it knows, so this one is read here.
  productionBase ??= fetch('/config.json', { cache: 'no-store' })
    .then((res): Promise<Record<string, unknown>> => (res.ok ? res.json() : Promise.resolve({})))
    .then((raw) => (typeof raw.paymentCheckoutUrl === 'string' ? raw.paymentCheckoutUrl : ''))
    .catch(() => '');
  return (await productionBase).replace(/\/+$/, '');
}

/** A failure, as the map handed to the error callback. */
export class CheckoutError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CheckoutError';
  }

  toMap(): CheckoutMap {
    return { code: this.code, message: this.message };
  }
}

async function postJson(url: string, body: unknown): Promise<CheckoutMap> {
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    throw new CheckoutError('network', 'the payment checkout cannot be reached');
  }
  const answer = (await res.json().catch(() => ({}))) as CheckoutMap;
  if (!res.ok) {
    const message = typeof answer.error === 'string' ? answer.error : `refused (${res.status})`;
    throw new CheckoutError(String(res.status), message);
  }
  return answer;
}

/** Opens a checkout for the request. */
export async function startCheckout(request: CheckoutRequest): Promise<CheckoutSession> {
  const base = await checkoutBase();
  if (base === '') throw new CheckoutError('unconfigured', 'no payment checkout is configured');
  const answer = await postJson(`${base}/payment`, { ...request, origin: window.location.origin });
  const token = answer.payment_token;
  const pageUrl = answer.payment_url;
  if (typeof token !== 'string' || typeof pageUrl !== 'string')
    throw new CheckoutError('invalid_answer', 'the checkout gave no payment page');
  const absolute = new URL(pageUrl, base + '/');
  return { token, pageUrl: absolute.href, origin: absolute.origin };
}

/** The outcome of a checkout, asked of the checkout itself. */
export async function checkPayment(session: CheckoutSession): Promise<CheckoutMap> {
  const { apikey, siteId } = paymentSettings();
  return postJson(`${await checkoutBase()}/check`, {
    apikey,
    site_id: siteId,
    payment_token: session.token,
  });
}

/** Calls `onDecided` once when the checkout page of `session` reports that the payer decided. */
export function onCheckoutDecided(session: CheckoutSession, onDecided: () => void): () => void {
  const handler = (event: MessageEvent): void => {
    if (event.origin !== session.origin) return;
    const data = event.data as { source?: unknown; token?: unknown } | null;
    if (data?.source !== 'gorval-checkout' || data.token !== session.token) return;
    window.removeEventListener('message', handler);
    onDecided();
  };
  window.addEventListener('message', handler);
  return () => window.removeEventListener('message', handler);
}

/** A transaction identifier from 0 to 99,999,999. */
export function randomTransactionId(): number {
  const [n] = crypto.getRandomValues(new Uint32Array(1));
  return n % 100_000_000;
}
