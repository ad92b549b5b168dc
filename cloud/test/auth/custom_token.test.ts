/*
 * Follows custom tokens from their making to the database: the admin SDK or a local helper builds
 * one, the web SDK or a plain request trades it for a session, and the rules then judge the `role`
 * claim in the ID token. The tests share one cloud and one admin client, with a separate web
 * client for each signed-in user, all closed at the end. Refusals are checked twice, by the error
 * and by looking for an account that should not exist. The last describe repeats the exchange on a
 * cloud with development sign-in off, where even a well-formed unsigned token is turned away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Auth as AdminAuth } from 'firebase-admin/auth';
import {
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  signInWithCredential,
  signInWithCustomToken,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { adminAuth, adminRest, closeAdminApps, codeOf } from './admin.ts';
import {
  b64,
  cloudKeyHeader,
  devToken,
  postAuth,
  sdkAuth,
  sdkAuthAndDatabase,
  signWithCloudKey,
} from './helpers.ts';

/**
 * firebase-admin writes this audience into its custom tokens; the refusal table puts the project
 * id in its place and expects the token to be rejected.
 */
const audience = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const customTokenPath = 'identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken';

/** Only an ID token carrying the operator's `role` claim may write under `staff`. */
const rules = {
  rules: {
    staff: { $key: { '.read': true, '.write': "auth != null && auth.token.role == 'agent'" } },
  },
};

let cloud: TestCloud;
let admin: AdminAuth;
const clients: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  cloud = await startTestCloud({ rules });
  admin = adminAuth(cloud);
});
afterAll(async () => {
  // Clients close before the cloud they are connected to.
  for (const c of clients) await c.close();
  await closeAdminApps();
  await cloud.stop();
});

/**
 * Each call gives a separate SDK app, so an agent and a fan can be signed in side by side.
 * Registering it here leaves the closing to afterAll, even when a test fails halfway.
 */
function appClient(): ReturnType<typeof sdkAuthAndDatabase> {
  const c = sdkAuthAndDatabase(cloud, 'custom');
  clients.push(c);
  return c;
}

/** An unsigned custom token as the admin SDK makes it in emulator mode, with any claims changed. */
function unsignedToken(body: Record<string, unknown>): string {
  const iat = Math.floor(Date.now() / 1000);
  // `body` is spread last so that a test can override any default: passing `exp: iat + 86_400`
  // replaces the usual hour with a day.
  const claims = { aud: audience, iat, exp: iat + 3600, iss: 'x@example.com', sub: 'x@example.com', ...body };
  // The token ends in a dot with nothing after it: the signature part exists but is empty, as alg
  // none requires.
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
}

describe('custom tokens from firebase-admin, signed in with the web SDK', () => {
  it('signs in as the uid, with the claims reaching the ID token and the database rules', async () => {
    const agent = appClient();
    const token = await admin.createCustomToken('agent-7', { role: 'agent' });
    const { user } = await signInWithCustomToken(agent.auth, token);
    expect(user.uid).toBe('agent-7');
    const result = await user.getIdTokenResult();
    expect(result.claims.role).toBe('agent');
    expect(result.signInProvider).toBe('custom');
    await set(ref(agent.db, 'staff/note'), 'by agent');
    // The claims last for the session: a refreshed token still carries them.
    expect((await user.getIdTokenResult(true)).claims.role).toBe('agent');
    await set(ref(agent.db, 'staff/after-refresh'), 'still agent');

    const fan = appClient();
    // This user has a role claim too, but the wrong one, which shows that the rules look at the
    // value and not just at its presence.
    await signInWithCustomToken(fan.auth, await admin.createCustomToken('fan-7', { role: 'fan' }));
    await expect(set(ref(fan.db, 'staff/note'), 'by fan')).rejects.toThrow(/permission_denied/i);
    // Read through the agent's connection, away from the client whose write was refused.
    expect((await get(ref(agent.db, 'staff/note'))).val()).toBe('by agent');

    // Nobody created this account beforehand; signing in with the custom token did, without
    // linking a provider.
    const record = await admin.getUser('agent-7');
    expect(record.providerData).toEqual([]);
    expect(record.metadata.lastSignInTime).toBeTruthy();
  });

  it('puts claims set with setCustomUserClaims into the next ID token and so into the rules', async () => {
    const c = appClient();
    const cred = GoogleAuthProvider.credential(
      await devToken(cloud, 'google.com', 'promoted@example.com', 'P'),
    );
    const { user } = await signInWithCredential(c.auth, cred);
    // Shows the starting point: a signed-in account without the claim cannot write here.
    await expect(set(ref(c.db, 'staff/promoted'), 'too early')).rejects.toThrow(/permission_denied/i);
    await admin.setCustomUserClaims(user.uid, { role: 'agent' });
    expect((await admin.getUser(user.uid)).customClaims).toEqual({ role: 'agent' });
    // Passing true forces a new ID token. The one already held was minted before the claim and
    // does not change.
    const refreshed = await user.getIdTokenResult(true);
    expect(refreshed.claims.role).toBe('agent');
    // Claims set by an operator leave the record of how the session began untouched.
    expect(refreshed.signInProvider).toBe('google.com');
    await set(ref(c.db, 'staff/promoted'), 'now agent');

    // null clears the claims altogether, and again it takes a refresh before the rules see it.
    await admin.setCustomUserClaims(user.uid, null);
    expect((await user.getIdTokenResult(true)).claims.role).toBeUndefined();
    await expect(set(ref(c.db, 'staff/promoted'), 'demoted')).rejects.toThrow(/permission_denied/i);
    expect((await get(ref(c.db, 'staff/promoted'))).val()).toBe('now agent');
  });

  it('refuses a disabled account and ends its sessions', async () => {
    const c = appClient();
    const { user } = await signInWithCustomToken(c.auth, await admin.createCustomToken('to-disable'));
    const idToken = await user.getIdToken();
    // Puts the disabling in a later second than the token, as ID tokens are compared with it in
    // whole seconds.
    await new Promise((r) => setTimeout(r, 1100));
    await admin.updateUser('to-disable', { disabled: true });
    expect((await admin.getUser('to-disable')).disabled).toBe(true);
    expect(cloud.auth.verifyIdToken(idToken)).toBeNull();
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-disabled' });
    const again = sdkAuth(cloud);
    clients.push(again);
    // The admin SDK makes the token without asking whether the account is disabled, so the refusal
    // has to come from the sign-in.
    await expect(
      signInWithCustomToken(again.auth, await admin.createCustomToken('to-disable')),
    ).rejects.toMatchObject({ code: 'auth/user-disabled' });
  });

  it('refuses custom tokens that are not what the admin SDK makes, creating no account', async () => {
    const iat = Math.floor(Date.now() / 1000);
    // Correctly signed, with the right audience and a short life, yet still refused: the cloud's
    // own key does not make a custom token acceptable.
    const signed = signWithCloudKey(cloud, cloudKeyHeader(cloud), {
      aud: audience,
      iat,
      exp: iat + 60,
      uid: 'rs',
    });
    // Each entry departs from a good token in one respect, so a refusal points to that rule. The
    // long uid has 129 characters, one more than Firebase allows.
    const cases: [string, string][] = [
      ['wrong audience', unsignedToken({ uid: 'bad-aud', aud: 'demo-gorval' })],
      ['expired', unsignedToken({ uid: 'bad-exp', iat: iat - 7200, exp: iat - 3600 })],
      ['lives too long', unsignedToken({ uid: 'bad-life', exp: iat + 86_400 })],
      ['no uid', unsignedToken({})],
      ['uid too long', unsignedToken({ uid: 'u'.repeat(129) })],
      ['reserved claim', unsignedToken({ uid: 'bad-claim', claims: { sub: 'agent-7' } })],
      ['the minting time as a claim', unsignedToken({ uid: 'bad-claim', claims: { iat_ms: 1 } })],
      ['claims not an object', unsignedToken({ uid: 'bad-claims', claims: ['agent'] })],
      ['tenant', unsignedToken({ uid: 'bad-tenant', tenant_id: 't1' })],
      ['alg none with a signature', unsignedToken({ uid: 'bad-sig' }) + 'c2ln'],
      ['signed with the cloud key', signed],
      ['not a JWT', 'not-a-token'],
    ];
    for (const [name, token] of cases) {
      // Sent directly rather than through the web SDK, so the test sees the cloud's own status and
      // message.
      const { status, json } = await postAuth(cloud, customTokenPath, { token, returnSecureToken: true });
      expect(status, name).toBe(400);
      expect((json.error as { message: string }).message, name).toMatch(/^INVALID_CUSTOM_TOKEN/);
    }
    // Unknown uids are simply left out of `users`, so one call can check eight names and expect an
    // empty list.
    const { users } = await admin.getUsers(
      ['bad-aud', 'bad-exp', 'bad-life', 'bad-claim', 'bad-claims', 'bad-tenant', 'bad-sig', 'rs'].map(
        (uid) => ({ uid }),
      ),
    );
    expect(users).toEqual([]);
  });
});

describe('password sign-in', () => {
  it('is refused as not allowed, for sign-up and sign-in alike', async () => {
    const c = sdkAuth(cloud);
    clients.push(c);
    await expect(createUserWithEmailAndPassword(c.auth, 'pw@example.com', 'secret123')).rejects.toMatchObject(
      {
        code: 'auth/operation-not-allowed',
      },
    );
    await expect(signInWithEmailAndPassword(c.auth, 'pw@example.com', 'secret123')).rejects.toMatchObject({
      code: 'auth/operation-not-allowed',
    });
    // Neither the sign-up nor the sign-in may leave an account behind.
    expect(await codeOf(admin.getUserByEmail('pw@example.com'))).toBe('auth/user-not-found');
  });
});

describe('custom tokens with development sign-in off', () => {
  let locked: TestCloud;
  beforeAll(async () => {
    locked = await startTestCloud({ rules, devSignIn: false });
  });
  afterAll(() => locked.stop());

  it('refuses the unsigned tokens of the admin SDK, creating no account', async () => {
    const c = sdkAuth(locked);
    clients.push(c);
    // This client belongs to the other cloud, which does not matter: an unsigned token is tied to
    // no cloud's key.
    const token = await admin.createCustomToken('locked-out', { role: 'agent' });
    await expect(signInWithCustomToken(c.auth, token)).rejects.toMatchObject({
      code: 'auth/invalid-custom-token',
    });
    // Looked up with the admin token over plain REST. When no account matches, the answer has no
    // `users` field at all.
    const { json } = await adminRest(
      locked,
      'accounts:lookup',
      { localId: ['locked-out'] },
      `Bearer ${locked.adminToken}`,
    );
    expect(json.users).toBeUndefined();
  });
});
