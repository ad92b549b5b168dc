/*
 * Tests the parts of checkout that need no server: the session store, the choice of whom a
 * checkout counts against, the account settings and HTML escaping. The store receives its clock as
 * a function, so cases move time by assigning `now` instead of waiting. It keeps two limits:
 * undecided checkouts per customer, where a decision frees a slot, and all unexpired checkouts
 * together, where only age does.
 */
import { describe, expect, it } from 'vitest';
import { accountFromEnv } from '../../src/checkout/config.ts';
import { escapeHtml } from '../../src/checkout/page.ts';
import type { PaymentRequest } from '../../src/checkout/request.ts';
import { CheckoutSessions, holderOf } from '../../src/checkout/sessions.ts';

/**
 * One request serves every session case, because the store counts by the holder passed to `open`
 * and not by the customer fields in here.
 */
const request: PaymentRequest = {
  title: 't',
  transactionId: '1',
  amount: 1,
  currency: 'XOF',
  description: '',
  customerName: '',
  customerPhone: '',
  customerId: '',
  origin: 'http://127.0.0.1:1',
  notifyUrl: '',
};

describe('checkout sessions', () => {
  const limits = { ttlMs: 1000, maxSessions: 10, maxPerCustomer: 3 };

  it('forget a checkout once its time is over', () => {
    let now = 0;
    const sessions = new CheckoutSessions(limits, () => now);
    const s = sessions.open(request, 'a');
    now = 1000;
    // The time limit is inclusive: with `ttlMs` 1000, a checkout opened at 0 is still found at
    // 1000 and gone at 1001.
    expect(sessions.get(s.token)).toBe(s);
    now = 1001;
    expect(sessions.get(s.token)).toBeUndefined();
  });

  it.each([
    [
      'one customer past its cap',
      { ...limits, maxSessions: 100 },
      ['a', 'a', 'a'],
      'a',
      /of this customer are already open/,
      true,
    ],
    [
      'anyone once all are full',
      { ...limits, maxSessions: 3 },
      ['a', 'b', 'c'],
      'd',
      /too many checkouts/,
      false,
    ],
  ])('refuse %s and keep every open checkout', (_what, caps, openers, next, message, othersMayOpen) => {
    let now = 0;
    const sessions = new CheckoutSessions(caps, () => now);
    // In the first row `a` reaches its cap of 3 while the total is 3 of 100, so only `a` is
    // refused. In the second row three customers hold one each and fill the total of 3, so every
    // newcomer is refused.
    const open = openers.map((o) => sessions.open(request, o));
    expect(() => sessions.open(request, next)).toThrow(message);
    // A refused opening must not push out an older checkout to make room.
    expect(open.map((s) => sessions.get(s.token))).toEqual(open);
    const other = () => sessions.open(request, 'z-other');
    if (othersMayOpen) expect(other().status).toBe('PENDING');
    else expect(other).toThrow(message);
    // Age, not count, makes room again.
    now = 1001;
    expect(sessions.open(request, next).status).toBe('PENDING');
  });

  it('free a customer\u2019s slot when the payer decides, and keep the decided checkout readable', () => {
    let now = 0;
    const sessions = new CheckoutSessions({ ...limits, maxSessions: 5 }, () => now);
    const held = ['a', 'a', 'a'].map((h) => sessions.open(request, h));
    expect(() => sessions.open(request, 'a')).toThrow(/of this customer/);
    sessions.decide(held[0], 'ACCEPTED');
    sessions.decide(held[1], 'REFUSED');
    // Three were opened and two decided, which leaves one counting against the customer.
    expect(sessions.openFor('a')).toBe(1);
    expect(() => sessions.decide(held[0], 'REFUSED')).toThrow(/decided already/);
    expect(sessions.get(held[0].token)?.status).toBe('ACCEPTED');
    sessions.open(request, 'a');
    // The customer is back at 3 undecided, and with the 2 decided ones the total reaches its limit
    // of 5.
    sessions.open(request, 'a');
    // Decided ones still count in the total until they expire: the total stays bounded.
    expect(sessions.size).toBe(5);
    // `b` holds nothing, so this refusal can only come from the total.
    expect(() => sessions.open(request, 'b')).toThrow(/too many checkouts/);
    now = 1001;
    expect(sessions.size).toBe(0);
    expect(sessions.openFor('a')).toBe(0);
  });

  it.each([
    ['the customer named', { customerId: 'u1' }, '10.0.0.1', 'client:u1'],
    ['the same customer from another address', { customerId: 'u1' }, '10.0.0.2', 'client:u1'],
    ['the address when none is named', { customerId: '' }, '10.0.0.1', 'adresse:10.0.0.1'],
  ])('count a checkout against %s', (_what, fields, address, holder) => {
    // The prefixes keep the two kinds of holder apart, so a customer id that looks like an address
    // never shares a count with that address.
    expect(holderOf({ ...request, ...fields }, address)).toBe(holder);
  });

  it('give each checkout its own unguessable token', () => {
    // Both caps are set above the 50 openings, so neither interferes.
    const sessions = new CheckoutSessions({ ...limits, maxSessions: 100, maxPerCustomer: 100 });
    const tokens = new Set(Array.from({ length: 50 }, () => sessions.open(request, 'a').token));
    expect(tokens.size).toBe(50);
    // These characters can stand in a URL path without escaping, which matters because the token
    // is part of the payment page's address.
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
    // Each source character is escaped once: `<` becomes `&lt;`, and the ampersand this adds is
    // not escaped again.
    expect(escapeHtml(text)).toBe(html);
  });
});
