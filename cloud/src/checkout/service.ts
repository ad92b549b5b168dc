import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { CloudContext } from '../context.ts';
import { CloudError } from '../errors.ts';
import { readBody, sendJson, type HttpHandler } from '../http/http.ts';
import { sameSecret } from '@gorval/domain/same_secret.ts';
import { accountFromEnv, defaultConfig, type CheckoutAccount, type CheckoutConfig } from './config.ts';
import { renderPaymentPage, pageSecurityPolicy } from './page.ts';
import { parsePaymentRequest, presentedAccount, type PresentedAccount } from './request.ts';
import { CheckoutSessions, holderOf, type CheckoutSession } from './sessions.ts';

const base = '/__/checkout';
const pagePath = /^\/__\/checkout\/pay\/([A-Za-z0-9_-]{1,64})$/;
const decisionPath = /^\/__\/checkout\/pay\/([A-Za-z0-9_-]{1,64})\/decision$/;

export interface CheckoutOptions {
  /** The account requests must present; by default PAYMENT_API_KEY / PAYMENT_SITE_ID of the environment. */
  account?: CheckoutAccount;
  config?: Partial<CheckoutConfig>;
  now?: () => number;
}

export interface CheckoutService {
  http: HttpHandler;
}

async function readJson(req: Parameters<HttpHandler>[0], limit: number): Promise<unknown> {
  if (req.method !== 'POST') throw new CloudError('invalid_argument', 'use POST');
  const raw = await readBody(req, limit);
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new CloudError('invalid_argument', 'body is not valid JSON');
  }
}

/** The outcome map the app reads ("status" is the key it acts on). */
function outcome(session: CheckoutSession) {
  const r = session.request;
  return {
    status: session.status,
    payment_token: session.token,
    transaction_id: r.transactionId,
    amount: r.amount,
    currency: r.currency,
    ...(session.decidedAt ? { payment_date: new Date(session.decidedAt).toISOString() } : {}),
  };
}

function sendPage(res: ServerResponse, session: CheckoutSession): void {
  const nonce = randomBytes(16).toString('base64');
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': pageSecurityPolicy(session, nonce),
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(renderPaymentPage(session, nonce));
}

/**
 * Tells the opener's notify address that the payer decided, as the provider does: a form POST naming the
 * transaction and the site, nothing else; the opener asks `/check` for the outcome. Failures only get logged.
 */
async function notifyDecision(session: CheckoutSession, siteId: string, timeoutMs: number): Promise<void> {
  const target = session.request.notifyUrl;
  if (!target) return;
  try {
    const res = await fetch(target, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        cpm_trans_id: session.request.transactionId,
        cpm_site_id: siteId,
      }).toString(),
      signal: AbortSignal.timeout(timeoutMs),
    });
    await res.body?.cancel();
    if (!res.ok) console.log(`checkout: notify of ${session.request.transactionId} answered ${res.status}`);
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    console.log(`checkout: notify of ${session.request.transactionId} failed: ${why}`);
  }
}

/**
 * The local cloud's payment checkout sandbox under /__/checkout:
 *
 * - `POST /payment` `{ title, config: { apikey, site_id, ... }, payment: { transaction_id, amount, customer_id,
 *   ... }, origin }` → `{ payment_token, payment_url }`; undecided checkouts are capped per `customer_id`;
 * - `GET /pay/<token>`: the page that shows the amount and lets the tester accept or refuse;
 * - `POST /pay/<token>/decision` `{ status: "ACCEPTED" | "REFUSED" }`, once; then the request's `notify_url`, if
 *   any, gets a form POST `cpm_trans_id`, `cpm_site_id`;
 * - `POST /check` `{ apikey, site_id, payment_token and/or transaction_id }` → `{ status, transaction_id, amount,
 *   currency, ... }`.
 *
 * Requests must present the installation's account; the settings are compared, never logged nor echoed.
 */
export function createCheckoutService(_ctx: CloudContext, options: CheckoutOptions = {}): CheckoutService {
  const account = 'account' in options ? options.account : accountFromEnv();
  const config: CheckoutConfig = { ...defaultConfig, ...options.config };
  const sessions = new CheckoutSessions(
    {
      ttlMs: config.sessionTtlMs,
      maxSessions: config.maxSessions,
      maxPerCustomer: config.maxOpenPerCustomer,
    },
    options.now,
  );

  const checkAccount = (presented: PresentedAccount): void => {
    if (!account)
      throw new CloudError(
        'permission_denied',
        'the checkout sandbox has no account: set PAYMENT_API_KEY and PAYMENT_SITE_ID',
      );
    const keyOk = sameSecret(presented.apikey, account.apikey);
    const siteOk = sameSecret(presented.siteId, account.siteId);
    if (!keyOk || !siteOk) throw new CloudError('permission_denied', 'unknown apikey or site_id');
  };

  const http: HttpHandler = async (req, res, url) => {
    const path = url.pathname;
    if (path !== base && !path.startsWith(`${base}/`)) return false;

    if (path === `${base}/payment`) {
      const { account: presented, request } = parsePaymentRequest(
        await readJson(req, config.maxBodyBytes),
        config,
      );
      checkAccount(presented);
      const session = sessions.open(request, holderOf(request, req.socket.remoteAddress ?? 'unknown'));
      sendJson(res, 201, { payment_token: session.token, payment_url: `${base}/pay/${session.token}` });
      return true;
    }

    if (path === `${base}/check`) {
      const body = await readJson(req, config.maxBodyBytes);
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw new CloudError('invalid_argument', 'body must be a JSON object');
      checkAccount(presentedAccount(body as Record<string, unknown>, config.maxTextLength));
      const { payment_token: token, transaction_id: transactionId } = body as Record<string, unknown>;
      // By token, by transaction id, or by both, which must then name the same checkout.
      const session =
        typeof token === 'string'
          ? sessions.get(token)
          : typeof transactionId === 'string'
            ? sessions.byTransaction(transactionId)
            : undefined;
      if (!session || (typeof transactionId === 'string' && session.request.transactionId !== transactionId))
        throw new CloudError('not_found', 'no such checkout');
      sendJson(res, 200, outcome(session));
      return true;
    }

    const decision = decisionPath.exec(path);
    if (decision) {
      const body = await readJson(req, config.maxBodyBytes);
      const session = sessions.get(decision[1]);
      if (!session) throw new CloudError('not_found', 'no such checkout');
      const status = (body as { status?: unknown } | null)?.status;
      if (status !== 'ACCEPTED' && status !== 'REFUSED')
        throw new CloudError('invalid_argument', 'status must be ACCEPTED or REFUSED');
      sessions.decide(session, status);
      sendJson(res, 200, { status: session.status });
      if (account) void notifyDecision(session, account.siteId, config.notifyTimeoutMs);
      return true;
    }

    const page = pagePath.exec(path);
    if (page && req.method === 'GET') {
      const session = sessions.get(page[1]);
      if (!session) throw new CloudError('not_found', 'no such checkout');
      sendPage(res, session);
      return true;
    }
    throw new CloudError('not_found', 'no such checkout address');
  };

  return { http };
}
