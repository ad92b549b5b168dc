/*
 * Runs the checkout service over HTTP from end to end: opening a payment, showing its page, taking
 * the payer's decision, answering status checks and sending the notification. All cases share one
 * cloud, whose payment account is put in the environment before it starts. Open checkouts
 * therefore add up across cases, so the request builder gives each request a new customer, and
 * cases about the caps choose their own customers or source addresses. Console output is captured
 * from before the start and searched later for the account settings.
 */
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { until } from '../database/sdk.ts';

// The account of this installation, from the environment as in a real start.
const APIKEY = '0123456789abcdef01234567.12345678';
const SITE_ID = '654321';
/**
 * An origin is scheme, host and port without a path. The page's framing policy is expected to name
 * exactly this value.
 */
const APP_ORIGIN = 'http://127.0.0.1:8080';

let cloud: TestCloud;
const logged: string[] = [];

beforeAll(async () => {
  process.env.PAYMENT_API_KEY = APIKEY;
  process.env.PAYMENT_SITE_ID = SITE_ID;
  // The spies are installed before the cloud starts so that startup output is captured too. They
  // also keep that output off the real console.
  for (const method of ['log', 'error', 'warn', 'info'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
  cloud = await startTestCloud();
});

afterAll(async () => {
  await cloud?.stop();
  vi.restoreAllMocks();
});

// Each request names a customer of its own unless a case names one: the caps count per customer.
let customers = 0;
/**
 * Overrides are spread last, so an explicit `undefined` replaces the default and `JSON.stringify`
 * then drops the field. That is how a case sends a request without an apikey or a customer. The
 * `in` test does the same for `origin`, telling an absent override from one set to `undefined`.
 */
const request = (overrides: { config?: object; payment?: object; origin?: unknown } = {}) => ({
  title: 'Paiement Gorval Boutique',
  config: { apikey: APIKEY, site_id: SITE_ID, notify_url: '', mode: 'ALL', ...overrides.config },
  payment: {
    transaction_id: '4711',
    amount: 8000,
    currency: 'XOF',
    channels: 'ALL',
    customer_phone_number: '771234567',
    customer_email: 'awa@gorval.test',
    customer_name: 'Awa',
    customer_surname: 'Awa',
    description: 'Paiement article de la boutique Gorval',
    customer_id: `client-${++customers}`,
    ...overrides.payment,
  },
  origin: 'origin' in overrides ? overrides.origin : APP_ORIGIN,
});

async function post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${cloud.url}/__/checkout/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Opens a valid checkout and returns its token, checking on the way that the answer points to the
 * payment page by a path relative to the cloud.
 */
async function open(): Promise<string> {
  const { status, body } = await post('payment', request());
  expect(status).toBe(201);
  expect(body.payment_url).toBe(`/__/checkout/pay/${String(body.payment_token)}`);
  return String(body.payment_token);
}

/**
 * Asks for a checkout's outcome as the merchant would. The account can be replaced to test a
 * refusal.
 */
const check = (token: string, account = { apikey: APIKEY, site_id: SITE_ID }) =>
  post('check', { ...account, payment_token: token });

describe('checkout requests', () => {
  // These bodies are built while the tests are being collected, before `beforeAll` runs. That
  // works because `request` doesn't use the cloud.
  it.each([
    ['a wrong apikey', request({ config: { apikey: APIKEY.replace('0', '1') } }), 403],
    ['a wrong site_id', request({ config: { site_id: '111111' } }), 403],
    ['no account at all', request({ config: { apikey: undefined, site_id: undefined } }), 403],
    ['an amount of 0', request({ payment: { amount: 0 } }), 400],
    ['an amount with a fraction', request({ payment: { amount: 10.5 } }), 400],
    ['an amount given as text', request({ payment: { amount: '8000' } }), 400],
    ['another currency', request({ payment: { currency: 'EUR' } }), 400],
    [
      'a transaction id that is not 1 to 8 digits',
      request({ payment: { transaction_id: '123456789' } }),
      400,
    ],
    ['no origin', request({ origin: undefined }), 400],
    ['an origin with a path', request({ origin: `${APP_ORIGIN}/shop` }), 400],
    ['a script address as origin', request({ origin: 'javascript:alert(1)' }), 400],
    ['a name longer than the limit', request({ payment: { customer_name: 'x'.repeat(201) } }), 400],
  ])('refuses %s', async (_what, body, status) => {
    const answer = await post('payment', body);
    expect(answer.status).toBe(status);
    // A refusal must not repeat the configured key, even when the request itself carried it.
    expect(JSON.stringify(answer.body)).not.toContain(APIKEY);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await fetch(`${cloud.url}/__/checkout/payment`, { method: 'POST', body: '{nope' });
    expect(res.status).toBe(400);
  });
});

describe('checkout page and outcome', () => {
  it('shows the amount and the payment, framed only by the app, with its own script only', async () => {
    const token = await open();
    const res = await fetch(`${cloud.url}/__/checkout/pay/${token}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    // The request says `XOF`, but the payer sees the amount labelled as FCFA.
    expect(html).toContain('8000 FCFA');
    expect(html).toContain('Paiement article de la boutique Gorval');
    expect(html).toContain('Accepter le paiement');
    expect(html).not.toContain(APIKEY);
    expect(html).not.toContain(SITE_ID);
    const csp = res.headers.get('content-security-policy') ?? '';
    // The origin sent when the checkout was opened decides which site may frame its page.
    expect(csp).toContain(`frame-ancestors ${APP_ORIGIN}`);
    // The browser runs the inline script only if its nonce equals the one in the header, so the
    // value is read from the header and then looked for in the page.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(html).toContain(`<script nonce="${nonce}">`);
  });

  it('escapes what the request carries into the page', async () => {
    const { body } = await post(
      'payment',
      request({ payment: { customer_name: '<img src=x onerror=alert(1)>', description: '</script><b>' } }),
    );
    const html = await (await fetch(`${cloud.url}/__/checkout/pay/${String(body.payment_token)}`)).text();
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('</script><b>');
    // The missing raw tags alone would also pass if the name were left out of the page. This shows
    // that it is displayed in escaped form.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it.each(['ACCEPTED', 'REFUSED'])('reports a %s payment once decided, and only once', async (decision) => {
    const token = await open();
    expect((await check(token)).body).toMatchObject({
      status: 'PENDING',
      amount: 8000,
      transaction_id: '4711',
    });
    expect(await post(`pay/${token}/decision`, { status: decision })).toMatchObject({
      status: 200,
      body: { status: decision },
    });
    // The second decision is the opposite of the first, so the check afterwards would reveal it if
    // the 409 had still changed the outcome.
    const other = decision === 'ACCEPTED' ? 'REFUSED' : 'ACCEPTED';
    expect((await post(`pay/${token}/decision`, { status: other })).status).toBe(409);
    const outcome = await check(token);
    expect(outcome.body).toMatchObject({ status: decision, currency: 'XOF', payment_token: token });
    expect(JSON.stringify(outcome.body)).not.toContain(APIKEY);
  });

  it.each([
    ['an unknown decision', (t: string) => post(`pay/${t}/decision`, { status: 'MAYBE' }), 400],
    ['a decision on an unknown checkout', () => post('pay/unknown/decision', { status: 'ACCEPTED' }), 404],
    ['an outcome asked with a wrong apikey', (t: string) => check(t, { apikey: 'x', site_id: SITE_ID }), 403],
    ['an outcome of an unknown checkout', () => check('unknown'), 404],
  ])('refuses %s', async (_what, call, status) => {
    // Each row gets a fresh checkout and may use or ignore its token. Whatever the refused call
    // was, that checkout has to stay undecided.
    const token = await open();
    expect((await call(token)).status).toBe(status);
    expect((await check(token)).body.status).toBe('PENDING');
  });

  it('finds a checkout by transaction id as well as by token, and never one of another transaction', async () => {
    const token = await open();
    const account = { apikey: APIKEY, site_id: SITE_ID };
    // Other cases open checkouts with transaction id 4711 too, so this asserts that one is found,
    // not which one.
    expect(await post('check', { ...account, transaction_id: '4711' })).toMatchObject({ status: 200 });
    expect(
      (await post('check', { ...account, payment_token: token, transaction_id: '4711' })).body,
    ).toMatchObject({
      payment_token: token,
    });
    // When both a token and a transaction id are given, both have to match. A valid token doesn't
    // outweigh a wrong id.
    expect((await post('check', { ...account, payment_token: token, transaction_id: '4712' })).status).toBe(
      404,
    );
    expect((await post('check', { ...account, transaction_id: '999' })).status).toBe(404);
    // Looking up by transaction id needs the right account just as looking up by token does.
    expect((await post('check', { apikey: 'x', site_id: SITE_ID, transaction_id: '4711' })).status).toBe(403);
  });

  it('notifies the notify_url of the request once the payer decides, naming only the transaction and site', async () => {
    const received: { type: string; body: string }[] = [];
    const listener = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      // The body may arrive in several chunks, so it is recorded only once the request has ended.
      req.on('end', () => {
        received.push({ type: req.headers['content-type'] ?? '', body });
        res.end('OK');
      });
    });
    // Port 0 lets the system choose a free port, which can be read only after listening has begun.
    await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
    const notifyUrl = `http://127.0.0.1:${(listener.address() as AddressInfo).port}/notify`;
    try {
      const { body } = await post('payment', request({ config: { notify_url: notifyUrl } }));
      const token = String(body.payment_token);
      // Opening a checkout alone must not trigger a notification.
      expect(received).toEqual([]);
      await post(`pay/${token}/decision`, { status: 'ACCEPTED' });
      // The notification may arrive after the decision has been answered, so the test polls for it
      // instead of looking once.
      await until(
        () => received.length,
        (n) => n === 1,
      );
      expect(received[0].type).toBe('application/x-www-form-urlencoded');
      // The exact comparison shows that the notification doesn't carry the outcome. The receiver
      // has to ask `check` for that.
      expect(Object.fromEntries(new URLSearchParams(received[0].body))).toEqual({
        cpm_trans_id: '4711',
        cpm_site_id: SITE_ID,
      });
    } finally {
      await new Promise((r) => listener.close(r));
    }
  });

  it.each(['ftp://127.0.0.1/notify', 'not an address'])(
    'refuses the notify address %s',
    async (notify_url) => {
      // The address is rejected when the checkout is opened, not later when the notification would
      // be due.
      expect((await post('payment', request({ config: { notify_url } }))).status).toBe(400);
    },
  );

  it('answers 404 for the page of an unknown checkout', async () => {
    expect((await fetch(`${cloud.url}/__/checkout/pay/unknown`)).status).toBe(404);
  });

  it('never writes the account settings to the console', () => {
    // This relies on running after the cases above, whose output has collected in `logged` by now.
    expect(logged.join('\n')).not.toContain(APIKEY);
    expect(logged.join('\n')).not.toContain(SITE_ID);
  });
});

/** POSTs from another loopback address, as another person's phone would arrive from its own. */
function postFrom(
  localAddress: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // `fetch` has no option for the source address, so this uses Node's `http.request` with
  // `localAddress`. The system has to accept other 127.x addresses as local, as Linux does.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${cloud.url}/__/checkout/${path}`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('a flood of checkout openings', () => {
  // Names the customer explicitly, so that repeated openings count against the same one instead of
  // a new one each time.
  const as = (customer_id: string) => request({ payment: { customer_id } });

  it('from one merchant address: seven customers \u00d7 3 leave an honest customer a checkout', async () => {
    // The service opens every checkout from its one address, for each customer in turn.
    for (let fan = 0; fan < 7; fan++)
      for (let i = 0; i < 3; i++)
        expect((await postFrom('127.0.0.4', 'payment', as(`fan-${fan}`))).status).toBe(201);
    // By now 7 × 3 = 21 checkouts are open from this address. If they counted by address, the cap
    // of 5 seen in the next case would have been passed long ago.
    const honest = await postFrom('127.0.0.4', 'payment', as('honnete'));
    expect(honest.status).toBe(201);
    expect(
      await postFrom('127.0.0.4', `pay/${String(honest.body.payment_token)}/decision`, {
        status: 'ACCEPTED',
      }),
    ).toMatchObject({ status: 200 });
    expect((await check(String(honest.body.payment_token))).body).toMatchObject({ status: 'ACCEPTED' });
  });

  it('is refused past one customer\u2019s cap, and a decision frees a slot at once', async () => {
    // This payment is opened before the flood and left pending, so that its survival can be
    // checked at the end.
    const mine = await postFrom('127.0.0.2', 'payment', as('awa'));
    expect(mine.status).toBe(201);
    const token = String(mine.body.payment_token);

    const flood: { status: number; body: Record<string, unknown> }[] = [];
    // Requests go out one at a time, so the order of the array is the order in which the service
    // handled them.
    for (let i = 0; i < 200; i++) flood.push(await postFrom('127.0.0.3', 'payment', as('flooder')));
    expect(flood.filter((r) => r.status === 201)).toHaveLength(5);
    // The first five fill the customer's cap and the remaining 195 are all refused, with no later
    // one slipping through.
    expect(flood.slice(5).every((r) => r.status === 429)).toBe(true);
    expect(flood[5].body.error).toMatch(/of this customer are already open/);

    // A refusal by the payer frees the flooder one slot, no more.
    const first = String(flood[0].body.payment_token);
    // The decision takes the customer from 5 undecided to 4. The next opening brings it back to 5,
    // and the one after that is refused again.
    expect(await postFrom('127.0.0.3', `pay/${first}/decision`, { status: 'REFUSED' })).toMatchObject({
      status: 200,
    });
    // The decided checkout gives up its slot but can still be looked up.
    expect((await check(first)).body).toMatchObject({ status: 'REFUSED' });
    expect((await postFrom('127.0.0.3', 'payment', as('flooder'))).status).toBe(201);
    expect((await postFrom('127.0.0.3', 'payment', as('flooder'))).status).toBe(429);

    // Another customer's pending payment was never touched and still completes.
    expect(await postFrom('127.0.0.2', `pay/${token}/decision`, { status: 'ACCEPTED' })).toMatchObject({
      status: 200,
    });
    expect((await check(token)).body).toMatchObject({ status: 'ACCEPTED', amount: 8000 });
    // The flood used up another customer's cap, so `awa` can still open a new checkout.
    expect((await postFrom('127.0.0.2', 'payment', as('awa'))).status).toBe(201);
  });

  it('without a customer reference counts per opener address', async () => {
    // `undefined` removes the generated customer id from the JSON, which leaves the sender's
    // address as the only thing to count by.
    const bare = () => request({ payment: { customer_id: undefined } });
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) statuses.push((await postFrom('127.0.0.5', 'payment', bare())).status);
    // The same cap of 5 applies to an address: five openings succeed and the sixth to eighth are
    // refused.
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429, 429, 429]);
    // A different address has a count of its own and starts with all its slots free.
    expect((await postFrom('127.0.0.6', 'payment', bare())).status).toBe(201);
  });
});
