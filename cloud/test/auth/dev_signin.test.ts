/*
 * Tests development sign-in from end to end: demo accounts, the route that issues provider tokens,
 * and the exchange of those tokens for a signed-in user. One cloud serves the tests, and stopping
 * it also closes the SDK apps opened through `newAuth`. Refusals are tried at both stages, first
 * as bad requests for a token and then as bad tokens given to the SDK or to the endpoint behind
 * it. The last test starts a second cloud with the feature turned off.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoogleAuthProvider, OAuthProvider, signInWithCredential, type Auth } from 'firebase/auth';
import { signingKeyFile } from '../../src/auth/keys.ts';
import { startTestCloud } from '../helpers/cloud.ts';
import {
  b64,
  claimsOf,
  cloudKeyHeader,
  devToken,
  postAuth,
  sdkAuth,
  signWithCloudKey,
  startAuthTestCloud,
  type AuthTestCloud,
} from './helpers.ts';

let cloud: AuthTestCloud;

beforeAll(async () => {
  cloud = await startAuthTestCloud();
});
afterAll(() => cloud.stop());

/**
 * A new SDK app per call, so no test begins with a user left signed in by another.
 */
const newAuth = (): Auth => cloud.newAuth();

/**
 * A string body is sent untouched, which is how the 'not JSON' case gets through; stringifying it
 * would turn it into a valid JSON string.
 */
async function postToken(body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${cloud.url}/__/dev-signin/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('demo accounts', () => {
  it('lists the accounts added, in order, each signing in to the uid addDevAccount returned', async () => {
    const supporter = {
      provider: 'google.com',
      email: 'supporter@demo.test',
      name: 'Supporter démo',
    } as const;
    const coach = {
      provider: 'apple.com',
      email: 'coach@demo.test',
      name: 'Coach démo',
      photoUrl: 'http://127.0.0.1/coach.png',
    } as const;
    const supporterUid = cloud.auth.addDevAccount(supporter);
    const coachUid = cloud.auth.addDevAccount(coach);
    // Adding again changes nothing but the label.
    expect(cloud.auth.addDevAccount({ ...supporter, name: 'Supporter démo' })).toBe(supporterUid);

    const res = await fetch(`${cloud.url}/__/dev-signin/accounts`);
    expect(res.status).toBe(200);
    // Three adds leave two entries, in the order first added. The exact match also means no
    // earlier test may add a demo account to this cloud.
    expect(await res.json()).toEqual([supporter, coach]);
    expect(cloud.auth.listDevAccounts()).toEqual([supporter, coach]);

    const token = await devToken(cloud, 'apple.com', coach.email, coach.name);
    const { user } = await signInWithCredential(
      newAuth(),
      new OAuthProvider('apple.com').credential({ idToken: token }),
    );
    expect(user.uid).toBe(coachUid);
    expect(user.displayName).toBe('Coach démo');
    // The token was requested without a photo, so this URL can only come from the demo account
    // stored under the same provider and email.
    expect(user.photoURL).toBe('http://127.0.0.1/coach.png');
    expect(cloud.auth.ensureAccount(supporter)).toBe(supporterUid);
  });

  it('refuses a bad demo account from the seed', () => {
    expect(() => cloud.auth.addDevAccount({ provider: 'google.com', email: 'nope', name: 'X' })).toThrow(
      /email/,
    );
    // The refusal must also leave the list as it was, not throw after adding the entry.
    expect(cloud.auth.listDevAccounts().map((a) => a.email)).not.toContain('nope');
  });
});

describe('POST /__/dev-signin/token', () => {
  it('returns a provider token naming the person, signed by the cloud', async () => {
    const { status, json } = await postToken({
      provider: 'google.com',
      email: ' Eli@Example.com',
      name: ' Eli ',
    });
    expect(status).toBe(200);
    const claims = claimsOf(json.idToken as string);
    expect(claims).toMatchObject({
      provider: 'google.com',
      email: 'eli@example.com',
      name: 'Eli',
      aud: 'demo-gorval',
    });
    // Both claims are in seconds, so the token may live for ten minutes at most.
    expect((claims.exp as number) - (claims.iat as number)).toBeLessThanOrEqual(600);
    // A different name gives the same `sub`, so renaming a person does not create a second
    // account.
    expect(claims.sub).toBe(
      claimsOf(await devToken(cloud, 'google.com', 'eli@example.com', 'Other name')).sub,
    );
    // The same email under another provider gives another `sub`: identity rests on provider and
    // email together.
    expect(claims.sub).not.toBe(claimsOf(await devToken(cloud, 'apple.com', 'eli@example.com', 'Eli')).sub);
  });

  // Each row holds a title, a body and a pattern for the error, so a body refused for the wrong
  // field still fails its test. The overlong address has 250 + 5 = 255 characters and the overlong
  // name 101; the blank name is three spaces, which a plain check for an empty string would let
  // through.
  const bad: [string, unknown, RegExp][] = [
    ['not JSON', '{"provider":', /JSON/],
    ['an array', ['google.com'], /object/],
    ['no provider', { email: 'a@b.c', name: 'A' }, /provider/],
    ['another provider', { provider: 'facebook.com', email: 'a@b.c', name: 'A' }, /provider/],
    ['no email', { provider: 'google.com', name: 'A' }, /email/],
    ['an address without @', { provider: 'google.com', email: 'ab.c', name: 'A' }, /email/],
    ['an address with spaces', { provider: 'google.com', email: 'a b@c.d', name: 'A' }, /email/],
    ['an overlong address', { provider: 'google.com', email: `${'a'.repeat(250)}@b.cd`, name: 'A' }, /email/],
    ['an empty name', { provider: 'google.com', email: 'a@b.c', name: '   ' }, /name/],
    ['a name as a number', { provider: 'google.com', email: 'a@b.c', name: 7 }, /name/],
    ['an overlong name', { provider: 'google.com', email: 'a@b.c', name: 'n'.repeat(101) }, /name/],
    ['a control character', { provider: 'google.com', email: 'a@b.c', name: 'A\u0000B' }, /name/],
    [
      'a photo that is no web address',
      { provider: 'google.com', email: 'a@b.c', name: 'A', photoUrl: 'file:///etc/passwd' },
      /photoUrl/,
    ],
  ];

  it.each(bad)('refuses %s with 400', async (_name, body, message) => {
    const { status, json } = await postToken(body);
    expect(status).toBe(400);
    expect(json.error).toMatch(message);
  });
});

describe('signInWithIdp refusals', () => {
  // Made fresh for this run and unknown to the cloud, so whatever it signs has a well-formed
  // signature from the wrong key.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // A function, so times are taken when a token is built and not when the file is loaded.
  const now = (): number => Math.floor(Date.now() / 1000);
  // Claims that are current, with 300 s left, so a case that changes one thing is not refused for
  // being out of date as well.
  const devClaims = (): Record<string, unknown> => ({
    iss: 'urn:gorval:dev-signin',
    aud: 'demo-gorval',
    sub: 'forged-sub',
    provider: 'google.com',
    email: 'forger@example.com',
    name: 'Forger',
    iat: now(),
    exp: now() + 300,
  });
  // The last three rows need no signing here: a token for Apple offered as Google's, the cloud's
  // own ID token in place of a provider's, and a string with no JWT structure.
  const cases: [string, () => Promise<string> | string][] = [
    [
      'an unsigned token with the right claims',
      () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(devClaims())}.`,
    ],
    [
      'a token signed by another key',
      () => {
        const input = `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64(devClaims())}`;
        // The signature covers exactly the encoded header, dot and payload sent in front of it, as
        // RS256 requires.
        return `${input}.${sign('sha256', Buffer.from(input), otherKey).toString('base64url')}`;
      },
    ],
    [
      'an expired development token',
      () =>
        signWithCloudKey(cloud, cloudKeyHeader(cloud), {
          ...devClaims(),
          iat: now() - 900,
          exp: now() - 300,
        }),
    ],
    ['a development token for the other provider', () => devToken(cloud, 'apple.com', 'x@example.com', 'X')],
    ['a Firebase ID token of this cloud', () => cloud.auth.mintIdToken('someone')],
    ['a made-up string', () => 'not-a-jwt'],
  ];

  it.each(cases)('answers auth/invalid-credential to %s', async (_name, make) => {
    // Some cases return a string and others a promise; `await` takes either.
    const token = await make();
    const auth = newAuth();
    await expect(signInWithCredential(auth, GoogleAuthProvider.credential(token))).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    // The app is new, so null shows that the failed sign-in left no user behind.
    expect(auth.currentUser).toBeNull();
  });

  it('answers the SDK format for a missing provider and an unknown one', async () => {
    const path = 'identitytoolkit.googleapis.com/v1/accounts:signInWithIdp';
    const missing = await postAuth(cloud, path, { requestUri: 'http://localhost', returnSecureToken: true });
    expect(missing).toMatchObject({
      status: 400,
      json: { error: { code: 400, message: 'INVALID_IDP_RESPONSE : postBody is missing' } },
    });
    const token = await devToken(cloud, 'google.com', 'p@example.com', 'P');
    // The token itself is good and only the provider named beside it is unknown, so the error has
    // to be about the provider.
    const other = await postAuth(cloud, path, { postBody: `&id_token=${token}&providerId=facebook.com` });
    expect(other.json).toMatchObject({ error: { message: expect.stringMatching(/^INVALID_PROVIDER_ID/) } });
    // Sending an `idToken` along asks to link the provider to that signed-in user, which this
    // cloud answers with an error and not with a sign-in.
    const linking = await postAuth(cloud, path, {
      postBody: `&id_token=${token}&providerId=google.com`,
      idToken: cloud.auth.mintIdToken('linker'),
    });
    expect(linking.json).toMatchObject({
      error: { message: expect.stringMatching(/^OPERATION_NOT_ALLOWED/) },
    });
  });
});

describe('with development sign-in off', () => {
  it('hides the routes and refuses development tokens, even ones this key signed', async () => {
    const token = await devToken(cloud, 'google.com', 'late@example.com', 'Late');
    // Same signing key, own folder: a data folder serves one cloud at a time.
    const dataDir = mkdtempSync(join(tmpdir(), 'gorval-dev-off-'));
    // Copied before the second cloud starts, so that it comes up with the same key and the token's
    // signature holds there. The refusal then comes from the switch alone.
    copyFileSync(join(cloud.dataDir, signingKeyFile), join(dataDir, signingKeyFile));
    const off = await startTestCloud({ devSignIn: false, dataDir });
    // This cloud comes from `startTestCloud` and has no `newAuth`, so the test opens the app and
    // closes it itself.
    const sdk = sdkAuth(off);
    try {
      expect((await fetch(`${off.url}/__/dev-signin/accounts`)).status).toBe(404);
      const post = await fetch(`${off.url}/__/dev-signin/token`, {
        method: 'POST',
        body: JSON.stringify({ provider: 'google.com', email: 'a@b.c', name: 'A' }),
      });
      expect(post.status).toBe(404);
      // Other bad tokens give the same code, so the message is checked too: it ties this refusal
      // to the setting.
      await expect(
        signInWithCredential(sdk.auth, GoogleAuthProvider.credential(token)),
      ).rejects.toMatchObject({
        code: 'auth/invalid-credential',
        message: expect.stringContaining('development sign-in is turned off'),
      });
    } finally {
      await sdk.close();
      await off.stop();
    }
  });
});
