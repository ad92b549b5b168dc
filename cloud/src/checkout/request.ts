import { CloudError } from '../errors.ts';
import type { CheckoutConfig } from './config.ts';

/** What the sandbox keeps of a checkout request (never the account settings). */
export interface PaymentRequest {
  title: string;
  transactionId: string;
  amount: number;
  currency: string;
  description: string;
  customerName: string;
  customerPhone: string;
  /** The merchant's reference of the customer ("customer_id"); empty when it gave none. */
  customerId: string;
  /** The app's origin: the only one the page reports to and may be framed by. */
  origin: string;
  /** Where the decision is notified (POST), as the provider does; empty for none. */
  notifyUrl: string;
}

/** The account settings a request presents. */
export interface PresentedAccount {
  apikey: string;
  siteId: string;
}

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

function textAt(o: Obj, key: string, where: string, max: number, required = false): string {
  const v = o[key];
  if (v === undefined || v === null) {
    if (required) throw new CloudError('invalid_argument', `${where}.${key} is required`);
    return '';
  }
  if (typeof v !== 'string') throw new CloudError('invalid_argument', `${where}.${key} must be text`);
  if (v.length > max) throw new CloudError('invalid_argument', `${where}.${key} is longer than ${max}`);
  if (required && v === '') throw new CloudError('invalid_argument', `${where}.${key} is required`);
  return v;
}

/** An http(s) origin exactly as browsers write it ("http://127.0.0.1:8080"). */
function parseOrigin(v: unknown): string {
  if (typeof v !== 'string') throw new CloudError('invalid_argument', 'origin is required');
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new CloudError('invalid_argument', 'origin is not an address');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== v)
    throw new CloudError('invalid_argument', 'origin must be an http(s) origin');
  return v;
}

/** An http(s) address to notify, or empty. */
function parseNotifyUrl(v: string): string {
  if (v === '') return '';
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new CloudError('invalid_argument', 'config.notify_url is not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new CloudError('invalid_argument', 'config.notify_url must be an http(s) address');
  return url.href;
}

/** The account settings of a map: its "apikey" and "site_id". */
export function presentedAccount(body: Obj, max: number): PresentedAccount {
  return { apikey: textAt(body, 'apikey', 'body', max), siteId: textAt(body, 'site_id', 'body', max) };
}

/** Reads a checkout request `{ title, config, payment, origin }`; fails with `invalid_argument`. */
export function parsePaymentRequest(
  body: unknown,
  limits: CheckoutConfig,
): { account: PresentedAccount; request: PaymentRequest } {
  if (!isObj(body)) throw new CloudError('invalid_argument', 'body must be a JSON object');
  const { config, payment } = body;
  if (!isObj(config)) throw new CloudError('invalid_argument', 'config must be a map');
  if (!isObj(payment)) throw new CloudError('invalid_argument', 'payment must be a map');
  const max = limits.maxTextLength;
  const account = presentedAccount(config, max);
  const transactionId = textAt(payment, 'transaction_id', 'payment', 32, true);
  if (!/^\d{1,8}$/.test(transactionId))
    throw new CloudError('invalid_argument', 'payment.transaction_id must be 1 to 8 digits');
  const amount = payment.amount;
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0 || amount > limits.maxAmount)
    throw new CloudError('invalid_argument', 'payment.amount must be a positive whole number');
  const currency = textAt(payment, 'currency', 'payment', 8, true);
  if (currency !== 'XOF') throw new CloudError('invalid_argument', 'payment.currency must be XOF');
  return {
    account,
    request: {
      title: textAt(body, 'title', 'body', max),
      transactionId,
      amount,
      currency,
      description: textAt(payment, 'description', 'payment', max),
      customerName: textAt(payment, 'customer_name', 'payment', max),
      customerPhone: textAt(payment, 'customer_phone_number', 'payment', 32),
      customerId: textAt(payment, 'customer_id', 'payment', 128),
      origin: parseOrigin(body.origin),
      notifyUrl: parseNotifyUrl(textAt(config, 'notify_url', 'config', 2048)),
    },
  };
}
