// One customer's flood, backlog or bad data costs that customer, never another's answer.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { child, onValue, push, ref } from 'firebase/database';
import type { Principal } from '@gorval/cloud/test/rules/principals.ts';
import { keyedArrays } from '@gorval/cloud/test/rules/trees.ts';
import type { ShopService } from '../src/shop/shop_service.ts';
import { paymentSettingsFromEnv } from '../src/shop/config.ts';
import {
  answered,
  answerOf,
  asks,
  customer,
  decide,
  forgedRequest,
  honestRequest,
  orders,
  startShopHarness,
  type ShopHarness,
} from './shop_helpers.ts';

let h: ShopHarness;
let shop: ShopService;
/**
 * Customers opened by any test, kept so that the teardown can close their connections.
 */
const people: Principal[] = [];
const newCustomer = async (name: string): Promise<Principal> => {
  const p = await customer(h, name);
  people.push(p);
  return p;
};

// The installation's own spacing and cap of requests, as an unconfigured service publishes them.
const defaults = paymentSettingsFromEnv({}, null);

beforeAll(async () => {
  h = await startShopHarness();
  // The shop runs on the same `defaults` that the tests below use to work out their bounds and
  // pauses. Changing one without the other would make those numbers wrong.
  shop = await h.startShop({
    requestIntervalMs: defaults.requestIntervalMs,
    maxPendingRequests: defaults.maxPendingRequests,
  });
}, 30_000);
afterAll(async () => {
  // The shop finishes its work first, while the customers' connections and the harness are still
  // up.
  await shop.idle();
  for (const p of people) await p.close();
  await h.stop();
});

/**
 * An honest cash order as the customer's app sees it: from the write until its listener shows the answer, in ms.
 */
async function timedOrder(who: Principal, extra: Record<string, unknown> = {}): Promise<number> {
  const node = ref(who.db, `demandes/${who.uid}`);
  // The key is made on the client before anything is sent, so the listener can be in place before
  // the request exists and no answer is missed.
  const rid = push(node).key ?? '';
  const start = performance.now();
  const answer = new Promise<number>((resolve, reject) => {
    const stop = onValue(
      child(node, rid),
      (snap) => {
        const v = snap.val() as { statut?: string; raison?: string } | null;
        // The listener also fires for the empty node and for the request before it has a `statut`.
        // Neither is an answer, so it keeps waiting.
        if (!v?.statut) return;
        stop();
        // Only an accepted order counts as a time. Any other status, even waiting for payment,
        // rejects with its reason, so a quick refusal cannot pass for a quick answer.
        if (v.statut === 'acceptée') resolve(performance.now() - start);
        else reject(new Error(`answered ${v.statut}: ${v.raison ?? ''}`));
      },
      reject,
    );
  });
  await asks(who, extra, rid);
  return answer;
}

/**
 * Sorts a copy and takes the middle: 40, 900 and 60 give 60, so one slow order does not set the
 * result. An even count gives the upper of the two middle values, and an empty list gives
 * undefined.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median answer of three honest customers, each ordering once. */
async function honestMedian(tag: string): Promise<number> {
  const times: number[] = [];
  // The orders run one after another, each from a new customer, so the spacing imposed on one
  // customer's requests does not enter the times. Connecting is finished before `timedOrder`
  // starts its clock.
  for (let i = 0; i < 3; i++) times.push(await timedOrder(await newCustomer(`${tag}${i}`)));
  return median(times);
}

/** The requests of `uid`, its mark aside. */
const requestsOf = (uid: string): Record<string, Record<string, unknown>> => {
  // `envoi` sits beside the requests under the same node but is not one of them, and would spoil
  // the counts. A customer with no node gives an empty record.
  const { envoi: _mark, ...rest } = (h.cloud.database.read(['demandes', uid]) ?? {}) as Record<
    string,
    Record<string, unknown>
  >;
  return rest;
};

describe('one fan flooding the desk with requests', () => {
  it('is held by the rules to one request per interval, and an honest order is answered as fast as without him', async () => {
    // A warm-up whose result is dropped. Slow first orders would otherwise raise the baseline and
    // loosen the limit it sets at the end.
    await honestMedian('Echauffement');
    const baseline = await honestMedian('Calme');
    const flooder = await newCustomer('Inondeur');
    // The SDK warns of every refused write; 3,000 warnings would only slow the test's own console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const started = Date.now();
    // Left without an await so that the honest orders run beside the flood. `allSettled` is needed
    // because refused writes reject, and one rejection would end a plain `Promise.all`.
    const flood = Promise.allSettled(Array.from({ length: 3000 }, () => asks(flooder)));
    const flooded = await honestMedian('Pendant');
    const sent = await flood;
    const elapsed = Date.now() - started;
    warn.mockRestore();
    console.log(
      `honest cash order: ${baseline.toFixed(0)} ms alone, ${flooded.toFixed(0)} ms beside 3,000 requests ` +
        `(sent over ${elapsed} ms)`,
    );

    // What got through is spaced by the rules: one at first, then one more per interval at most.
    const kept = Object.values(requestsOf(flooder.uid ?? '')).map((r) => r.date as number);
    // The writes reported as successful and the requests stored must be equal in number: none
    // lost, and none kept after a refusal.
    expect(kept).toHaveLength(sent.filter((r) => r.status === 'fulfilled').length);
    expect(kept.length).toBeGreaterThanOrEqual(1);
    // With an interval of 1,000 ms and 3,400 ms elapsed, the limit is 1 + 3 = 4 requests.
    expect(kept.length).toBeLessThanOrEqual(1 + Math.floor(elapsed / defaults.requestIntervalMs));
    const sorted = [...kept].sort((a, b) => a - b);
    for (let i = 1; i < sorted.length; i++)
      expect(sorted[i] - sorted[i - 1]).toBeGreaterThanOrEqual(defaults.requestIntervalMs);
    // A baseline of 30 ms allows up to 800 ms. The fixed 500 ms keeps a very quick baseline from
    // making the limit too tight for ordinary jitter.
    expect(flooded).toBeLessThan(baseline * 10 + 500);
  }, 60_000);
});

describe('a customer with a backlog', () => {
  it('delays no other customer: customers are served in turn, one request of each at a time', async () => {
    const baseline = await honestMedian('Avant');
    // Old data or an operator's tool: 500 requests past the rules, all waiting.
    const backlogged = await newCustomer('Retard');
    const uid = backlogged.uid ?? '';
    const backlog: Record<string, unknown> = {};
    for (let i = 0; i < 500; i++)
      backlog[`-Rbacklog${String(i).padStart(4, '0')}`] = keyedArrays({
        ...honestRequest(),
        date: Date.now(),
      });
    // One write puts the whole backlog in place, so all 500 requests are already waiting when the
    // punctual customer arrives.
    await h.operator.ref(`demandes/${uid}`).set(backlog);

    const honest = await timedOrder(await newCustomer('Ponctuel'));
    // Counted before the shop is left to finish. Fewer than 500 answers at this point shows that
    // the honest order did not have to wait for the end of the backlog.
    const settledMeanwhile = Object.values(requestsOf(uid)).filter((r) => r.statut).length;
    console.log(
      `honest cash order beside a backlog of 500: ${honest.toFixed(0)} ms (${baseline.toFixed(0)} ms alone); ` +
        `${settledMeanwhile} of the backlog answered meanwhile`,
    );
    expect(honest).toBeLessThan(baseline * 10 + 500);
    expect(settledMeanwhile).toBeLessThan(500);

    // The backlog still ends, within the customer's own limits: 20 orders, the rest refused.
    await shop.idle();
    const answers = Object.values(requestsOf(uid));
    expect(answers.every((r) => r.statut === 'acceptée' || r.statut === 'refusée')).toBe(true);
    expect(answers.filter((r) => r.statut === 'acceptée')).toHaveLength(20);
    // The set shrinks the 480 refusals to their distinct reasons, so a single request refused for
    // something else would fail the test.
    expect(new Set(answers.filter((r) => r.statut === 'refusée').map((r) => r.raison))).toEqual(
      new Set(['Trop de commandes envoyées, réessayez demain']),
    );
  }, 60_000);
});

describe('a cart line naming no article the database could hold', () => {
  // Realtime Database keys cannot hold `.`, `#`, `$`, `[`, `]` or `/`. The ids with slashes would
  // also read as paths, the last one towards the very counter that is compared below.
  it.each(['-P.x', '-P#x', '-P$x', '-P[0]', '-Px]', 'a/b', '../users', '../../compteurs/commandes'])(
    'with the id %j, written past the rules, is answered "Article invalide" at once, never retried',
    async (id) => {
      // The order counter is kept beside the orders, so a number used up without an order being
      // written would show too.
      const before = { orders: orders(h), counter: h.cloud.database.read(['compteurs', 'commandes']) };
      const rid = await forgedRequest(h, {
        ...honestRequest({ panier: [{ uid: id, nombre: 1 }] }),
        date: Date.now(),
      });
      const answer = await answered(h, rid, 'refusée');
      expect(answer.raison).toBe('Article invalide');
      // A retry could be logged after the answer has been seen, so the log is searched only once
      // the shop is idle.
      await shop.idle();
      expect(h.logs.filter((l) => l.includes(rid) && l.includes('retrying'))).toEqual([]);
      expect({ orders: orders(h), counter: h.cloud.database.read(['compteurs', 'commandes']) }).toEqual(
        before,
      );
    },
  );
});

describe('addresses and phones', () => {
  // Each row changes one field and leaves the other as `honestRequest` made it, so the reason must
  // name the field at fault. Many of these characters do not show on screen: after the
  // right-to-left override, `rakad` is displayed as `dakar`.
  it.each([
    ['an address of five zero-width spaces', { adresse: '\u200B'.repeat(5) }, 'Adresse invalide'],
    ['an address with a right-to-left override', { adresse: 'Rue 10, \u202Erakad' }, 'Adresse invalide'],
    ['an address with directional isolates', { adresse: '\u2066Rue 10, Dakar\u2069' }, 'Adresse invalide'],
    ['an address with a control character', { adresse: 'Rue 10\u0007, Dakar' }, 'Adresse invalide'],
    ['an address with a line break', { adresse: 'Rue 10\nDakar' }, 'Adresse invalide'],
    ['an address with a line separator', { adresse: 'Rue 10\u2028Dakar' }, 'Adresse invalide'],
    ['an address behind a byte-order mark', { adresse: '\uFEFFRue 10, Dakar' }, 'Adresse invalide'],
    ['a phone with a line break', { tel: '77 000\n00 01' }, 'Téléphone invalide'],
    ['a phone ending in a line break', { tel: '770000001\n' }, 'Téléphone invalide'],
    ['a phone with a zero-width space', { tel: '+221\u200B770000001' }, 'Téléphone invalide'],
    ['a phone with a right-to-left override', { tel: '\u202E770000001' }, 'Téléphone invalide'],
    ['a phone with a tab', { tel: '77\t0000001' }, 'Téléphone invalide'],
    ['a phone with a non-breaking space', { tel: '77\u00A00000001' }, 'Téléphone invalide'],
    ['a phone of Arabic-Indic digits', { tel: '٧٧٠٠٠٠٠٠١' }, 'Téléphone invalide'],
    ['a phone of 16 digits', { tel: '+2217700000000001' }, 'Téléphone invalide'],
  ])('refuses %s with the desk’s own words and writes no order', async (_what, extra, raison) => {
    const before = orders(h);
    const rid = await forgedRequest(h, { ...honestRequest(extra), date: Date.now() });
    expect((await answered(h, rid, 'refusée')).raison).toBe(raison);
    // Compares the orders themselves and not just their number, so a refused request must not have
    // altered an existing order either.
    expect(orders(h)).toEqual(before);
  });

  it.each([
    [
      'an address with accents and punctuation',
      { adresse: 'Villa n° 12, Cité Keur Gorgui — près de l’école' },
    ],
    ['a phone with a country code and spaces', { tel: '+221 77 000 00 01' }],
    ['a phone with dashes', { tel: '77-000-00-01' }],
    ['a phone of nine digits', { tel: '770000001' }],
  ])('accepts %s', async (_what, extra) => {
    // The list of customers grows with each one opened, so its length gives each row a new name. A
    // new customer also has no earlier request that could hold this one back.
    const who = await newCustomer(`Bon${people.length}`);
    await timedOrder(who, extra);
    // The customer has sent a single request, so the first key is the one just answered.
    const [rid] = Object.keys(requestsOf(who.uid ?? ''));
    const order = orders(h)[String(answerOf(h, rid, who.uid).commande)];
    // The order must keep the address or phone exactly as typed: `77-000-00-01` stays with its
    // dashes and is not reduced to digits.
    expect(order).toMatchObject(extra);
  });
});

describe('mobile payment for everyone', () => {
  it('stays open to an honest customer after seven others opened three checkouts each', async () => {
    const others = await Promise.all(Array.from({ length: 7 }, (_, i) => newCustomer(`Payeur${i}`)));
    // Sent three by three, each customer in turn: the rules space one customer's requests.
    const rids: [Principal, string][] = [];
    for (let round = 0; round < 3; round++) {
      // Waits out the interval, with 100 ms to spare, before the same customers ask again. Sent
      // sooner, their next requests would be refused by the rules and the checkouts would not
      // open.
      if (round > 0) await new Promise((r) => setTimeout(r, defaults.requestIntervalMs + 100));
      for (const o of others) rids.push([o, await asks(o, { paiement: 2 })]);
    }
    // All 21 checkouts, seven customers by three, must be waiting for payment before the honest
    // customer asks, or the test would not show what it claims.
    for (const [o, rid] of rids) await answered(h, rid, 'en attente de paiement', 10_000, o.uid);

    const honest = await newCustomer('Honnete');
    const rid = await asks(honest, { paiement: 2 });
    const waiting = await answered(h, rid, 'en attente de paiement', 10_000, honest.uid);
    expect(String(waiting.paymentUrl)).toContain('/__/checkout/pay/');
    // The same request is answered twice: first with a payment address, then, once the payment is
    // decided, with the order it became.
    await decide(waiting.paymentUrl, 'ACCEPTED');
    const accepted = await answered(h, rid, 'acceptée', 10_000, honest.uid);
    expect(orders(h)[String(accepted.commande)]).toMatchObject({ paiement: 2, useruid: honest.uid });
  }, 30_000);
});
