/*
 * Checks that a backend can verify the cloud's ID tokens using only its published keys, fetched as
 * a JWKS or as a map of PEM keys. Setup signs a user in through the web SDK once and keeps the ID
 * token and uid, which the tests then only read. Forged variants of that token must fail the same
 * check, and the last test contrasts this with the admin SDK in emulator mode.
 */
import { createPrivateKey, generateKeyPairSync, sign } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRemoteJWKSet, decodeProtectedHeader, importSPKI, jwtVerify } from 'jose';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { adminAuth, closeAdminApps } from './admin.ts';
import { b64, claimsOf, devToken, sdkAuth } from './helpers.ts';

const projectId = 'demo-gorval';
/**
 * Given to `jwtVerify`, which then checks issuer and audience as well as the signature.
 */
const expected = { issuer: `https://securetoken.google.com/${projectId}`, audience: projectId };

let cloud: TestCloud;
let idToken: string;
let uid: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  const sdk = sdkAuth(cloud);
  try {
    const cred = GoogleAuthProvider.credential(
      await devToken(cloud, 'google.com', 'backend@example.com', 'B'),
    );
    const { user } = await signInWithCredential(sdk.auth, cred);
    [idToken, uid] = [await user.getIdToken(), user.uid];
  } finally {
    // The app can go now: the token and uid are plain strings that stay usable without it.
    await sdk.close();
  }
});
afterAll(async () => {
  await closeAdminApps();
  await cloud.stop();
});

/** The same claims, re-encoded under another header and signature: what a forger can make without the key. */
function forge(header: object, signature: (input: string) => string): string {
  // The two id claims come after the spread, so they replace the real ones while the other claims,
  // expiry included, stay valid.
  const input = `${b64(header)}.${b64({ ...claimsOf(idToken), sub: 'someone-else', user_id: 'someone-else' })}`;
  return `${input}.${signature(input)}`;
}

describe('the published token-signing keys', () => {
  it('verify a real ID token from the web SDK with a standard JWKS client', async () => {
    const jwks = createRemoteJWKSet(new URL(`${cloud.url}/__/auth/jwks.json`));
    const { payload, protectedHeader } = await jwtVerify(idToken, jwks, expected);
    expect(payload.sub).toBe(uid);
    expect(protectedHeader).toMatchObject({ alg: 'RS256', kid: expect.any(String) });
  });

  it('verify it through the kid → PEM map too', async () => {
    const map = (await (await fetch(`${cloud.url}/__/auth/public-keys`)).json()) as Record<string, string>;
    const { kid } = decodeProtectedHeader(idToken);
    // Exactly one key is published, under the id the token's header names, so a backend can look
    // it up directly.
    expect(Object.keys(map)).toEqual([kid]);
    const key = await importSPKI(map[kid ?? ''] ?? '', 'RS256');
    expect((await jwtVerify(idToken, key, expected)).payload.sub).toBe(uid);
  });

  it('refuse forged tokens that firebase-admin in emulator mode accepts', async () => {
    const jwks = createRemoteJWKSet(new URL(`${cloud.url}/__/auth/jwks.json`));
    const { kid } = decodeProtectedHeader(idToken);
    const otherKey = createPrivateKey(
      generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }),
    );
    const unsigned = forge({ alg: 'none', typ: 'JWT' }, () => '');
    // Carries the real key's `kid`, so the client finds a key and it is the signature check that
    // has to fail, not the lookup.
    const wrongKey = forge({ alg: 'RS256', typ: 'JWT', kid }, (input) =>
      sign('sha256', Buffer.from(input), otherKey).toString('base64url'),
    );
    for (const token of [unsigned, wrongKey])
      await expect(jwtVerify(token, jwks, expected)).rejects.toThrow();
    // The cloud's own check reports a bad token with null where `jwtVerify` throws.
    expect(cloud.auth.verifyIdToken(unsigned)).toBeNull();

    // Why a backend on a real network must use the keys: the admin SDK's emulator verifier checks no signature.
    const admin = adminAuth(cloud);
    // In emulator mode the admin SDK also looks up the token's user, so the account has to exist
    // for the call below to succeed.
    await admin.createUser({ uid: 'someone-else' });
    expect((await admin.verifyIdToken(unsigned)).uid).toBe('someone-else');
  });
});
