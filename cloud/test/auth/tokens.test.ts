/*
 * Checks which ID tokens the cloud accepts, that its signing key outlives a restart, and what
 * minting allows. beforeAll makes one account and one good token and takes its header and claims
 * apart; many refused tokens are built from these with something changed, so that a row aims at
 * one rule. The signing key test closes the shared cloud and puts a new one on the same data
 * folder in its place, and the tests after it run on that one.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createHmac, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { signingKeyFile } from '../../src/auth/keys.ts';
import { b64, claimsOf, devToken, postAuth, signWithCloudKey } from './helpers.ts';

let cloud: TestCloud;
let uid: string;
let good: string;
let header: Record<string, unknown>;
let claims: Record<string, unknown>;

beforeAll(async () => {
  cloud = await startTestCloud();
  uid = cloud.auth.ensureAccount({ provider: 'google.com', email: 'tok@example.com', name: 'Tok' });
  good = cloud.auth.mintIdToken(uid);
  // Kept with its real kid, so that a token signed again by hand fails for the change under test
  // and not for its header.
  header = JSON.parse(Buffer.from(good.split('.')[0] ?? '', 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
  claims = claimsOf(good);
});
afterAll(async () => {
  await cloud.stop();
});

const now = (): number => Math.floor(Date.now() / 1000);

describe('verifyIdToken', () => {
  it('accepts its own token: RS256 with a kid, the claims rules need, one hour of life', () => {
    expect(header).toMatchObject({ alg: 'RS256', typ: 'JWT', kid: expect.any(String) });
    expect(claims).toMatchObject({
      iss: 'https://securetoken.google.com/demo-gorval',
      aud: 'demo-gorval',
      sub: uid,
      user_id: uid,
      email: 'tok@example.com',
      name: 'Tok',
      firebase: { sign_in_provider: 'google.com', identities: { email: ['tok@example.com'] } },
    });
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
    expect(claims.auth_time).toEqual(expect.any(Number));
    expect(cloud.auth.verifyIdToken(good)).toEqual({ uid, provider: 'google.com', token: claims });
    // The same claims signed again by the key on disk verify too: the test's own signing is sound.
    expect(cloud.auth.verifyIdToken(signWithCloudKey(cloud, header, claims))?.uid).toBe(uid);
  });

  // Needs no cloud, so it can be made while the tests are collected. The rows below wrap their
  // tokens in functions because good, header and claims are set only in beforeAll.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // Rows made with signWithCloudKey carry a sound signature, so the header or claim must bring the
  // refusal. The future token has iat 3600 seconds ahead and exp 7200 ahead, so expiry cannot be
  // the cause. The empty sub comes with an equally empty user_id, so that the two still agree. A
  // field set to undefined vanishes in JSON, which is how the firebase claim is dropped.
  const refused: [string, () => string, 'invalid' | 'expired'][] = [
    [
      'a changed payload under the original signature',
      () => tamper(good, { ...claims, sub: 'someone-else' }),
      'invalid',
    ],
    ['a signature by another key', () => signWith(otherKey, header, claims), 'invalid'],
    ['alg none without a signature', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`, 'invalid'],
    [
      'alg none with a signature part',
      () => `${b64({ ...header, alg: 'none' })}.${b64(claims)}.${good.split('.')[2]}`,
      'invalid',
    ],
    ['HS256 keyed with the public key', () => hs256WithPublicKey(claims), 'invalid'],
    ['another key id', () => signWithCloudKey(cloud, { ...header, kid: 'other' }, claims), 'invalid'],
    [
      'expired',
      () => signWithCloudKey(cloud, header, { ...claims, iat: now() - 4000, exp: now() - 400 }),
      'expired',
    ],
    [
      'another issuer',
      () => signWithCloudKey(cloud, header, { ...claims, iss: 'https://securetoken.google.com/x' }),
      'invalid',
    ],
    [
      'another audience',
      () => signWithCloudKey(cloud, header, { ...claims, aud: 'other-project' }),
      'invalid',
    ],
    [
      'issued in the future',
      () => signWithCloudKey(cloud, header, { ...claims, iat: now() + 3600, exp: now() + 7200 }),
      'invalid',
    ],
    ['user_id apart from sub', () => signWithCloudKey(cloud, header, { ...claims, user_id: 'x' }), 'invalid'],
    [
      'no firebase claim',
      () => signWithCloudKey(cloud, header, { ...claims, firebase: undefined }),
      'invalid',
    ],
    ['an empty sub', () => signWithCloudKey(cloud, header, { ...claims, sub: '', user_id: '' }), 'invalid'],
    ['exp as text', () => signWithCloudKey(cloud, header, { ...claims, exp: String(now() + 60) }), 'invalid'],
    ['two parts', () => good.split('.').slice(0, 2).join('.'), 'invalid'],
    ['four parts', () => `${good}.x`, 'invalid'],
    ['not base64url', () => `${good.slice(0, 10)}!${good.slice(11)}`, 'invalid'],
    ['empty', () => '', 'invalid'],
    ['very long', () => `${good}${'A'.repeat(20_000)}`, 'invalid'],
  ];

  it.each(refused)('refuses %s', (_name, make, reason) => {
    // Made once, so that both calls judge the same token. One hides the reason behind null, the
    // other names it.
    const token = make();
    expect(cloud.auth.verifyIdToken(token)).toBeNull();
    expect(cloud.auth.checkIdToken(token)).toEqual({ ok: false, reason });
  });

  it('refuses the development provider token, which is not a Firebase ID token', async () => {
    // This token is meant to be traded for an ID token at sign-in; accepting it here would skip
    // that step.
    const token = await devToken(cloud, 'google.com', 'tok@example.com', 'Tok');
    expect(cloud.auth.verifyIdToken(token)).toBeNull();
  });

  it('never throws, whatever it is given', () => {
    // Covers values that are not text, which the cast below gets past the type checker, and
    // three-part junk. The last entry has parts holding [1] and null: valid JSON, but reading a
    // field off null would throw.
    for (const value of [
      undefined,
      null,
      42,
      {},
      ['a.b.c'],
      'a.b.c',
      '..',
      `${b64('[1]')}.${b64('null')}.`,
    ]) {
      expect(cloud.auth.verifyIdToken(value as unknown as string)).toBeNull();
    }
  });
});

describe('the signing key', () => {
  it('lives in the data folder for the owner only, and outlives a restart with the tokens it signed', async () => {
    const dataDir = cloud.dataDir;
    const file = join(dataDir, signingKeyFile);
    // The mode also holds the file type, so the mask keeps just the permission bits. 0o600 is read
    // and write for the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Fetched before the restart, so that the sign-in below shows development tokens outlive it
    // too.
    const dev = await devToken(cloud, 'apple.com', 'tok@example.com', 'Tok');
    // The data folder has to outlast this call, because the next start must find the key and the
    // accounts in it.
    await cloud.close();

    // Assigned to the shared variable so that later tests and afterAll get the running cloud and
    // not the closed one.
    cloud = await startTestCloud({ dataDir });
    expect(cloud.auth.verifyIdToken(good)).toEqual({ uid, provider: 'google.com', token: claims });
    expect(cloud.auth.ensureAccount({ provider: 'google.com', email: 'tok@example.com', name: 'Tok' })).toBe(
      uid,
    );
    // postBody is a form-encoded text inside the JSON body, and it carries the token and the
    // provider.
    const signIn = await postAuth(cloud, 'identitytoolkit.googleapis.com/v1/accounts:signInWithIdp', {
      requestUri: 'http://localhost',
      returnSecureToken: true,
      postBody: `&id_token=${dev}&providerId=apple.com`,
    });
    expect(signIn.status).toBe(200);
    expect(cloud.auth.verifyIdToken(signIn.json.idToken as string)?.provider).toBe('apple.com');
  });

  it('refuses tokens of another data folder', async () => {
    const other = await startTestCloud();
    try {
      // Tried in both directions, since each folder has its own key. The second token names a uid
      // that exists here, which must not make up for a foreign signature.
      expect(other.auth.verifyIdToken(good)).toBeNull();
      expect(cloud.auth.verifyIdToken(other.auth.mintIdToken(uid))).toBeNull();
    } finally {
      await other.stop();
    }
  });
});

describe('mintIdToken', () => {
  it('mints for a uid without an account, as tools do, and refuses an empty uid', () => {
    // A uid without an account is given the provider 'custom'. An empty one throws at once, where
    // a token with an empty sub would be refused later anyway.
    const token = cloud.auth.mintIdToken('tool-user');
    expect(cloud.auth.verifyIdToken(token)).toMatchObject({ uid: 'tool-user', provider: 'custom' });
    expect(() => cloud.auth.mintIdToken('')).toThrow(/uid/);
  });
});

function tamper(token: string, payload: object): string {
  // Skips the old payload and keeps the signature, which then no longer fits.
  const [h, , s] = token.split('.');
  return `${h}.${b64(payload)}.${s}`;
}

function signWith(key: ReturnType<typeof generateKeyPairSync>['privateKey'], h: object, c: object): string {
  // A JWT signature covers the two encoded parts joined by a dot. For an RSA key, sign with sha256
  // gives what RS256 asks for.
  const input = `${b64(h)}.${b64(c)}`;
  return `${input}.${sign('sha256', Buffer.from(input), key).toString('base64url')}`;
}

/** The classic confusion: an HMAC whose secret is the verifier's own public key. */
function hs256WithPublicKey(c: object): string {
  // The public key is derived from the key file and its PEM text becomes the HMAC secret. A
  // verifier that let the token's alg choose the method would compute the same HMAC and accept it.
  const pem = readFileSync(join(cloud.dataDir, signingKeyFile), 'utf8');
  const publicPem = createPublicKey(pem).export({ type: 'spki', format: 'pem' });
  // The kid stays as it was, so the lookup of the key succeeds and alg is what must be turned
  // down.
  const input = `${b64({ ...header, alg: 'HS256' })}.${b64(c)}`;
  return `${input}.${createHmac('sha256', publicPem).update(input).digest('base64url')}`;
}
