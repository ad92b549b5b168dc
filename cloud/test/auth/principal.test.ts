/*
 * Checks how a credential becomes a caller, first as a bare string, then inside an HTTP request,
 * then together with the verdict that the request came from a browser. Callers are mostly reduced
 * to one word by `summary`, so tables can pair a credential with its expected outcome. The cloud
 * exists only once `beforeAll` has run, while tables are built as tests are collected; entries
 * that need its tokens or key are therefore functions, called inside the test. `settings` joins
 * the running cloud with the switches under test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  callerOf,
  callerOfRequest,
  OWNER_CREDENTIAL,
  type Caller,
  type CallerSettings,
} from '../../src/auth/principal.ts';
import { fromBrowser } from '../../src/http/browser.ts';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { b64, claimsOf, cloudKeyHeader, signWithCloudKey } from './helpers.ts';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

/** The two switches that decide which credentials count. */
interface Mode {
  /**
   * When on, the owner credential makes its bearer the operator; when off, it is refused with a
   * reason of its own.
   */
  devSignIn: boolean;
  /**
   * When on, tokens with `alg: none` and an empty signature are accepted as users; when off, they
   * are refused as invalid.
   */
  rulesTesting: boolean;
}

/**
 * Gives all four combinations, from both off to both on, so a switch that wrongly affects another
 * kind of credential shows up.
 */
const modes: Mode[] = [false, true].flatMap((devSignIn) =>
  [false, true].map((rulesTesting) => ({ devSignIn, rulesTesting })),
);

/**
 * Must be called from a running test or handler, since it reads `cloud`, which has no value while
 * the tables are being built.
 */
function settings(mode: Mode): CallerSettings {
  return { auth: cloud.auth, adminToken: cloud.adminToken, ...mode };
}

/** A caller in one word: nobody, operator, user:<uid> (lasting), or refused:<reason>. */
function summary(caller: Caller): string {
  // The order of the checks matters. A refusal comes first because a refused credential was also
  // presented, and `presented` comes before the rights so that sending nothing reads as `nobody`.
  // `signed out` is left for a credential that was accepted without giving a user; no table
  // expects it.
  const { principal, presented, refusal } = caller;
  if (refusal) {
    // A refused credential must never carry rights.
    expect(principal).toEqual({ admin: false, auth: null });
    return `refused:${refusal}`;
  }
  if (!presented) return 'nobody';
  if (principal.admin) return 'operator';
  if (!principal.auth) return 'signed out';
  return `user:${principal.auth.uid}${principal.lasting ? ' lasting' : ''}`;
}

/**
 * JWT dates are in whole seconds, whereas `Date.now()` counts milliseconds.
 */
const now = (): number => Math.floor(Date.now() / 1000);

/** ID token claims as this cloud writes them for `uid`, with `extra` laid over. */
function idClaims(uid: string, extra: object = {}): object {
  // Read once, so that `iat`, `auth_time` and `exp` agree even if the clock ticks over meanwhile.
  // `extra` is spread last and wins: `{ aud: 'other-project' }` replaces the project and leaves
  // the other claims as they are.
  const iat = now();
  return {
    iss: 'https://securetoken.google.com/demo-gorval',
    aud: 'demo-gorval',
    sub: uid,
    user_id: uid,
    iat,
    auth_time: iat,
    exp: iat + 3600,
    firebase: { sign_in_provider: 'custom', identities: {} },
    ...extra,
  };
}

/** An unsigned token as the rules testing library mints them (dated 1970, signature left empty). */
function unsignedTestToken(uid: string): string {
  // Expiry falls at 3600, one hour into 1970, so by its dates the token has long run out. With
  // rules testing on it must still be accepted, which is why its expected result ends in
  // `lasting`.
  const claims = { ...idClaims(uid), iat: 0, auth_time: 0, exp: 3600 };
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
}

/**
 * A plain string holds in all four modes; a function is for credentials whose outcome depends on a
 * switch.
 */
type Expected = string | ((mode: Mode) => string);

const credentials: [string, () => string | undefined, Expected][] = [
  ['no credential', () => undefined, 'nobody'],
  ['an empty credential', () => '', 'nobody'],
  ['the admin token', () => cloud.adminToken, 'operator'],
  ['the admin token with one more character', () => `${cloud.adminToken}x`, 'refused:invalid'],
  ['the admin token less its last character', () => cloud.adminToken.slice(0, -1), 'refused:invalid'],
  [
    'the owner credential',
    () => OWNER_CREDENTIAL,
    (m) => (m.devSignIn ? 'operator' : 'refused:owner_needs_dev_sign_in'),
  ],
  ['the owner credential in capitals', () => OWNER_CREDENTIAL.toUpperCase(), 'refused:invalid'],
  ['an ID token of this cloud', () => cloud.auth.mintIdToken('fan1'), 'user:fan1'],
  [
    'an ID token of another project signed with the same key',
    () =>
      signWithCloudKey(
        cloud,
        cloudKeyHeader(cloud),
        idClaims('fan1', { aud: 'other-project', iss: 'https://securetoken.google.com/other-project' }),
      ),
    'refused:invalid',
  ],
  [
    'an expired ID token',
    () =>
      signWithCloudKey(
        cloud,
        cloudKeyHeader(cloud),
        idClaims('fan1', { iat: now() - 7200, exp: now() - 60 }),
      ),
    'refused:expired',
  ],
  [
    'an ID token with a changed signature',
    () => `${cloud.auth.mintIdToken('fan1').slice(0, -4)}AAAA`,
    'refused:invalid',
  ],
  [
    'an ID token whose claims were changed after signing',
    () => {
      // Keeps the header and signature issued for `fan1` and puts claims for `fan2` between them.
      // The signature covers the header and claims together, so it no longer matches.
      const [header, , signature] = cloud.auth.mintIdToken('fan1').split('.');
      return `${header}.${b64(idClaims('fan2'))}.${signature}`;
    },
    'refused:invalid',
  ],
  [
    'an unsigned test token',
    () => unsignedTestToken('alice'),
    (m) => (m.rulesTesting ? 'user:alice lasting' : 'refused:invalid'),
  ],
  [
    'an unsigned token with fresh ID token claims',
    () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(idClaims('alice'))}.`,
    (m) => (m.rulesTesting ? 'user:alice lasting' : 'refused:invalid'),
  ],
  ['junk', () => 'not-a-token', 'refused:invalid'],
];

describe('callerOf', () => {
  // Four modes times fifteen credentials make 60 cases. The expected result is worked out here, as
  // the mode is already known: the owner credential gives `operator` with dev sign-in on and
  // `refused:owner_needs_dev_sign_in` with it off. The token stays a function until the test runs.
  const cases = modes.flatMap((mode) =>
    credentials.map(([what, token, expected]) => ({
      what,
      token,
      mode,
      expected: typeof expected === 'function' ? expected(mode) : expected,
      label: `dev sign-in ${mode.devSignIn ? 'on' : 'off'}, rules testing ${mode.rulesTesting ? 'on' : 'off'}`,
    })),
  );

  test.each(cases)('$what with $label → $expected', ({ token, mode, expected }) => {
    expect(summary(callerOf(token(), settings(mode)))).toBe(expected);
  });

  test("an ID token's claims reach the rules as auth, custom claims included", () => {
    const token = signWithCloudKey(cloud, cloudKeyHeader(cloud), idClaims('coach1', { role: 'agent' }));
    const { principal } = callerOf(token, settings({ devSignIn: false, rulesTesting: false }));
    // The whole decoded payload must arrive under `token`, so `role: 'agent'` is compared along
    // with the standard claims. `toEqual` ignores undefined fields, so `lasting` may be absent or
    // undefined here, but not true.
    expect(principal).toEqual({
      admin: false,
      auth: { uid: 'coach1', provider: 'custom', token: claimsOf(token) },
    });
  });

  test('an ID token of an account whose sessions were revoked since is refused', () => {
    const uid = cloud.auth.ensureAccount({ provider: 'google.com', email: 'revoque@example.com', name: 'R' });
    // Dated ten seconds back, so that the revocation falls clearly later even though token times
    // are whole seconds. `exp` still lies an hour ahead, which rules out expiry as the cause of
    // the refusal.
    const issued = now() - 10;
    const claims = idClaims(uid, { iat: issued, auth_time: issued });
    const token = signWithCloudKey(cloud, cloudKeyHeader(cloud), claims);
    const mode = { devSignIn: true, rulesTesting: true };
    // The same token is accepted first, so the refusal after the revocation can only come from the
    // revocation. Both switches are on to show that neither lets such a token through.
    expect(summary(callerOf(token, settings(mode)))).toBe(`user:${uid}`);
    cloud.auth.revokeRefreshTokens(uid);
    expect(summary(callerOf(token, settings(mode)))).toBe('refused:invalid');
  });
});

describe('callerOfRequest', () => {
  let server: Server;
  let base: string;
  // Shared between `ask`, which sets it, and the server's handler, which reads it when the request
  // arrives. This relies on the tests running one after another; overlapping ones would overwrite
  // each other's mode.
  let mode: Mode & { query: boolean };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://local');
      // Passing undefined in place of the parameters stands for an endpoint that takes no
      // credential from its query.
      const caller = callerOfRequest(req, settings(mode), mode.query ? url.searchParams : undefined);
      res.end(summary(caller));
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens, so
    // `base` has to be built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  async function ask(search: string, authorization: string | undefined, query: boolean): Promise<string> {
    mode = { devSignIn: true, rulesTesting: false, query };
    const res = await fetch(`${base}/${search}`, {
      headers: authorization === undefined ? {} : { Authorization: authorization },
    });
    return res.text();
  }

  // `ask` switches dev sign-in on, so the owner credential is expected to work behind `Bearer`.
  // The same credentials bare, behind `Basic` or followed by more text are refused, not treated as
  // absent.
  test.each<[string, () => string | undefined, string]>([
    ['no header', () => undefined, 'nobody'],
    ['Bearer and the admin token', () => `Bearer ${cloud.adminToken}`, 'operator'],
    ['Firebase and the admin token', () => `Firebase ${cloud.adminToken}`, 'operator'],
    ['a lower-case scheme', () => `bearer ${cloud.adminToken}`, 'operator'],
    ['Firebase and an ID token', () => `Firebase ${cloud.auth.mintIdToken('fan1')}`, 'user:fan1'],
    ['Bearer and an ID token', () => `Bearer ${cloud.auth.mintIdToken('fan1')}`, 'user:fan1'],
    ['Bearer and the owner credential', () => `Bearer ${OWNER_CREDENTIAL}`, 'operator'],
    ['the admin token with trailing junk', () => `Bearer ${cloud.adminToken} junk`, 'refused:invalid'],
    [
      'an ID token with trailing junk',
      () => `Firebase ${cloud.auth.mintIdToken('fan1')} x`,
      'refused:invalid',
    ],
    ['another scheme', () => `Basic ${cloud.adminToken}`, 'refused:invalid'],
    ['a bare admin token', () => cloud.adminToken, 'refused:invalid'],
    ['a bare owner credential', () => OWNER_CREDENTIAL, 'refused:invalid'],
    ['a scheme and no token', () => 'Bearer', 'refused:invalid'],
  ])('the Authorization header with %s', async (_what, header, expected) => {
    expect(await ask('', header(), false)).toBe(expected);
  });

  // The rows with two credentials pair a user's token with the admin token, so the result tells
  // which was used: `user:fan1` means `?auth=` won over the other. In the last row the admin token
  // sits in a query that is not read, and the caller is nobody.
  test.each<[string, () => string, () => string | undefined, boolean, string]>([
    ['?auth= with the admin token', () => `?auth=${cloud.adminToken}`, () => undefined, true, 'operator'],
    [
      '?access_token= with an ID token',
      () => `?access_token=${cloud.auth.mintIdToken('fan1')}`,
      () => undefined,
      true,
      'user:fan1',
    ],
    [
      '?auth= before ?access_token=',
      () => `?auth=${cloud.auth.mintIdToken('fan1')}&access_token=${cloud.adminToken}`,
      () => undefined,
      true,
      'user:fan1',
    ],
    [
      '?auth= before the header',
      () => `?auth=${cloud.auth.mintIdToken('fan1')}`,
      () => `Bearer ${cloud.adminToken}`,
      true,
      'user:fan1',
    ],
    ['a forged ?auth=', () => '?auth=forged', () => undefined, true, 'refused:invalid'],
    [
      '?auth= where the query is not taken',
      () => `?auth=${cloud.adminToken}`,
      () => undefined,
      false,
      'nobody',
    ],
  ])('%s', async (_what, search, header, query, expected) => {
    expect(await ask(search(), header(), query)).toBe(expected);
  });
});

describe('telling a web page from a tool', () => {
  test.each<[string, IncomingHttpHeaders, boolean]>([
    ['nothing of a browser (curl, firebase-admin)', {}, false],
    ["Node's fetch, which adds Sec-Fetch-Mode by itself", { 'sec-fetch-mode': 'cors' }, false],
    ['an address typed by hand', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }, false],
    ['an Origin', { origin: 'https://evil.example' }, true],
    ['an Origin beside Sec-Fetch-Site: none', { origin: 'null', 'sec-fetch-site': 'none' }, true],
    ['a cross-site script tag', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' }, true],
    ['a same-site request', { 'sec-fetch-site': 'same-site' }, true],
    ['a same-origin request', { 'sec-fetch-site': 'same-origin' }, true],
  ])('%s', (_what, headers, browser) => {
    expect(fromBrowser(headers)).toBe(browser);
    // Dev sign-in is on, so the browser verdict is all that can refuse the owner credential here.
    // An Origin counts even when its value is `null`, while `Sec-Fetch-Mode` alone does not, and
    // the rights must be the exact opposite of the verdict.
    const caller = callerOf(OWNER_CREDENTIAL, settings({ devSignIn: true, rulesTesting: false }), browser);
    expect(caller.principal.admin).toBe(!browser);
    expect(caller.refusal).toBe(browser ? 'owner_from_browser' : undefined);
  });
});
