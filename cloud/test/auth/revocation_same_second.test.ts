/*
 * Checks that revoking a user's tokens, or deleting and remaking an account, separates old
 * sessions from new ones even when everything happens in one clock second. All cases share one
 * cloud but use uids of their own, so one revocation can't affect another case. The first case
 * goes through HTTP sign-in, the admin SDK, REST and a raw socket; the others mint and check
 * tokens directly on `cloud.auth`. Where the second matters, a case waits for a new one to begin,
 * which leaves it nearly a full second for its steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { rawClient } from '../database/raw.ts';
import { adminAuth, closeAdminApps } from './admin.ts';
import { b64, claimsOf, cloudKeyHeader, postAuth, signWithCloudKey, sleep } from './helpers.ts';

/** Each signed-in user reads and writes only their own note. */
const rules = {
  rules: { notes: { $uid: { '.read': 'auth.uid === $uid', '.write': 'auth.uid === $uid' } } },
};
const audience = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
/**
 * One round could pass through lucky timing. The round number goes into the uid and, in most
 * comparisons, into the compared object, so a failure shows which round broke.
 */
const tries = 5;

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ rules });
});
afterAll(async () => {
  await closeAdminApps();
  await cloud?.stop();
});

/** Waits for the clock to enter a new second, so what follows happens within one second. */
async function startOfSecond(): Promise<void> {
  // At 300 ms into a second this sleeps 700 ms. Exactly on a boundary it sleeps a full 1000 ms,
  // never 0.
  await sleep(1000 - (Date.now() % 1000));
}

/** Signs in over HTTP with an unsigned custom token, as the web SDK does with firebase-admin's emulator tokens. */
async function signIn(uid: string): Promise<{ idToken: string; refreshToken: string }> {
  const iat = Math.floor(Date.now() / 1000);
  const claims = { aud: audience, iat, exp: iat + 3600, iss: 'x@example.com', sub: 'x@example.com', uid };
  // The token ends in a dot with nothing after it, because `alg: none` has an empty signature
  // part.
  const res = await postAuth(cloud, 'identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', {
    token: `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`,
    returnSecureToken: true,
  });
  expect(res.status).toBe(200);
  return res.json as { idToken: string; refreshToken: string };
}

/** What the database grants a token over REST and over a socket: both `ok`, or what refused each. */
async function databaseRights(uid: string, idToken: string): Promise<string[]> {
  const rest = await fetch(`${cloud.url}/notes/${uid}.json?auth=${idToken}`, {
    method: 'PUT',
    body: '"rest"',
  });
  const socket = await rawClient(cloud.port);
  await socket.request('auth', { cred: idToken });
  // The reply to `auth` is not inspected. A refused token shows up here instead, as the status of
  // the write.
  const write = await socket.request('p', { p: `/notes/${uid}`, d: 'socket' });
  await socket.close();
  return [rest.status === 200 ? 'ok' : `rest ${rest.status}`, write.s === 'ok' ? 'ok' : `socket ${write.s}`];
}

async function refreshed(refreshToken: string): Promise<number> {
  const res = await postAuth(cloud, 'securetoken.googleapis.com/v1/token', {
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
  });
  return res.status;
}

describe('a revocation within the second of a sign-in', () => {
  it(`refuses the session from before it and takes a sign-in after it, ${tries} times out of ${tries}`, async () => {
    const admin = adminAuth(cloud);
    for (let n = 0; n < tries; n++) {
      const uid = `same-second-${n}`;
      await startOfSecond();
      const earlier = await signIn(uid);
      await admin.revokeRefreshTokens(uid);
      const later = await signIn(uid);
      const { tokensValidAfterTime } = await admin.getUser(uid);
      // A missing time parses to NaN, which equals no `iat`, so the next comparison fails rather
      // than passing by accident.
      const second = Math.floor(Date.parse(tokensValidAfterTime ?? '') / 1000);
      // All three within one second: `iat` alone cannot tell the sessions apart.
      expect([claimsOf(earlier.idToken).iat, claimsOf(later.idToken).iat]).toEqual([second, second]);
      expect({ n, earlier: await databaseRights(uid, earlier.idToken) }).toEqual({
        n,
        earlier: ['rest 401', 'socket permission_denied'],
      });
      expect(await refreshed(earlier.refreshToken)).toBe(400);
      // This has to come before the later session writes to the same path. Here, null proves that
      // neither refused write left anything behind.
      expect(cloud.database.read(['notes', uid])).toBeNull();
      expect({ n, later: await databaseRights(uid, later.idToken) }).toEqual({ n, later: ['ok', 'ok'] });
      expect(await refreshed(later.refreshToken)).toBe(200);
    }
  });

  it('orders tokens minted in the same millisecond as the revocation', async () => {
    for (let n = 0; n < tries; n++) {
      const uid = `same-ms-${n}`;
      await adminAuth(cloud).createUser({ uid });
      // No `await` separates these three calls, so they normally land in the same millisecond and
      // only their order can tell the tokens apart.
      const before = cloud.auth.mintIdToken(uid);
      cloud.auth.revokeRefreshTokens(uid);
      const after = cloud.auth.mintIdToken(uid);
      expect({
        n,
        before: cloud.auth.checkIdToken(before).ok,
        after: cloud.auth.checkIdToken(after).ok,
      }).toEqual({
        n,
        before: false,
        after: true,
      });
    }
  });

  it('refuses a token of a deleted account once a namesake is made in the same second, and takes the new one', async () => {
    const admin = adminAuth(cloud);
    for (let n = 0; n < tries; n++) {
      const uid = `namesake-${n}`;
      await admin.createUser({ uid });
      // The first account is made before the wait, so that minting, deleting and remaking all fall
      // within the new second.
      await startOfSecond();
      const old = cloud.auth.mintIdToken(uid);
      await admin.deleteUser(uid);
      await admin.createUser({ uid });
      const fresh = cloud.auth.mintIdToken(uid);
      expect({ n, old: cloud.auth.checkIdToken(old).ok, fresh: cloud.auth.checkIdToken(fresh).ok }).toEqual({
        n,
        old: false,
        fresh: true,
      });
    }
  });

  it('treats the revocation second as revoked for tokens that carry only whole seconds', async () => {
    const uid = 'seconds-only';
    await adminAuth(cloud).createUser({ uid });
    await startOfSecond();
    const template = claimsOf(cloud.auth.mintIdToken(uid));
    // Without `iat_ms`, the whole-second `iat` is all the check has to compare with the
    // revocation.
    delete template.iat_ms;
    cloud.auth.revokeRefreshTokens(uid);
    const revokedSecond = template.iat as number;
    // Signing again with the cloud's key keeps the altered claims valid, so a refusal can only
    // come from their age. `exp` moves along with `iat` to keep the lifetime at one hour.
    const sign = (iat: number): string =>
      signWithCloudKey(cloud, cloudKeyHeader(cloud), { ...template, iat, exp: iat + 3600 });
    expect(cloud.auth.checkIdToken(sign(revokedSecond))).toEqual({ ok: false, reason: 'revoked' });
    expect(cloud.auth.checkIdToken(sign(revokedSecond - 1))).toEqual({ ok: false, reason: 'revoked' });
    // With a revocation in second 100, tokens dated 99 and 100 are refused and 101 is the first
    // accepted.
    expect(cloud.auth.checkIdToken(sign(revokedSecond + 1)).ok).toBe(true);
  });
});
