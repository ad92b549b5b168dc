import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CheckoutError,
  checkPayment,
  startCheckout,
  type CheckoutRequest,
} from '../../src/platform/payment_checkout.ts';
import { runtimeConfig, setRuntimeConfig } from '../../src/platform/runtime_config.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';

const APIKEY = 'aabbccddeeff001122334455.13572468';
const SITE_ID = '135724';
const APP_ORIGIN = 'http://127.0.0.1:8080';

let cloud: CloudProcess;

function configure(apikey: string, siteId: string): void {
  setRuntimeConfig({
    cloudUrl: cloud.url,
    firebase: null,
    pitchImageUrl: '',
    paymentApiKey: apikey,
    paymentSiteId: siteId,
    googleClientId: '',
    appleClientId: '',
    appleRedirectUri: '',
    forceAppleSignIn: false,
  });
}

beforeAll(async () => {
  // The cloud takes its account from the environment, as `npm start` gives it.
  process.env.PAYMENT_API_KEY = APIKEY;
  process.env.PAYMENT_SITE_ID = SITE_ID;
  (globalThis as unknown as { window: unknown }).window = { location: { origin: APP_ORIGIN } };
  cloud = await startCloudProcess();
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

const request = (apikey: string, siteId: string, amount = 8000): CheckoutRequest => ({
  title: 'Paiement Gorval Boutique',
  config: { apikey, site_id: siteId, notify_url: '', mode: 'ALL' },
  payment: { transaction_id: '99', amount, currency: 'XOF', channels: 'ALL', description: 'Paiement' },
});

async function decide(pageUrl: string, status: string): Promise<void> {
  const res = await fetch(`${pageUrl}/decision`, { method: 'POST', body: JSON.stringify({ status }) });
  expect(res.status).toBe(200);
}

describe('payment checkout against the sandbox', () => {
  it.each(['ACCEPTED', 'REFUSED'])(
    'opens a checkout and reads a %s outcome from the checkout',
    async (status) => {
      configure(APIKEY, SITE_ID);
      const session = await startCheckout(request(APIKEY, SITE_ID));
      expect(session.origin).toBe(cloud.url);
      expect(session.pageUrl).toBe(`${cloud.url}/__/checkout/pay/${session.token}`);
      expect(await checkPayment(session)).toMatchObject({ status: 'PENDING' });
      await decide(session.pageUrl, status);
      expect(await checkPayment(session)).toMatchObject({ status, amount: 8000, transaction_id: '99' });
    },
  );

  it('fails with the refusal when the settings are not the account of the installation', async () => {
    configure('ffffffffffffffffffffffff.00000000', SITE_ID);
    const err = await startCheckout(request('ffffffffffffffffffffffff.00000000', SITE_ID)).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(CheckoutError);
    expect((err as CheckoutError).toMap()).toEqual({ code: '403', message: 'unknown apikey or site_id' });
  });

  it('fails on a request the checkout cannot take, and when the checkout cannot be reached', async () => {
    configure(APIKEY, SITE_ID);
    await expect(startCheckout(request(APIKEY, SITE_ID, 0))).rejects.toMatchObject({ code: '400' });
    setRuntimeConfig({ ...runtimeConfig(), cloudUrl: 'http://127.0.0.1:1' });
    await expect(startCheckout(request(APIKEY, SITE_ID))).rejects.toMatchObject({ code: 'network' });
  });
});
