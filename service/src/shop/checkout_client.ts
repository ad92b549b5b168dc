// The two calls the service makes to the payment provider: open a checkout for an amount, and ask how a
// transaction stands. Only the answer of the check call decides a payment; nothing a phone or a notification says.
import { shopConfig, type PaymentSettings } from './config.ts';
import { isJson, type Json } from '@gorval/domain/boutique/demande.ts';

export interface CheckoutOpening {
  transactionId: string;
  amount: number;
  description: string;
  customerName: string;
  customerEmail: string;
  customerPhone: string;
  /** Who pays: the provider counts open checkouts per customer, not per merchant. */
  customerId: string;
  notifyUrl: string;
}

export interface OpenedCheckout {
  token: string;
  /** Absolute address of the page the payer opens. */
  url: string;
}

export interface CheckoutOutcome {
  status: string;
  transactionId: string;
  amount: number | null;
  currency: string;
  paymentDate: string;
}

/**
 * A provider answer that is not one: refused call, unexpected body. `refused` when the provider turned the call
 * down (a 4xx answer: trying again would be turned down too); otherwise the call is tried again later.
 */
export class CheckoutError extends Error {
  constructor(
    message: string,
    readonly refused = false,
  ) {
    super(message);
  }
}

/** The provider wraps its answers in `data`; the sandbox answers flat. Both read alike. */
function payload(body: unknown): Json {
  if (!isJson(body)) throw new CheckoutError('the checkout did not answer a JSON object');
  return isJson(body.data) ? body.data : body;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export class CheckoutClient {
  constructor(
    private readonly settings: PaymentSettings,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  get configured(): boolean {
    return !!this.settings.account && this.settings.checkoutUrl !== '';
  }

  private account(): { apikey: string; site_id: string } {
    const account = this.settings.account;
    if (!account) throw new CheckoutError('no payment account: set PAYMENT_API_KEY and PAYMENT_SITE_ID');
    return { apikey: account.apikey, site_id: account.siteId };
  }

  /** POSTs JSON; resolves with the status and the parsed body (null when there is none). */
  private async post(path: string, body: Json): Promise<{ status: number; body: unknown }> {
    const res = await this.fetchFn(`${this.settings.checkoutUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(shopConfig.checkoutTimeoutMs),
    });
    const raw = await res.text();
    let parsed: unknown;
    try {
      parsed = raw ? JSON.parse(raw) : null;
    } catch {
      parsed = null;
    }
    return { status: res.status, body: parsed };
  }

  async open(o: CheckoutOpening): Promise<OpenedCheckout> {
    const { status, body } = await this.post('/payment', {
      title: 'Paiement Gorval Boutique',
      config: { ...this.account(), notify_url: o.notifyUrl, mode: 'ALL' },
      payment: {
        transaction_id: o.transactionId,
        amount: o.amount,
        currency: shopConfig.currency,
        channels: 'ALL',
        customer_id: o.customerId,
        customer_phone_number: o.customerPhone,
        customer_email: o.customerEmail,
        customer_name: o.customerName,
        customer_surname: o.customerName,
        customer_city: 'Dakar',
        customer_country: 'SN',
        customer_state: 'Dakar',
        customer_zip_code: '',
        description: o.description,
      },
      origin: this.settings.appOrigin,
    });
    if (status < 200 || status >= 300)
      throw new CheckoutError(`opening a checkout answered ${status}`, status >= 400 && status < 500);
    const data = payload(body);
    const token = text(data.payment_token);
    const page = text(data.payment_url);
    if (!token || !page) throw new CheckoutError('the checkout gave no token or page');
    // The sandbox answers a path on its own address; a provider an absolute address.
    return { token, url: new URL(page, `${this.settings.checkoutUrl}/`).href };
  }

  /** How the transaction stands at the provider; null when it does not know it (never opened, or expired). */
  async check(token: string, transactionId: string): Promise<CheckoutOutcome | null> {
    const { status, body } = await this.post('/check', {
      ...this.account(),
      payment_token: token,
      transaction_id: transactionId,
    });
    if (status === 404) return null;
    if (status < 200 || status >= 300) throw new CheckoutError(`the check call answered ${status}`);
    const data = payload(body);
    return {
      status: text(data.status),
      transactionId: text(data.transaction_id),
      // The provider may give the amount as text.
      amount:
        typeof data.amount === 'number'
          ? data.amount
          : typeof data.amount === 'string' && /^\d+$/.test(data.amount)
            ? Number(data.amount)
            : null,
      currency: text(data.currency),
      paymentDate: text(data.payment_date),
    };
  }
}
