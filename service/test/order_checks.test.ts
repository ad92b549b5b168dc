/*
 * Puts the shared address and phone cases to two judges: `lireDemande`, called directly as the
 * phone's check, and the running service, reached by a forged write. Both must give the case's
 * `raison`, where null means accepted. The cases share one shop, so the order count is read just
 * before the request goes out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lireDemande } from '@gorval/domain/boutique/demande.ts';
import { ORDER_CHECK_CASES } from '@gorval/domain/test/fixtures/order_checks.ts';
import {
  answered,
  forgedRequest,
  honestRequest,
  orders,
  startShopHarness,
  type ShopHarness,
} from './shop_helpers.ts';

let h: ShopHarness;
beforeAll(async () => {
  h = await startShopHarness();
  await h.startShop();
});
afterAll(() => h.stop());

describe("the service's check of a request agrees with the phone's", () => {
  it.each(ORDER_CHECK_CASES)('$what: $raison', async ({ adresse, tel, raison }) => {
    // Written past the rules, so the service alone judges what a phone sending these details would have sent.
    const request = honestRequest({
      adresse,
      tel,
      panier: [{ uid: '-Pecharpe', nombre: 1 }],
      date: Date.now(),
    });
    const phone = lireDemande(request);
    expect(phone.ok ? null : phone.raison).toBe(raison);
    const before = Object.keys(orders(h)).length;
    const rid = await forgedRequest(h, request);
    if (raison === null) {
      const answer = await answered(h, rid, 'acceptée');
      expect(Object.keys(orders(h))).toContain(answer.commande);
    } else {
      expect((await answered(h, rid, 'refusée')).raison).toBe(raison);
      // A refusal must add no order. The count is compared with `before`, not with zero, because
      // accepted cases in the same shop add orders.
      expect(Object.keys(orders(h))).toHaveLength(before);
    }
  });
});
