/*
 * Runs a real ShopService against a local test cloud and follows cash requests from the moment
 * they are written to the answer and the order they lead to. A request goes in either through the
 * fan's own app or past the rules with the operator's connection; the tests then wait for its
 * status and read the orders straight from the stored data. One harness serves the whole run, so
 * orders pile up from test to test and counts are compared with an earlier count, not with a fixed
 * number. The restart tests stop the service and put a new one in the shared variable, which the
 * tests after them use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, push, ref } from 'firebase/database';
import { nextOrderNumber } from '../src/shop/store.ts';
import type { ShopService } from '../src/shop/shop_service.ts';
import {
  answered,
  answerOf,
  fanAsks,
  forgedRequest,
  honestRequest,
  orders,
  startShopHarness,
  type ShopHarness,
} from './shop_helpers.ts';
import { stored } from './helpers.ts';

let h: ShopHarness;
/**
 * Reassigned by the tests that restart the service; each must leave a running one here, because
 * the later tests send requests without starting their own.
 */
let shop: ShopService;
beforeAll(async () => {
  h = await startShopHarness();
  shop = await h.startShop();
});
// Stops whichever services are still running: one already stopped by a test has left the harness's
// set and is not stopped twice.
afterAll(() => h.stop());

/**
 * Reads the store again on each call, so a length taken before an action can be compared with one
 * taken after it.
 */
const ordersOfFan = () => Object.values(orders(h)).filter((o) => o.useruid === h.fan.uid);

describe('requests the service refuses', () => {
  // One shirt in a valid size, so the quantity is the only fault; a row that passes its own
  // `option` replaces the M.
  const line = (extra: Record<string, unknown>) => ({
    panier: [{ uid: '-Pmaillot', option: 'M', ...extra }],
  });
  // Each row overrides whole fields of an honest request and leaves the others valid, so the
  // reason given can come only from the fault in its name. The Realtime Database does not store
  // null, so the rows with null stand for a field that is absent.
  it.each([
    ['a zero quantity', line({ nombre: 0 }), 'Quantité invalide'],
    ['a negative quantity', line({ nombre: -3 }), 'Quantité invalide'],
    ['a fractional quantity', line({ nombre: 1.5 }), 'Quantité invalide'],
    ['a huge quantity', line({ nombre: 1_000_000 }), 'Quantité invalide'],
    ['a quantity as text', line({ nombre: '2' }), 'Article invalide'],
    ['an unknown article', { panier: [{ uid: '-Pnowhere', nombre: 1 }] }, 'Article indisponible'],
    [
      'an article without a price',
      { panier: [{ uid: '-Pgratuit', nombre: 1 }] },
      'Article indisponible : Fanion',
    ],
    ['an empty basket', { panier: [] }, 'Panier vide'],
    ['no basket', { panier: null }, 'Panier vide'],
    [
      'too many lines',
      { panier: Array.from({ length: 21 }, () => ({ uid: '-Pecharpe', nombre: 1 })) },
      'Pas plus de 20 articles par commande',
    ],
    [
      'a size the article does not list',
      line({ nombre: 1, option: 'XXL' }),
      'Taille invalide : Maillot domicile',
    ],
    [
      'no size for an article in several',
      { panier: [{ uid: '-Pmaillot', nombre: 1 }] },
      'Taille invalide : Maillot domicile',
    ],
    [
      'a size for an article without sizes',
      { panier: [{ uid: '-Pecharpe', nombre: 1, option: 'M' }] },
      'Taille invalide : Écharpe',
    ],
    ['no address', { adresse: null }, 'Adresse manquante'],
    ['a blank address', { adresse: '   ' }, 'Adresse manquante'],
    ['an address of 301 characters', { adresse: 'x'.repeat(301) }, 'Adresse invalide'],
    ['no phone', { tel: null }, 'Téléphone manquant'],
    ['a phone of letters', { tel: 'appelez-moi' }, 'Téléphone invalide'],
    ['a phone of 8 digits', { tel: '77000000' }, 'Téléphone invalide'],
    ['a payment method that does not exist', { paiement: 1 }, 'Mode de paiement invalide'],
    ['a delivery choice as text', { livraison: 'oui' }, 'Mode de livraison invalide'],
  ])('refuses %s with its reason and writes no order', async (_what, extra, raison) => {
    const before = orders(h);
    // Goes past the database rules on purpose: the service has to refuse these by its own checks,
    // whatever the rules let through.
    const rid = await forgedRequest(h, { ...honestRequest(extra), date: Date.now() });
    const answer = await answered(h, rid, 'refusée');
    expect(answer.raison).toBe(raison);
    expect(answer.commande).toBeUndefined();
    // Looks at every customer's orders and their contents, not just at how many the fan has.
    expect(orders(h)).toEqual(before);
  });
});

describe('an honest cash order', () => {
  it('is priced from the catalogue, numbered, and readable by its customer', async () => {
    const rid = await fanAsks(h, {
      panier: [
        { uid: '-Pmaillot', nombre: 2, option: 'M' },
        { uid: '-Pchaussures', nombre: 1 },
      ],
    });
    const answer = await answered(h, rid, 'acceptée');
    const key = String(answer.commande);
    // 2 shirts at 15000 and one pair of shoes at 30000 make a total of 60000; delivery adds 2000,
    // hence 62000 to pay.
    expect(answer.totalapayer).toBe(2 * 15000 + 30000 + 2000);
    const order = orders(h)[key];
    expect(order).toMatchObject({
      uid: key,
      useruid: h.fan.uid,
      etat: 0,
      paiement: 0,
      livraison: true,
      total: 60000,
      totalapayer: 62000,
      adresse: 'Rue 10, Médina, Dakar',
      tel: '+221 77 000 00 01',
      user: { uid: h.fan.uid, name: 'Awa', tel: '+221 77 000 00 01', adresse: 'Rue 10, Médina, Dakar' },
      panier: {
        0: { uid: '-Pmaillot', title: 'Maillot domicile', price: 15000, nombre: 2, option: 'M' },
        // The only size of an article is its size.
        1: { uid: '-Pchaussures', title: 'Crampons', price: 30000, nombre: 1, option: '42' },
      },
    });
    // A cash order carries no transaction; on mobile orders this field ties the order to its
    // payment.
    expect(order.transaction).toBeUndefined();
    // The two fields use scales about a thousand apart: a dateCrea of 1,900,000,000,000 needs a
    // dateUpdate above 1,898,100,000,000,000. The factor 999 instead of 1000 leaves a margin of
    // 0.1% between the two.
    expect(order.dateUpdate as number).toBeGreaterThan((order.dateCrea as number) * 999);
    // The customer reads it through his app, under the rules.
    expect((await get(ref(h.fan.db, `commandes/${key}`))).val()).toMatchObject({ totalapayer: 62000 });
  });

  // The slipped-in price of 1 and total of 10 must have no effect: 10 shirts at the catalogue's
  // 15000 give 150000, and without delivery the amount to pay equals the total.
  it('ignores a price the phone slipped into a line, and charges no delivery when none is chosen', async () => {
    const rid = await forgedRequest(h, {
      ...honestRequest({
        livraison: false,
        panier: [{ uid: '-Pmaillot', nombre: 10, option: 'S', price: 1 }],
      }),
      totalapayer: 10,
      date: Date.now(),
    });
    const answer = await answered(h, rid, 'acceptée');
    expect(orders(h)[String(answer.commande)]).toMatchObject({
      total: 150000,
      totalapayer: 150000,
      livraison: false,
      panier: { 0: { price: 15000, nombre: 10 } },
    });
  });
});

describe('one request, one order', () => {
  it('gives a single order however often the request is seen, across restarts, and keeps its processing', async () => {
    const rid = await fanAsks(h);
    const first = await answered(h, rid, 'acceptée');
    const key = String(first.commande);
    // Counted after the first order exists, so the same number is expected at the end.
    const count = ordersOfFan().length;
    // An agent takes it in charge meanwhile.
    await h.operator.ref(`commandes/${key}`).update({ etat: 1, datePriseEnCharge: Date.now() });
    // The old service must be down before the answer is cleared, or it could handle the request
    // itself and the restart would not be tested.
    await shop.stop();
    // The answer lost (a crash before it was written): the request is seen again by a new service, twice.
    await h.operator.ref(`demandes/${h.fan.uid}/${rid}`).update({ statut: null, commande: null });
    shop = await h.startShop();
    // startShop returns once the service is idle, so its catch-up is over; clearing the answer
    // again makes the same service meet the request a second time, now while running.
    await h.operator.ref(`demandes/${h.fan.uid}/${rid}`).update({ statut: null, commande: null });
    const again = await answered(h, rid, 'acceptée');
    await shop.idle();
    expect(again.commande).toBe(key);
    expect(ordersOfFan()).toHaveLength(count);
    // An `etat` still at 1 shows that the existing order was found and left alone, not written
    // anew with the 0 of a fresh order. The amount is 2 × 15000 + 2000.
    expect(orders(h)[key]).toMatchObject({ etat: 1, totalapayer: 32000 });
  });

  it('takes three taps that send the same request at once as one request', async () => {
    const count = ordersOfFan().length;
    // A push without a value only makes a key on the client and writes nothing, so the three sends
    // below can share one id.
    const rid = push(ref(h.fan.db, `demandes/${h.fan.uid}`)).key ?? '';
    const sends = await Promise.allSettled([1, 2, 3].map(() => fanAsks(h, {}, rid)));
    // Which send wins is not fixed, so the statuses are sorted before they are compared;
    // allSettled keeps the two expected rejections from failing the test.
    expect(sends.map((s) => s.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected']);
    await answered(h, rid, 'acceptée');
    await shop.idle();
    expect(ordersOfFan()).toHaveLength(count + 1);
  });

  it('handles requests sent while the service was down once it starts', async () => {
    await shop.stop();
    const rids = [await fanAsks(h), await fanAsks(h, { paiement: 0, livraison: false })];
    // Shows that nothing answered while the service was down, so the acceptances below come from
    // the new one.
    expect(rids.map((rid) => answerOf(h, rid).statut)).toEqual([undefined, undefined]);
    shop = await h.startShop();
    await shop.idle();
    expect(rids.map((rid) => answerOf(h, rid).statut)).toEqual(['acceptée', 'acceptée']);
  });
});

describe('order numbers', () => {
  it('are distinct and increasing even when drawn in the same millisecond', async () => {
    // A clock that stands still makes all five calls start from the same millisecond, so distinct
    // results cannot come from time passing.
    const sameMs = () => 1_900_000_000_000;
    const numbers = await Promise.all(Array.from({ length: 5 }, () => nextOrderNumber(h.operator, sameMs)));
    expect(new Set(numbers).size).toBe(5);
    expect([...numbers].sort((a, b) => a - b)[0]).toBeGreaterThanOrEqual(sameMs());
  });

  it('give orders placed together distinct dateCrea, in the order they were placed', async () => {
    // Sent in parallel, so the order of `rids` says nothing about which order was placed first;
    // the check below goes by the order keys instead.
    const rids = await Promise.all(Array.from({ length: 4 }, () => fanAsks(h)));
    const keys = await Promise.all(
      rids.map(async (rid) => String((await answered(h, rid, 'acceptée')).commande)),
    );
    const numbers = keys.map((k) => stored(h.cloud, `commandes/${k}/dateCrea`) as number);
    expect(new Set(numbers).size).toBe(4);
    // Keys are sorted as text and the numbers read in that sequence must already ascend, so
    // listing orders by key or by dateCrea gives the same result.
    const byKey = [...keys].sort().map((k) => stored(h.cloud, `commandes/${k}/dateCrea`) as number);
    expect(byKey).toEqual([...byKey].sort((a, b) => a - b));
  });
});
