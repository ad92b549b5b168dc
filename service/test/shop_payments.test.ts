/*
 * Takes mobile payments from the fan's request through the sandbox's checkout page to a paid
 * order, a refusal or an abandonment. The tests play the payer and the sender of notifications,
 * then read the answer, the service's handling record and the orders from the store. The groups
 * that need a service start their own, with settings that leave open just the path under test:
 * slow polling leaves the notification, an unreachable notify address leaves the periodic check.
 * Each service is stopped before the next group starts, since all of them work on the same
 * requests. The decision rule is also tested by itself, without service or cloud.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopService } from '../src/shop/shop_service.ts';
import { decidePayment, type OpenPayment } from '../src/shop/payment_decision.ts';
import type { CheckoutOutcome } from '../src/shop/checkout_client.ts';
import {
  ACCOUNT,
  APP_ORIGIN,
  answered,
  answerOf,
  decide,
  fanAsks,
  orders,
  startShopHarness,
  type ShopHarness,
} from './shop_helpers.ts';
import { eventually, stored } from './helpers.ts';

/**
 * No service is started with the harness: one with default polling would pay or refuse requests
 * behind the back of the group being tested.
 */
let h: ShopHarness;
beforeAll(async () => {
  h = await startShopHarness();
});
afterAll(() => h.stop());

/** A mobile request for two shirts delivered: 32,000 FCFA. */
const askToPay = () => fanAsks(h, { paiement: 2 });
const ordersOfFan = () => Object.values(orders(h)).filter((o) => o.useruid === h.fan.uid);
/**
 * Waits for acceptance and follows the answer's `commande` to the order, so it also serves as a
 * plain wait until a request is paid.
 */
const paidOrderOf = async (rid: string) => {
  const answer = await answered(h, rid, 'acceptée');
  return orders(h)[String(answer.commande)];
};
/**
 * The service's own record of the payment, from which tests take the transaction to match orders
 * and build notifications. Use it only after the request has been answered as waiting or refused;
 * before that there may be no record to read from.
 */
const handling = (rid: string) =>
  stored(h.cloud, `traitements/${h.fan.uid}/${rid}/paiement`) as { transaction: string; token: string };

/** Notifies the service's endpoint as anyone on the network could. */
const notify = (shop: ShopService, body: string) =>
  fetch(shop.notifyUrl(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });

describe('a mobile payment', () => {
  let shop: ShopService;
  beforeAll(async () => {
    // Polling slow enough that only the notification can pay within a test.
    shop = await h.startShop({ pollMs: 60_000 });
  });
  // Has to be down before the next groups start services with other notify and polling settings on
  // the same data.
  afterAll(() => shop.stop());

  it('opens the checkout for the service’s own amount and, once accepted with the app gone, is a paid order', async () => {
    const rid = await askToPay();
    const waiting = await answered(h, rid, 'en attente de paiement');
    expect(waiting.totalapayer).toBe(32000);
    const page = await fetch(String(waiting.paymentUrl));
    expect(page.status).toBe(200);
    // Two shirts at 15000 and 2000 for delivery: the page shows the sum the service worked out, as
    // the request itself carries no amount.
    expect(await page.text()).toContain('32000 FCFA');
    // Browsers let only the origins listed here put the page in a frame, so the app's own origin
    // must be among them to show the checkout.
    expect(page.headers.get('content-security-policy')).toContain(`frame-ancestors ${APP_ORIGIN}`);
    const { transaction } = handling(rid);
    // Eight digits, the first not zero, so the id keeps its length if it is ever read as a number.
    expect(transaction).toMatch(/^[1-9]\d{7}$/);
    // An open checkout is not yet an order; one appears only after the payment is accepted.
    expect(ordersOfFan().filter((o) => o.transaction === transaction)).toEqual([]);
    // The app is gone (closed, reloaded): only the provider's notification and the check call remain.
    await h.reconnectFan();
    await decide(waiting.paymentUrl, 'ACCEPTED');
    const order = await paidOrderOf(rid);
    expect(order).toMatchObject({
      paiement: 2,
      transaction,
      total: 30000,
      totalapayer: 32000,
      etat: 0,
      panier: { 0: { uid: '-Pmaillot', price: 15000, nombre: 2, option: 'M' } },
    });
    // Date.parse gives NaN for a missing or malformed date, so this covers both.
    expect(Date.parse(String(order.datePaiement))).not.toBeNaN();
  });

  it('refused by the payer gives no order', async () => {
    const before = ordersOfFan().length;
    const rid = await askToPay();
    const waiting = await answered(h, rid, 'en attente de paiement');
    await decide(waiting.paymentUrl, 'REFUSED');
    expect((await answered(h, rid, 'refusée')).raison).toBe('Paiement refusé');
    expect(ordersOfFan()).toHaveLength(before);
  });

  it('cannot be paid by notifying the transaction of another, already paid request', async () => {
    const paid = await askToPay();
    await decide((await answered(h, paid, 'en attente de paiement')).paymentUrl, 'ACCEPTED');
    await paidOrderOf(paid);
    const other = await askToPay();
    await answered(h, other, 'en attente de paiement');
    const count = ordersOfFan().length;
    // Names a transaction that really was paid, but for the other request; it must not carry over
    // to the open one.
    const replayed = `cpm_trans_id=${handling(paid).transaction}&cpm_site_id=${ACCOUNT.PAYMENT_SITE_ID}`;
    // Names the open transaction and claims it was accepted for the right amount. The claim must
    // count for nothing, since the payer has decided nothing yet.
    const forged = `cpm_trans_id=${handling(other).transaction}&status=ACCEPTED&amount=32000`;
    for (const body of [replayed, forged]) expect((await notify(shop, body)).status).toBe(200);
    // The endpoint's 200 says nothing about the outcome, so the work set off by the notifications
    // has to finish before the status is read.
    await shop.idle();
    expect(answerOf(h, other).statut).toBe('en attente de paiement');
    expect(ordersOfFan()).toHaveLength(count);
    // Closes the payment, which would otherwise stay open and take one of the customer's places
    // under the limit tested further down.
    await decide(answerOf(h, other).paymentUrl, 'REFUSED');
    await answered(h, other, 'refusée');
  });

  it('is not paid by another checkout accepted for the same transaction with a smaller amount', async () => {
    const rid = await askToPay();
    await answered(h, rid, 'en attente de paiement');
    const { transaction } = handling(rid);
    // Someone holding the account opens a cheap checkout under the same transaction id and accepts it.
    const cheap = await fetch(`${h.cloud.url}/__/checkout/payment`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        config: { apikey: ACCOUNT.PAYMENT_API_KEY, site_id: ACCOUNT.PAYMENT_SITE_ID },
        payment: { transaction_id: transaction, amount: 100, currency: 'XOF' },
        origin: APP_ORIGIN,
      }),
    });
    // The sandbox returns a path here, so the cloud's address is put in front of it before
    // deciding.
    const { payment_url: url } = (await cheap.json()) as { payment_url: string };
    await decide(`${h.cloud.url}${url}`, 'ACCEPTED');
    await notify(shop, `cpm_trans_id=${transaction}`);
    await shop.idle();
    // The 100 accepted elsewhere neither pays the 32000 nor closes the request: its own checkout
    // stays open and can still be decided, as the refusal below does.
    expect(answerOf(h, rid).statut).toBe('en attente de paiement');
    expect(ordersOfFan().filter((o) => o.transaction === transaction)).toEqual([]);
    await decide(answerOf(h, rid).paymentUrl, 'REFUSED');
    await answered(h, rid, 'refusée');
  });
});

describe('payments whose notification never arrives', () => {
  it('are paid by the check at start, and by the periodic check, each once', async () => {
    // The provider cannot reach this notify address.
    let shop = await h.startShop({ notifyUrl: 'http://127.0.0.1:9/notify', pollMs: 300 });
    // The names tell when each payment is accepted, not when it is asked: both checkouts are
    // opened by the first service, then one is accepted between the two services and the other
    // under the second.
    const whileDown = await askToPay();
    const whileUp = await askToPay();
    const pages = [whileDown, whileUp].map(
      async (rid) => (await answered(h, rid, 'en attente de paiement')).paymentUrl,
    );
    // Both pages must be known before the stop, because only a running service opens a checkout
    // and writes its address.
    const [downPage, upPage] = await Promise.all(pages);
    await shop.stop();
    await decide(downPage, 'ACCEPTED');
    shop = await h.startShop({ notifyUrl: 'http://127.0.0.1:9/notify', pollMs: 300 });
    // Caught up at start: paid before the service says it is idle.
    expect(answerOf(h, whileDown).statut).toBe('acceptée');
    await decide(upPage, 'ACCEPTED');
    await paidOrderOf(whileUp);
    // More polls go by; still one order each.
    await new Promise((r) => setTimeout(r, 700));
    // The 700 ms wait spans two periods of 300 ms, so a check that paid again would show up as a
    // second order with the same transaction.
    for (const rid of [whileDown, whileUp]) {
      const { transaction } = handling(rid);
      expect(ordersOfFan().filter((o) => o.transaction === transaction)).toHaveLength(1);
    }
    await shop.stop();
  });

  it('are abandoned, with no order, once the checkout’s lifetime is over', async () => {
    // With a lifetime of 1000 ms and a check every 200 ms, abandonment is due at roughly 1.2 s;
    // the wait of 5000 ms below leaves ample room.
    const shop = await h.startShop({ lifetimeMs: 1_000, pollMs: 200 });
    const count = ordersOfFan().length;
    const rid = await askToPay();
    await answered(h, rid, 'en attente de paiement');
    expect((await answered(h, rid, 'refusée', 5_000)).raison).toBe('Paiement abandonné');
    expect(ordersOfFan()).toHaveLength(count);
    await shop.stop();
  });
});

describe('a checkout the provider will not open', () => {
  it('refuses the request at once instead of leaving it waiting', async () => {
    // The override replaces the whole account object, so the valid site id is repeated and the key
    // alone is wrong.
    const shop = await h.startShop({
      account: { apikey: 'not-the-account', siteId: ACCOUNT.PAYMENT_SITE_ID },
    });
    const count = ordersOfFan().length;
    const rid = await askToPay();
    expect((await answered(h, rid, 'refusée')).raison).toBe(
      'Paiement mobile indisponible, réessayez plus tard',
    );
    expect(answerOf(h, rid).paymentUrl).toBeUndefined();
    // A transaction id was drawn before the checkout failed, and the handling record keeps it, but
    // it must not be left marked as open.
    expect(stored(h.cloud, `transactions/${handling(rid).transaction}/ouvert`)).toBeNull();
    expect(ordersOfFan()).toHaveLength(count);
    await shop.stop();
  });
});

describe('open payments per customer', () => {
  it('are limited, and a cash order is still accepted beside them', async () => {
    const shop = await h.startShop({ pollMs: 60_000 });
    // Counts what earlier tests left waiting, so the loop only tops up to the limit of 3: with one
    // already open, it sends two more.
    const open = Object.values(
      (stored(h.cloud, `demandes/${h.fan.uid}`) ?? {}) as Record<string, Answer>,
    ).filter((r) => r.statut === 'en attente de paiement').length;
    const rids: string[] = [];
    for (let i = open; i < 3; i++) rids.push(await askToPay());
    // All three must be seen waiting before the next request goes out; otherwise that one could be
    // handled first and take a place.
    for (const rid of rids) await answered(h, rid, 'en attente de paiement');
    const refused = await askToPay();
    expect((await answered(h, refused, 'refusée')).raison).toMatch(/Trop de paiements en cours/);
    // The limit concerns open payments, so a cash request passes while all three places are taken.
    await answered(h, await fanAsks(h), 'acceptée');
    await shop.stop();
  });
});

type Answer = Record<string, unknown>;

describe('what a check answer means', () => {
  const payment: OpenPayment = { transaction: '12345678', montant: 32000, ouvertLe: 1_000, token: 't' };
  const accepted: CheckoutOutcome = {
    status: 'ACCEPTED',
    transactionId: '12345678',
    amount: 32000,
    currency: 'XOF',
    paymentDate: '2026-01-01T10:00:00.000Z',
  };
  const life = 60_000;
  const within = 2_000;
  // Opened at 1000 with a lifetime of 60000, the payment runs out at 61000; this is 61001, one
  // millisecond past it, while `within` is one second after opening.
  const after = 1_000 + life + 1;
  // An acceptance pays only if transaction, amount and currency all match, and then even after the
  // lifetime. Time matters just for pending or unknown payments: they wait until it is over and
  // are then abandoned.
  it.each([
    ['accepted as opened', accepted, within, 'paid'],
    ['accepted after the lifetime, as opened', accepted, after, 'paid'],
    ['accepted for a smaller amount', { ...accepted, amount: 100 }, within, 'Paiement refusé'],
    ['accepted without an amount', { ...accepted, amount: null }, within, 'Paiement refusé'],
    ['accepted in another currency', { ...accepted, currency: 'EUR' }, within, 'Paiement refusé'],
    [
      'accepted for another transaction',
      { ...accepted, transactionId: '87654321' },
      within,
      'Paiement refusé',
    ],
    ['refused', { ...accepted, status: 'REFUSED' }, within, 'Paiement refusé'],
    ['pending within the lifetime', { ...accepted, status: 'PENDING' }, within, 'wait'],
    ['pending after it', { ...accepted, status: 'PENDING' }, after, 'Paiement abandonné'],
    ['unknown to the provider within the lifetime', null, within, 'wait'],
    ['unknown to the provider after it', null, after, 'Paiement abandonné'],
  ])('%s', (_what, outcome, now, expected) => {
    const decision = decidePayment(payment, outcome, now, life);
    // Folds the decision into one string for the table: the reason when refused, otherwise the
    // kind.
    expect(decision.kind === 'refused' ? decision.raison : decision.kind).toBe(expected);
  });
});

describe('the notification endpoint', () => {
  it('answers alike whatever it is sent, and follows nothing it does not know', async () => {
    const shop = await h.startShop({ pollMs: 60_000 });
    // Taken once startShop has waited for the service to be idle, so its catch-up on earlier
    // payments is not mistaken for an effect of the notifications.
    const before = stored(h.cloud, '');
    // Covers a body without an id, an unknown id, one with dots and slashes that a database key
    // cannot hold, and text that is no form at all. The same 200 for each tells the sender nothing
    // about which transactions exist.
    for (const body of ['', 'cpm_trans_id=99999999', 'cpm_trans_id=../../x', 'x'.repeat(100)])
      expect((await notify(shop, body)).status).toBe(200);
    expect((await fetch(shop.notifyUrl(), { method: 'GET' })).status).toBe(404);
    await shop.idle();
    // Compared as JSON text, so key order counts as well as values.
    await eventually(
      () => stored(h.cloud, ''),
      (now) => JSON.stringify(now) === JSON.stringify(before),
    );
    await shop.stop();
  });
});
