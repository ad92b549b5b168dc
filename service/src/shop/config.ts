import { shopRules } from '@gorval/domain/boutique/config.ts';

/** Limits of the shop's order service, each with the reason it exists; the order's own rules are the domain's. */
export const shopConfig = {
  ...shopRules,
  /** Mobile payments one customer may have open at once; beyond it new ones are refused until one ends. */
  maxOpenPayments: 3,
  /** Requests not refused one customer may send within `requestWindowMs`, so no one fills the agents' list. */
  maxRequestsPerWindow: 20,
  /**
   * Requests one customer may send within `requestWindowMs`, refused ones included: room for mistakes put right,
   * none for keeping the desk busy with requests it must refuse.
   */
  maxTriesPerWindow: 100,
  requestWindowMs: 24 * 3_600_000,
  /** Currency of every amount: FCFA of West Africa. */
  currency: 'XOF',
  /** Requests handled at once over all customers: enough to hide the database's and the checkout's delays. */
  maxHandling: 8,
  /**
   * Requests of one customer handled at once. Each customer's requests wait in a queue of their own and the desk
   * takes customers in turn, so one customer's backlog never delays another's answer. One at a time is also what
   * keeps the customer's ledger (read, then written, without a transaction) exact.
   */
  maxHandlingPerCustomer: 1,
  /** Wait before a request whose handling failed (database or checkout out of reach) is tried again. */
  retryDelayMs: 2_000,
  /** Attempts at drawing a transaction id not used before; a clash is one in a hundred million. */
  maxTransactionDraws: 5,
  /** How long a call to the checkout may take before it counts as failed (and is tried again later). */
  checkoutTimeoutMs: 10_000,
} as const;

/**
 * The shop's settings: how the rules space and cap a customer's requests, where the service finds the checkout and
 * how it is told of a payer's decision.
 */
export interface PaymentSettings {
  /**
   * SHOP_REQUEST_INTERVAL_MS: the least time between two requests of one customer, enforced by the rules (3 s by
   * default: a customer confirms once, a script cannot queue thousands).
   */
  requestIntervalMs: number;
  /**
   * SHOP_MAX_PENDING_REQUESTS: requests of one customer the rules let wait for the desk's last word at once (5 by
   * default: a cash order and a few payments being tried).
   */
  maxPendingRequests: number;
  /** The account, from PAYMENT_API_KEY / PAYMENT_SITE_ID; null when none is set (mobile payment is refused). */
  account: { apikey: string; siteId: string } | null;
  /** PAYMENT_CHECKOUT_URL: the provider's API base (locally the cloud's `/__/checkout`). */
  checkoutUrl: string;
  /** SHOP_NOTIFY_PORT: port of the notification listener on 127.0.0.1; 0 (the default) picks a free one. */
  notifyPort: number;
  /** SHOP_NOTIFY_URL: the listener's address as the provider reaches it; by default the local one. */
  notifyUrl: string | null;
  /** GORVAL_APP_ORIGIN: the app's origin, the only one the checkout page reports to. */
  appOrigin: string;
  /**
   * PAYMENT_CHECKOUT_LIFETIME_MS: how long after opening a checkout may still be paid; after it, an undecided one
   * is abandoned. A little longer than the provider's own lifetime (30 minutes), never shorter.
   */
  lifetimeMs: number;
  /** PAYMENT_POLL_MS: how often open payments are checked, for the notifications that never arrive. */
  pollMs: number;
}

const DEFAULT_LIFETIME_MS = 35 * 60_000;
// The same defaults are written in database.rules.json, for a database the service has not given its settings yet.
export const DEFAULT_REQUEST_INTERVAL_MS = 3_000;
export const DEFAULT_MAX_PENDING_REQUESTS = 5;
const DEFAULT_POLL_MS = 15_000;

function httpAddress(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) address`);
  return value.replace(/\/+$/, '');
}

function whole(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

/**
 * The payment settings of the environment. `cloudUrl` is the local cloud's address, whose sandbox is the checkout
 * when PAYMENT_CHECKOUT_URL is not set.
 */
export function paymentSettingsFromEnv(
  env: Record<string, string | undefined>,
  cloudUrl: string | null,
): PaymentSettings {
  const apikey = env.PAYMENT_API_KEY ?? '';
  const siteId = env.PAYMENT_SITE_ID ?? '';
  const checkout = env.PAYMENT_CHECKOUT_URL || (cloudUrl ? `${cloudUrl}/__/checkout` : '');
  const maxPendingRequests = whole(
    env.SHOP_MAX_PENDING_REQUESTS,
    'SHOP_MAX_PENDING_REQUESTS',
    DEFAULT_MAX_PENDING_REQUESTS,
  );
  if (maxPendingRequests < 1) throw new Error('SHOP_MAX_PENDING_REQUESTS must be at least 1');
  return {
    requestIntervalMs: whole(
      env.SHOP_REQUEST_INTERVAL_MS,
      'SHOP_REQUEST_INTERVAL_MS',
      DEFAULT_REQUEST_INTERVAL_MS,
    ),
    maxPendingRequests,
    account: apikey && siteId ? { apikey, siteId } : null,
    checkoutUrl: checkout ? httpAddress(checkout, 'PAYMENT_CHECKOUT_URL') : '',
    notifyPort: whole(env.SHOP_NOTIFY_PORT, 'SHOP_NOTIFY_PORT', 0),
    notifyUrl: env.SHOP_NOTIFY_URL ? httpAddress(env.SHOP_NOTIFY_URL, 'SHOP_NOTIFY_URL') : null,
    appOrigin: new URL(httpAddress(env.GORVAL_APP_ORIGIN || 'http://127.0.0.1:8080', 'GORVAL_APP_ORIGIN'))
      .origin,
    lifetimeMs: whole(env.PAYMENT_CHECKOUT_LIFETIME_MS, 'PAYMENT_CHECKOUT_LIFETIME_MS', DEFAULT_LIFETIME_MS),
    pollMs: whole(env.PAYMENT_POLL_MS, 'PAYMENT_POLL_MS', DEFAULT_POLL_MS) || DEFAULT_POLL_MS,
  };
}
