/*
 * Pins the two checks around the payment page: which address may be shown, and which message
 * counts as the page being done. The origin that checkoutPage derives is the one isCheckoutDone
 * compares with.
 */
import { describe, expect, it } from 'vitest';
import { checkoutPage, isCheckoutDone } from '../../src/platform/payment_checkout.ts';

describe('the checkout page the service opened', () => {
  it.each<[unknown, { url: string; origin: string } | null]>([
    [
      'http://127.0.0.1:9000/__/checkout/pay/abc',
      { url: 'http://127.0.0.1:9000/__/checkout/pay/abc', origin: 'http://127.0.0.1:9000' },
    ],
    [
      'https://pay.example.test/p/1?x=2',
      { url: 'https://pay.example.test/p/1?x=2', origin: 'https://pay.example.test' },
    ],
    ['/__/checkout/pay/abc', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['', null],
    [42, null],
    [undefined, null],
  ])('%j gives %j', (paymentUrl, expected) => {
    // Only a complete http or https address gives a page; a relative path, a script or data
    // address and a value that is not text give null.
    expect(checkoutPage(paymentUrl)).toEqual(expected);
  });

  const page = checkoutPage('http://127.0.0.1:9000/__/checkout/pay/abc')!;

  it.each<[string, { origin: string; data: unknown }, boolean]>([
    [
      'the page saying it is done',
      { origin: 'http://127.0.0.1:9000', data: { source: 'gorval-checkout' } },
      true,
    ],
    ['another origin', { origin: 'http://127.0.0.1:9001', data: { source: 'gorval-checkout' } }, false],
    ['another source', { origin: 'http://127.0.0.1:9000', data: { source: 'other' } }, false],
    ['a text message', { origin: 'http://127.0.0.1:9000', data: 'gorval-checkout' }, false],
    ['no data', { origin: 'http://127.0.0.1:9000', data: null }, false],
  ])('%s: %s', (_what, event, done) => {
    // Origin and source must both match, and the port is part of the origin: 9001 is refused. Null
    // or plain text as data gives false instead of throwing.
    expect(isCheckoutDone(page, event)).toBe(done);
  });
});
