// What Firebase's tools ask of the auth service beyond the app's own sign-in: anonymous accounts, imports,
// session cookies and the admin SDK's own token checks, another project id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth as getAdminAuth, type Auth as AdminAuth } from 'firebase-admin/auth';
import { GoogleAuthProvider, signInAnonymously, signInWithCredential } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { startCloud } from '../../src/index.ts';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { adminAuth, closeAdminApps, codeOf } from './admin.ts';
import { b64, claimsOf, devToken, sdkAuth, sdkAuthAndDatabase } from './helpers.ts';

/**
 * Notes can be read by any signed-in user but written only by their owner. `providers` looks at
 * the sign-in provider inside the token, which shows that this claim reaches the rules.
 */
const rules = {
  rules: {
    notes: { $uid: { '.read': 'auth != null', '.write': 'auth != null && auth.uid == $uid' } },
    providers: { $uid: { '.write': "auth.token.firebase.sign_in_provider == 'google.com'" } },
  },
};

let cloud: TestCloud;
let admin: AdminAuth;
/**
 * Clients are registered here as soon as they are made, so a test that fails halfway still has its
 * client closed at the end.
 */
const closers: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  // With this setting the tokens have an empty signature part and carry the cloud's own signature
  // in the `cloud_sig` claim, which the tests below strip or invalidate.
  cloud = await startTestCloud({ rules, unsignedTokens: true });
  admin = adminAuth(cloud);
});
afterAll(async () => {
  // Clients close one after another while the cloud is still running, and the cloud stops last.
  for (const c of closers) await c.close();
  await closeAdminApps();
  await cloud.stop();
});

/**
 * Creates a Google-linked account by exchanging a development token through the web SDK, and
 * returns its uid with a current ID token.
 */
async function googleUser(email: string): Promise<{ uid: string; idToken: string }> {
  const c = sdkAuth(cloud);
  closers.push(c);
  const token = await devToken(cloud, 'google.com', email, email.split('@')[0] ?? email);
  const { user } = await signInWithCredential(c.auth, GoogleAuthProvider.credential(token));
  return { uid: user.uid, idToken: await user.getIdToken() };
}

/** A database read over REST with an ID token, as a tool holding one would make it. */
async function restRead(path: string, idToken: string): Promise<number> {
  // Only the status is returned, since the callers need to know whether the token was accepted,
  // not what was stored.
  return (await fetch(`${cloud.url}/${path}.json?auth=${encodeURIComponent(idToken)}`)).status;
}

describe('anonymous sign-in', () => {
  it('makes a fresh account whose tokens say anonymous, and the rules see it', async () => {
    const c = sdkAuthAndDatabase(cloud, 'anon');
    closers.push(c);
    const { user } = await signInAnonymously(c.auth);
    expect(user.isAnonymous).toBe(true);
    expect((await user.getIdTokenResult()).signInProvider).toBe('anonymous');
    await set(ref(c.db, `notes/${user.uid}`), 'from an anonymous account');
    expect((await get(ref(c.db, `notes/${user.uid}`))).val()).toBe('from an anonymous account');
    // Rules that ask for a Google sign-in are not passed by an anonymous one.
    await expect(set(ref(c.db, `providers/${user.uid}`), 1)).rejects.toThrow(/permission/i);
    // Being anonymous is recorded in the token's provider claim, while the account itself lists no
    // linked provider.
    expect((await admin.getUser(user.uid)).providerData).toEqual([]);
    // A refreshed token is still anonymous.
    expect(claimsOf(await user.getIdToken(true)).firebase).toMatchObject({ sign_in_provider: 'anonymous' });
  });

  it('is refused with development sign-in off, creating no account', async () => {
    // Development sign-in is chosen at startup, so this case needs a cloud of its own and stops it
    // in `finally`.
    const locked = await startTestCloud({ rules, devSignIn: false });
    try {
      const c = sdkAuth(locked);
      closers.push(c);
      await expect(signInAnonymously(c.auth)).rejects.toMatchObject({
        code: 'auth/admin-restricted-operation',
      });
      // Lists the accounts with the admin token. An empty list shows that the refusal came before
      // anything was stored, not after an account had been made.
      const listed = await fetch(
        `${locked.url}/identitytoolkit.googleapis.com/v1/projects/demo-gorval/accounts:batchGet`,
        { headers: { Authorization: `Bearer ${locked.adminToken}` } },
      ).then((r) => r.json() as Promise<{ users: unknown[] }>);
      expect(listed.users).toEqual([]);
    } finally {
      await locked.stop();
    }
  });
});

describe('the admin SDK checking the cloud’s tokens in emulator mode', () => {
  it('verifies ID tokens and session cookies, and sees revocation', async () => {
    const fan = await googleUser('cookie.fan@example.com');
    expect((await admin.verifyIdToken(fan.idToken)).uid).toBe(fan.uid);
    // `expiresIn` is in milliseconds but token times are in seconds: 10 * 60 * 1000 ms becomes the
    // 600 s between `iat` and `exp` checked below.
    const cookie = await admin.createSessionCookie(fan.idToken, { expiresIn: 10 * 60 * 1000 });
    // The second argument asks for the revocation check as well, which needs the account's current
    // state and not just the cookie.
    const decoded = await admin.verifySessionCookie(cookie, true);
    expect(decoded.uid).toBe(fan.uid);
    expect(decoded.exp - decoded.iat).toBe(600);
    // The cookie says what the token said, but for its issuer, times and the cloud's own signature of it.
    const { iat: _i, exp: _e, iss, cloud_sig: _s, ...tokenClaims } = await admin.verifyIdToken(fan.idToken);
    // The claims that are expected to differ are taken out of both sides. Everything left, such as
    // the user and the sign-in time, has to match exactly.
    const { iat: _ci, exp: _ce, iss: cookieIss, cloud_sig: _cs, ...cookieClaims } = decoded;
    expect(cookieClaims).toEqual(tokenClaims);
    // Only the host in the issuer changes; the project id after it stays the same.
    expect(cookieIss).toBe(iss.replace('securetoken.google.com', 'session.firebase.google.com'));
    // A session cookie is not an ID token: the database refuses it.
    expect(await restRead(`notes/${fan.uid}`, cookie)).toBe(401);
    expect(await restRead(`notes/${fan.uid}`, fan.idToken)).toBe(200);

    // Revocation counts in whole seconds, as upstream: a token of the same second is not older than it.
    const signedInAt = decoded.auth_time;
    // The loop ends in a strictly later second: after a sign-in at second 100 it waits for 101.
    // Revoking within second 100 would leave the sign-in time equal to the limit, and the SDK
    // would still accept both tokens.
    while (Math.floor(Date.now() / 1000) <= signedInAt) await new Promise((r) => setTimeout(r, 50));
    await admin.revokeRefreshTokens(fan.uid);
    expect(await codeOf(admin.verifySessionCookie(cookie, true))).toBe('auth/session-cookie-revoked');
    expect(await codeOf(admin.verifyIdToken(fan.idToken, true))).toBe('auth/id-token-revoked');
  });

  it('tells a disabled account apart when asked for a cookie', async () => {
    const fan = await googleUser('cookie.disabled@example.com');
    await admin.updateUser(fan.uid, { disabled: true });
    // The ID token was issued before the account was disabled and has not expired, so this error
    // has to come from the account's state.
    expect(await codeOf(admin.createSessionCookie(fan.idToken, { expiresIn: 600_000 }))).toBe(
      'auth/user-disabled',
    );
  });

  it('refuses cookie lifetimes outside 5 minutes to 2 weeks, and a cookie for a token it did not make', async () => {
    const fan = await googleUser('cookie.bounds@example.com');
    // One minute falls below the lower limit and 15 days exceeds the upper limit of 14, so both
    // ends of the range are covered.
    for (const expiresIn of [60 * 1000, 15 * 24 * 3600 * 1000])
      expect(await codeOf(admin.createSessionCookie(fan.idToken, { expiresIn }))).toBe(
        'auth/invalid-session-cookie-duration',
      );
    const claims = claimsOf(fan.idToken);
    // The copied claims still include the original `cloud_sig`, but that was made for another
    // `sub` and no longer fits.
    const forged = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...claims, sub: 'someone-else', user_id: 'someone-else' })}.`;
    expect(await codeOf(admin.createSessionCookie(forged, { expiresIn: 600_000 }))).toBe(
      'auth/invalid-id-token',
    );
  });

  it('takes no unsigned token it did not sign: changed claims or a missing signature are refused', async () => {
    const fan = await googleUser('forger@example.com');
    const victim = await googleUser('victim@example.com');
    const claims = claimsOf(fan.idToken);
    // The genuine header is reused so that the two tokens differ from a real one only in their
    // claims.
    const [header] = fan.idToken.split('.');
    const retargeted = `${header}.${b64({ ...claims, sub: victim.uid, user_id: victim.uid })}.`;
    // This token keeps the user's true claims and lacks only the signature, whereas `retargeted`
    // keeps a signature but names another user.
    const { cloud_sig: _sig, ...bare } = claims;
    const stripped = `${header}.${b64(bare)}.`;
    // Any signed-in user may read this note, so a 401 means the token itself was rejected and not
    // that a rule denied the uid.
    for (const token of [retargeted, stripped])
      expect(await restRead(`notes/${victim.uid}`, token)).toBe(401);
  });

  it('is a tools setting: a cloud refuses it without development sign-in', async () => {
    // The start itself has to reject, so there is no cloud to stop afterwards. The separate data
    // directory keeps this attempt away from the running cloud's files.
    await expect(
      startCloud({ port: 0, dataDir: cloud.dataDir + '-locked', devSignIn: false, unsignedTokens: true }),
    ).rejects.toThrow(/--unsigned-tokens/);
  });
});

describe('account tools', () => {
  it('imports accounts, replacing an existing one, refusing passwords and linked providers per account', async () => {
    // This account exists beforehand so that the import has something to replace.
    await admin.createUser({ uid: 'imp-existing', displayName: 'Avant' });
    // Entries are judged one by one: a refused entry is reported by its position and doesn't stop
    // the others. Here 0 and 1 succeed, while 2 (a password hash) and 3 (a linked provider) fail.
    const result = await admin.importUsers(
      [
        { uid: 'imp-new', email: 'imp.new@example.com', displayName: 'Nouveau', customClaims: { profil: 1 } },
        { uid: 'imp-existing', displayName: 'Après', disabled: true },
        { uid: 'imp-password', passwordHash: Buffer.from('hash') },
        { uid: 'imp-linked', providerData: [{ uid: 'g-1', providerId: 'google.com' }] },
      ],
      { hash: { algorithm: 'HMAC_SHA256', key: Buffer.from('key') } },
    );
    expect(result.successCount).toBe(2);
    expect(result.errors.map((e) => e.index)).toEqual([2, 3]);
    const fresh = await admin.getUser('imp-new');
    expect([fresh.email, fresh.displayName, fresh.customClaims]).toEqual([
      'imp.new@example.com',
      'Nouveau',
      { profil: 1 },
    ]);
    const replaced = await admin.getUser('imp-existing');
    expect([replaced.displayName, replaced.disabled]).toEqual(['Après', true]);
    // A refused entry must not leave a partly made account behind.
    for (const uid of ['imp-password', 'imp-linked'])
      expect(await codeOf(admin.getUser(uid))).toBe('auth/user-not-found');
  });

  it('unlinks nothing as a no-op, and still refuses to unlink a provider', async () => {
    const fan = await googleUser('unlink@example.com');
    // An empty list has to count as success, because it asks for no change.
    await expect(admin.updateUser(fan.uid, { providersToUnlink: [] })).resolves.toMatchObject({
      uid: fan.uid,
    });
    expect(await codeOf(admin.updateUser(fan.uid, { providersToUnlink: ['google.com'] }))).toBe(
      'auth/operation-not-allowed',
    );
    // The refused unlink must also leave the existing link in place.
    expect((await admin.getUser(fan.uid)).providerData.map((p) => p.providerId)).toEqual(['google.com']);
  });
});

describe('another project id', () => {
  it('serves auth under the id it was started with, and refuses the default one', async () => {
    const other = await startTestCloud({ rules, projectId: 'club-de-test' });
    const apps: ReturnType<typeof initializeApp>[] = [];
    const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    try {
      // The admin SDK takes its auth host from this process-wide variable, so it has to point at
      // the second cloud before any call below.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${other.port}`;
      // This small object satisfies the SDK's credential interface, so no real service account has
      // to be loaded.
      const credential = { getAccessToken: async () => ({ access_token: 'unused', expires_in: 3600 }) };
      // App names must be unique within a process, hence a different name for each of the two
      // projects.
      const mine = initializeApp({ credential, projectId: 'club-de-test' }, `other-project-${process.pid}`);
      const wrong = initializeApp({ credential, projectId: 'demo-gorval' }, `wrong-project-${process.pid}`);
      apps.push(mine, wrong);
      const created = await getAdminAuth(mine).createUser({ uid: 'club-member' });
      expect(created.uid).toBe('club-member');
      // The server and the uid are the same as in the successful call, so the project id alone
      // causes the refusal.
      expect(await codeOf(getAdminAuth(wrong).getUser('club-member'))).toBe('auth/invalid-project-id');
      const token = await getAdminAuth(mine).createCustomToken('club-member');
      const res = await fetch(
        `${other.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token, returnSecureToken: true }),
        },
      );
      const { idToken } = (await res.json()) as { idToken: string };
      // Both the audience and the end of the issuer have to follow the id the cloud was started
      // with.
      expect(claimsOf(idToken)).toMatchObject({
        aud: 'club-de-test',
        iss: 'https://securetoken.google.com/club-de-test',
      });
    } finally {
      for (const app of apps) await deleteApp(app);
      process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
      await other.stop();
    }
  });
});
