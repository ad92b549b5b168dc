import { describe, expect, it } from 'vitest';
import { accountFromEnv, defaultConfig } from '../../src/checkout/config.ts';
import { escapeHtml } from '../../src/checkout/page.ts';
import type { PaymentRequest } from '../../src/checkout/request.ts';
import { CheckoutSessions } from '../../src/checkout/sessions.ts';

const request: PaymentRequest = {
  title: 't',
  transactionId: '1',
  amount: 1,
  currency: 'XOF',
  description: '',
  customerName: '',
  customerPhone: '',
  origin: 'http://127.0.0.1:1',
};

describe('checkout sessions', () => {
  it('forget a checkout once its time is over', () => {
    let now = 0;
    const sessions = new CheckoutSessions(1000, 10, () => now);
    const s = sessions.open(request);
    now = 1000;
    expect(sessions.get(s.token)).toBe(s);
    now = 1001;
    expect(sessions.get(s.token)).toBeUndefined();
  });

  it('drop the oldest when full, keeping the newest', () => {
    const sessions = new CheckoutSessions(defaultConfig.sessionTtlMs, 2);
    const [a, b, c] = [sessions.open(request), sessions.open(request), sessions.open(request)];
    expect([sessions.get(a.token), sessions.get(b.token), sessions.get(c.token)]).toEqual([undefined, b, c]);
  });

  it('give each checkout its own unguessable token', () => {
    const sessions = new CheckoutSessions(1000, 100);
    const tokens = new Set(Array.from({ length: 50 }, () => sessions.open(request).token));
    expect(tokens.size).toBe(50);
    for (const t of tokens) expect(t).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });
});

describe('checkout settings and page text', () => {
  it.each([
    [
      { PAYMENT_API_KEY: 'k', PAYMENT_SITE_ID: 's' },
      { apikey: 'k', siteId: 's' },
    ],
    [{ PAYMENT_API_KEY: 'k' }, undefined],
    [{ PAYMENT_API_KEY: '', PAYMENT_SITE_ID: 's' }, undefined],
    [{}, undefined],
  ])('reads the account of %j', (env, account) => {
    expect(accountFromEnv(env)).toEqual(account);
  });

  it.each([
    ['<b>"x"</b>', '&lt;b&gt;&quot;x&quot;&lt;/b&gt;'],
    ["l'adresse & co", 'l&#39;adresse &amp; co'],
    ['plain', 'plain'],
  ])('escapes %j', (text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });
});
