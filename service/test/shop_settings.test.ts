/*
 * Checks how environment variables become the service's payment settings, and that the account
 * stays out of the app's configuration. Each case passes its own object as the environment, so the
 * result does not depend on the machine; importing the account constant starts no harness.
 */
import { describe, expect, it } from 'vitest';
import { appConfigFromEnv } from '../../scripts/app_config.mjs';
import { paymentSettingsFromEnv } from '../src/shop/config.ts';
import { ACCOUNT } from './shop_helpers.ts';

describe('the payment account', () => {
  it('is the service’s setting and never part of what the app is served', () => {
    const env = { ...ACCOUNT, PAYMENT_CHECKOUT_URL: 'https://pay.example.test/v2' };
    expect(paymentSettingsFromEnv(env, null)).toMatchObject({
      account: { apikey: ACCOUNT.PAYMENT_API_KEY, siteId: ACCOUNT.PAYMENT_SITE_ID },
      checkoutUrl: 'https://pay.example.test/v2',
    });
    // Searching the whole configuration as text finds the key or site id at whatever depth or
    // under whatever name it might appear.
    const served = JSON.stringify(appConfigFromEnv(env, 'http://127.0.0.1:9000'));
    expect(served).not.toContain(ACCOUNT.PAYMENT_API_KEY);
    expect(served).not.toContain(ACCOUNT.PAYMENT_SITE_ID);
  });
});

describe('payment settings', () => {
  it('default to the local cloud’s sandbox and a notify listener on a free port', () => {
    // An empty environment gives no account instead of an error, and the checkout address is built
    // from the cloud's. Port 0 asks the operating system for a free port.
    expect(paymentSettingsFromEnv({}, 'http://127.0.0.1:9000')).toMatchObject({
      account: null,
      checkoutUrl: 'http://127.0.0.1:9000/__/checkout',
      notifyPort: 0,
      notifyUrl: null,
      appOrigin: 'http://127.0.0.1:8080',
      requestIntervalMs: 3000,
      maxPendingRequests: 5,
    });
  });

  it('take the spacing and cap of requests from the environment', () => {
    const env = { SHOP_REQUEST_INTERVAL_MS: '10000', SHOP_MAX_PENDING_REQUESTS: '2' };
    expect(paymentSettingsFromEnv(env, null)).toMatchObject({
      requestIntervalMs: 10000,
      maxPendingRequests: 2,
    });
  });

  // Each pattern is the variable's name, so the error must tell the operator which setting to
  // correct. A number must be valid as a whole and in range: '3s' is refused, not read as 3, and
  // '0' is refused because no request could ever wait.
  it.each([
    ['a checkout address that is not http(s)', { PAYMENT_CHECKOUT_URL: 'ftp://pay' }, /PAYMENT_CHECKOUT_URL/],
    ['a notify address that is not one', { SHOP_NOTIFY_URL: 'nowhere' }, /SHOP_NOTIFY_URL/],
    ['an app origin that is a script', { GORVAL_APP_ORIGIN: 'javascript:alert(1)' }, /GORVAL_APP_ORIGIN/],
    ['a port that is not a number', { SHOP_NOTIFY_PORT: 'eighty' }, /SHOP_NOTIFY_PORT/],
    ['a negative lifetime', { PAYMENT_CHECKOUT_LIFETIME_MS: '-1' }, /PAYMENT_CHECKOUT_LIFETIME_MS/],
    ['a spacing that is not a number', { SHOP_REQUEST_INTERVAL_MS: '3s' }, /SHOP_REQUEST_INTERVAL_MS/],
    ['no request allowed to wait', { SHOP_MAX_PENDING_REQUESTS: '0' }, /SHOP_MAX_PENDING_REQUESTS/],
  ])('refuse %s at start', (_what, env, message) => {
    expect(() => paymentSettingsFromEnv(env, null)).toThrow(message);
  });
});
