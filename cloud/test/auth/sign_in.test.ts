/*
 * Drives the Firebase client SDK against a running cloud, from sign-in through profile changes,
 * refresh and revocation to sign-out. The two sign-in helpers get a development token for a
 * provider and trade it through signInWithCredential. The tests then hold what the SDK reports
 * against what cloud.auth, the HTTP endpoints or the database file say. The cloud and its accounts
 * are shared, so each test keeps to e-mail addresses of its own; reusing one would upset the
 * checks on new users and stored names.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GoogleAuthProvider,
  OAuthProvider,
  getAdditionalUserInfo,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  updateProfile,
  type Auth,
} from 'firebase/auth';
import { claimsOf, devToken, postAuth, sleep, startAuthTestCloud, type AuthTestCloud } from './helpers.ts';

let cloud: AuthTestCloud;

beforeAll(async () => {
  cloud = await startAuthTestCloud();
});
afterAll(() => cloud.stop());

/**
 * Used afresh for a sign-in that should not disturb the current user of an earlier one. It is a
 * function because cloud is set only in beforeAll.
 */
const newAuth = (): Auth => cloud.newAuth();

async function googleSignIn(auth: Auth, email: string, name: string, photoUrl?: string) {
  const token = await devToken(cloud, 'google.com', email, name, photoUrl);
  // The first argument of GoogleAuthProvider.credential is the ID token, so the development token
  // stands where Google's own would.
  return signInWithCredential(auth, GoogleAuthProvider.credential(token));
}

async function appleSignIn(auth: Auth, email: string, name: string) {
  const token = await devToken(cloud, 'apple.com', email, name);
  // The SDK has no class for Apple, so the generic provider is used, which takes the token by
  // name.
  return signInWithCredential(auth, new OAuthProvider('apple.com').credential({ idToken: token }));
}

describe('signing in through the development provider', () => {
  it('signs a Google user in with their profile and a token the cloud verifies', async () => {
    const auth = newAuth();
    const cred = await googleSignIn(auth, 'ama@example.com', 'Ama Koné', 'http://127.0.0.1/ama.png');
    const user = cred.user;
    expect(user.email).toBe('ama@example.com');
    expect(user.displayName).toBe('Ama Koné');
    expect(user.photoURL).toBe('http://127.0.0.1/ama.png');
    expect(user.isAnonymous).toBe(false);
    expect(user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    expect(cred.providerId).toBe('google.com');
    expect(getAdditionalUserInfo(cred)?.isNewUser).toBe(true);
    expect(auth.currentUser?.uid).toBe(user.uid);

    const result = await user.getIdTokenResult();
    expect(result.signInProvider).toBe('google.com');
    expect(result.claims.sub).toBe(user.uid);
    // Both times are date strings, so the difference comes out in milliseconds: 3600 seconds ×
    // 1000.
    expect(Date.parse(result.expirationTime) - Date.parse(result.issuedAtTime)).toBe(3600_000);
    // The SDK decodes a token without checking its signature, so the cloud has to confirm
    // separately that it is genuine.
    const authVar = cloud.auth.verifyIdToken(result.token);
    expect(authVar).toMatchObject({ uid: user.uid, provider: 'google.com' });
    expect(authVar?.token).toMatchObject({
      iss: 'https://securetoken.google.com/demo-gorval',
      aud: 'demo-gorval',
      user_id: user.uid,
      email: 'ama@example.com',
      email_verified: true,
      name: 'Ama Koné',
    });
  });

  it('signs an Apple user in and takes the display name set afterwards', async () => {
    const auth = newAuth();
    const { user } = await appleSignIn(auth, 'moussa@example.com', 'Moussa');
    expect(user.providerData.map((p) => p.providerId)).toEqual(['apple.com']);
    expect((await user.getIdTokenResult()).signInProvider).toBe('apple.com');

    // Nothing forces a refresh between the two reads. The token must differ because the update
    // itself hands the SDK a new one with the new name in it.
    const before = await user.getIdToken();
    await updateProfile(user, { displayName: 'Moussa Diallo' });
    expect(user.displayName).toBe('Moussa Diallo');
    const after = await user.getIdToken();
    expect(after).not.toBe(before);
    expect(cloud.auth.verifyIdToken(after)?.token.name).toBe('Moussa Diallo');
    // The refresh token that came with the update keeps working.
    const refreshed = await user.getIdToken(true);
    expect(claimsOf(refreshed).name).toBe('Moussa Diallo');
  });

  it('gives the same person the same uid on every sign-in, and another provider another account', async () => {
    const first = await googleSignIn(newAuth(), 'awa@example.com', 'Awa');
    const second = await googleSignIn(newAuth(), ' AWA@example.com ', 'Awa');
    // The address is the same but the provider is not, and the pair of them decides the account,
    // so a separate uid is expected.
    const apple = await appleSignIn(newAuth(), 'awa@example.com', 'Awa');
    const other = await googleSignIn(newAuth(), 'binta@example.com', 'Binta');
    expect(second.user.uid).toBe(first.user.uid);
    expect(getAdditionalUserInfo(second)?.isNewUser).toBe(false);
    expect(apple.user.uid).not.toBe(first.user.uid);
    expect(other.user.uid).not.toBe(first.user.uid);
    expect(first.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
  });

  it('keeps a chosen display name and photo across later sign-ins', async () => {
    const { user } = await googleSignIn(newAuth(), 'kofi@example.com', 'Kofi');
    await updateProfile(user, { displayName: 'Kofi le Grand', photoURL: 'http://127.0.0.1/kofi.jpg' });
    // This sign-in brings the provider's name Kofi again and no photo. Neither may overwrite what
    // the user chose.
    const again = await googleSignIn(newAuth(), 'kofi@example.com', 'Kofi');
    expect(again.user.displayName).toBe('Kofi le Grand');
    expect(again.user.photoURL).toBe('http://127.0.0.1/kofi.jpg');

    // null clears the photo, while a field left out stays as it is, so the chosen name must
    // survive this call.
    await updateProfile(again.user, { photoURL: null });
    expect(again.user.photoURL).toBeNull();
    // Asks the cloud directly, since the SDK's user object alone would not show what was stored. A
    // cleared photo is left out of the answer altogether, not sent as null.
    const lookup = await postAuth(cloud, 'identitytoolkit.googleapis.com/v1/accounts:lookup', {
      idToken: await again.user.getIdToken(),
    });
    expect(lookup.json.users).toEqual([
      expect.objectContaining({ localId: user.uid, displayName: 'Kofi le Grand', email: 'kofi@example.com' }),
    ]);
    expect((lookup.json.users as Record<string, unknown>[])[0]).not.toHaveProperty('photoUrl');
  });

  it('refuses a profile update with a bad photo address and changes nothing', async () => {
    const { user } = await googleSignIn(newAuth(), 'sira@example.com', 'Sira');
    // This text parses as a URL, so a check for mere well-formedness would let it pass; the scheme
    // has to be judged too.
    await expect(updateProfile(user, { photoURL: 'javascript:alert(1)' })).rejects.toMatchObject({
      code: 'auth/invalid-photo-url',
    });
    // Shows that the refusal left nothing behind: the name is still Sira and no photo is stored.
    const lookup = await postAuth(cloud, 'identitytoolkit.googleapis.com/v1/accounts:lookup', {
      idToken: await user.getIdToken(),
    });
    expect((lookup.json.users as Record<string, unknown>[])[0]).toMatchObject({ displayName: 'Sira' });
    expect((lookup.json.users as Record<string, unknown>[])[0]).not.toHaveProperty('photoUrl');
  });
});

describe('tokens after sign-in', () => {
  it('hands out a new, verifying ID token on a forced refresh', async () => {
    const { user } = await googleSignIn(newAuth(), 'yao@example.com', 'Yao');
    const first = await user.getIdToken();
    // iat has a one-second grain; wait so the new token differs.
    await sleep(1100);
    const second = await user.getIdToken(true);
    expect(second).not.toBe(first);
    expect(claimsOf(second).iat).toBeGreaterThan(claimsOf(first).iat as number);
    // A refresh moves iat forward but keeps auth_time at the original sign-in, so the age of the
    // sign-in itself is not lost.
    expect(claimsOf(second).auth_time).toBe(claimsOf(first).auth_time);
    expect(cloud.auth.verifyIdToken(second)?.uid).toBe(user.uid);
  });

  it('answers a refresh with access_token and the same refresh token', async () => {
    const { user } = await googleSignIn(newAuth(), 'adjoa@example.com', 'Adjoa');
    // Called by hand to see the raw answer, which the SDK keeps to itself. This endpoint takes a
    // form body, so the refresh token is escaped.
    const res = await fetch(`${cloud.url}/securetoken.googleapis.com/v1/token?key=fake-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(user.refreshToken)}`,
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, string>;
    // expires_in is text, not a number. The refresh token is not replaced on use: the one sent is
    // the one that comes back.
    expect(body).toMatchObject({ expires_in: '3600', refresh_token: user.refreshToken, user_id: user.uid });
    expect(cloud.auth.verifyIdToken(body.access_token ?? '')?.uid).toBe(user.uid);
  });

  it('refuses unknown and revoked refresh tokens, and revocation also ends earlier ID tokens', async () => {
    const unknown = await fetch(`${cloud.url}/securetoken.googleapis.com/v1/token?key=fake-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&refresh_token=made-up',
    });
    expect(unknown.status).toBe(400);
    expect(((await unknown.json()) as { error: { message: string } }).error.message).toBe(
      'INVALID_REFRESH_TOKEN',
    );

    const auth = newAuth();
    const { user } = await googleSignIn(auth, 'revoked@example.com', 'Revoked');
    const token = await user.getIdToken();
    // Revocation compares whole seconds with iat, like the provider's.
    await sleep(1100);
    // Without the wait before this call, the token's iat could fall in the same second as the
    // revocation, and the token would still count as valid.
    cloud.auth.revokeRefreshTokens(user.uid);
    // verifyIdToken gives only null, while checkIdToken tells a revoked token from an invalid or
    // expired one.
    expect(cloud.auth.verifyIdToken(token)).toBeNull();
    expect(cloud.auth.checkIdToken(token)).toEqual({ ok: false, reason: 'revoked' });
    // The refresh is forced because the SDK's cached token has not run out; a plain call would
    // return it without asking the cloud.
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    // The SDK signs out on an expired session.
    expect(auth.currentUser).toBeNull();

    // Revocation ends sessions, not the account. The new token may be issued in the very second of
    // the revocation and must still verify, so only tokens from earlier seconds may be turned
    // down.
    const again = await googleSignIn(newAuth(), 'revoked@example.com', 'Revoked');
    expect(again.user.uid).toBe(user.uid);
    expect(cloud.auth.verifyIdToken(await again.user.getIdToken())?.uid).toBe(user.uid);
  });

  it('keeps only a hash of refresh tokens in the database', async () => {
    const { user } = await googleSignIn(newAuth(), 'hash@example.com', 'Hash');
    // Opened read-only beside the running cloud, so the test cannot alter its data.
    const db = new Database(join(cloud.dataDir, 'cloud.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('SELECT * FROM auth_sessions').all() as Record<string, unknown>[];
      // Without this, an empty table would pass the loop below with nothing compared.
      expect(rows.length).toBeGreaterThan(0);
      // Looks at the value of each column, whatever its name, for one equal to the raw token.
      for (const row of rows) expect(Object.values(row)).not.toContain(user.refreshToken);
    } finally {
      db.close();
    }
  });

  it('signs out on the device only; signing in again finds the same account', async () => {
    const auth = newAuth();
    const { user } = await googleSignIn(auth, 'out@example.com', 'Out');
    // The listener first reports the user already signed in, then null for the sign-out, then the
    // same uid again, which makes the three entries expected at the end.
    const seen: (string | null)[] = [];
    const stop = onAuthStateChanged(auth, (u) => seen.push(u?.uid ?? null));
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    const again = await googleSignIn(auth, 'out@example.com', 'Out');
    stop();
    expect(again.user.uid).toBe(user.uid);
    expect(seen).toEqual([user.uid, null, user.uid]);
  });
});
