/*
 * Starts a cloud without a payment account and checks that it refuses payments. The variables are
 * deleted before the start, because the surrounding environment may have set them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';

let cloud: TestCloud;

beforeAll(async () => {
  delete process.env.PAYMENT_API_KEY;
  delete process.env.PAYMENT_SITE_ID;
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud?.stop();
});

it('refuses every payment, whatever account it presents, when the installation set none', async () => {
  for (const config of [
    { apikey: '', site_id: '' },
    { apikey: 'a', site_id: 'b' },
  ]) {
    const res = await fetch(`${cloud.url}/__/checkout/payment`, {
      method: 'POST',
      body: JSON.stringify({
        config,
        payment: { transaction_id: '1', amount: 100, currency: 'XOF' },
        origin: 'http://127.0.0.1:8080',
      }),
    });
    expect(res.status).toBe(403);
    // The error has to name the setting, so that whoever runs the installation learns what is
    // missing.
    expect(((await res.json()) as { error: string }).error).toMatch(/PAYMENT_API_KEY/);
  }
});
