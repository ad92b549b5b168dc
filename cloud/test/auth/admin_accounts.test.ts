/*
 * Drives firebase-admin against a running test cloud to check what an operator can do to accounts
 * and who is turned away. The first two describes share one cloud and one admin client, so
 * accounts pile up from test to test; each test picks its own uids and addresses, and list checks
 * compare with a fresh read instead of a fixed count. Fans sign in through the web SDK to obtain
 * real ID tokens, which are then tried on the operator routes, the verifier and open database
 * sockets. The last two describes start clouds of their own: one without development sign-in, one
 * reopened on a downgraded data folder.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Auth } from 'firebase-admin/auth';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { databaseFile } from '../../src/data_folder.ts';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { adminAuth, adminRest, closeAdminApps, codeOf } from './admin.ts';
import { onValue, ref, set } from 'firebase/database';
import { until } from '../database/sdk.ts';
import { devToken, postAuth, sdkAuth, sdkAuthAndDatabase } from './helpers.ts';

/**
 * Only the owner reads and writes `private/<uid>`, so a socket that loses its account loses its
 * listener and its writes there too. The revocation test depends on that.
 */
const rules = {
  rules: { private: { $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid == $uid' } } },
};

let cloud: TestCloud;
let admin: Auth;

// The cloud must be listening first: adminAuth takes its port to point the SDK at it.
beforeAll(async () => {
  cloud = await startTestCloud({ rules });
  admin = adminAuth(cloud);
});
// closeAdminApps empties one module-wide list, so this also deletes the apps that the later
// describes make through adminAuth; they only stop their clouds.
afterAll(async () => {
  await closeAdminApps();
  await cloud.stop();
});

/** A Google account signed in through the web SDK, with its ID token. */
async function googleFan(email: string): Promise<{ uid: string; idToken: string }> {
  const sdk = sdkAuth(cloud);
  try {
    const cred = GoogleAuthProvider.credential(await devToken(cloud, 'google.com', email, 'Fan'));
    const { user } = await signInWithCredential(sdk.auth, cred);
    return { uid: user.uid, idToken: await user.getIdToken() };
  } finally {
    // Only the client is closed. The returned ID token is a plain string that the tests go on
    // sending themselves.
    await sdk.close();
  }
}

/** Every account as the admin SDK reads it, without the read's own time. */
async function allAccounts(): Promise<object[]> {
  return (await admin.listUsers()).users.map((u) => {
    const { metadata, ...rest } = u.toJSON() as { metadata: Record<string, unknown> };
    // toEqual treats a property set to undefined like a missing one, so overwriting the field is
    // enough to keep it out of a before-and-after comparison.
    return { ...rest, metadata: { ...metadata, lastRefreshTime: undefined } };
  });
}

describe('account management through firebase-admin/auth', () => {
  it('creates, reads, finds by address and updates an account', async () => {
    const made = await admin.createUser({
      uid: 'coach-1',
      email: 'Coach.One@Example.com',
      displayName: 'Coach One',
      photoURL: 'https://example.com/coach.png',
      emailVerified: true,
    });
    expect(made).toMatchObject({
      uid: 'coach-1',
      email: 'coach.one@example.com',
      displayName: 'Coach One',
      photoURL: 'https://example.com/coach.png',
      emailVerified: true,
      disabled: false,
      providerData: [],
    });
    // The lookup ignores case as well, so an operator can type the address in any form.
    expect((await admin.getUserByEmail('COACH.ONE@example.com')).uid).toBe('coach-1');

    // In the admin SDK null removes a field, while a field left out stays as it was. The display
    // name therefore reads back as undefined, not as an empty string.
    const updated = await admin.updateUser('coach-1', {
      displayName: null,
      photoURL: 'https://example.com/new.png',
      email: 'coach@example.com',
      emailVerified: false,
    });
    expect(updated.displayName).toBeUndefined();
    expect(updated).toMatchObject({ photoURL: 'https://example.com/new.png', email: 'coach@example.com' });
    // Read again rather than taken from the update's answer, which shows that the change was
    // stored.
    expect((await admin.getUser('coach-1')).emailVerified).toBe(false);

    const generated = await admin.createUser({ displayName: 'No uid given' });
    // Without a uid the cloud picks one itself: 28 letters and digits.
    expect(generated.uid).toMatch(/^[A-Za-z0-9]{28}$/);
  });

  // Each case must fail with its exact code. The two accounts made first are what the collisions
  // run into, and `other` is also the target whose fields are checked afterwards.
  it('answers with the codes the admin SDK maps, and changes nothing on a refusal', async () => {
    await admin.createUser({ uid: 'taken', email: 'taken@example.com' });
    await admin.createUser({ uid: 'other', email: 'other@example.com' });
    // The calls are wrapped in functions so that they run one at a time in the loop. Promises
    // built here would all start at once, and a rejection could go unhandled before its turn came.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['same uid', () => admin.createUser({ uid: 'taken' }), 'auth/uid-already-exists'],
      ['same address', () => admin.createUser({ email: 'TAKEN@example.com' }), 'auth/email-already-exists'],
      [
        'address of another account',
        () => admin.updateUser('other', { email: 'taken@example.com' }),
        'auth/email-already-exists',
      ],
      ['unknown uid', () => admin.getUser('nobody'), 'auth/user-not-found'],
      ['unknown address', () => admin.getUserByEmail('nobody@example.com'), 'auth/user-not-found'],
      ['update of nobody', () => admin.updateUser('nobody', { displayName: 'X' }), 'auth/user-not-found'],
      ['delete of nobody', () => admin.deleteUser('nobody'), 'auth/user-not-found'],
      [
        'password',
        () => admin.createUser({ uid: 'pw', password: 'secret123' }),
        'auth/operation-not-allowed',
      ],
      [
        'phone',
        () => admin.updateUser('other', { phoneNumber: '+22500000000' }),
        'auth/operation-not-allowed',
      ],
      [
        'reserved claim',
        () => admin.setCustomUserClaims('other', { user_id: 'taken' }),
        'auth/reserved-claim',
      ],
      [
        'the claim that marks development sessions, which would unmark them',
        () => admin.setCustomUserClaims('other', { dev_signin: false }),
        'auth/reserved-claim',
      ],
      [
        'the claim revocation compares',
        () => admin.setCustomUserClaims('other', { iat_ms: Number.MAX_SAFE_INTEGER }),
        'auth/reserved-claim',
      ],
    ];
    for (const [name, call, code] of cases) expect(await codeOf(call()), name).toBe(code);
    // The password case is refused as a whole: the account is not created without its password.
    expect(await codeOf(admin.getUser('pw'))).toBe('auth/user-not-found');
    // `other` was the target of a taken address, a phone number and three reserved claims; its own
    // address and its lack of claims show that none of them was partly applied.
    const other = await admin.getUser('other');
    expect(other.email).toBe('other@example.com');
    expect(other.customClaims).toBeUndefined();
  });

  it('gets a batch by uid, address and provider identity, telling which were not found', async () => {
    const fan = await googleFan('batch@example.com');
    await admin.createUser({ uid: 'batch-a', email: 'batch-a@example.com' });
    // This is the uid of the Google identity, not the account's own. The empty fallback only
    // satisfies the type checker.
    const rawId = (await admin.getUser(fan.uid)).providerData[0]?.uid ?? '';
    const result = await admin.getUsers([
      { uid: 'batch-a' },
      { email: 'batch@example.com' },
      { providerId: 'google.com', providerUid: rawId },
      { uid: 'missing' },
      { phoneNumber: '+22500000001' },
    ]);
    // Five identifiers name two accounts: the fan matches by address and by provider identity but
    // must come back once. Both sides are sorted, so the order of the answer does not matter.
    expect(result.users.map((u) => u.uid).sort()).toEqual(['batch-a', fan.uid].sort());
    // Identifiers that match nothing come back as they were asked, in the order of the request.
    expect(result.notFound).toEqual([{ uid: 'missing' }, { phoneNumber: '+22500000001' }]);
  });

  // Five more accounts guarantee several pages of two, whatever the earlier tests left behind.
  it('lists every account once over several pages', async () => {
    for (let i = 0; i < 5; i++) await admin.createUser({ uid: `page-${i}` });
    const seen: string[] = [];
    let pageToken: string | undefined;
    let pages = 0;
    do {
      const page = await admin.listUsers(2, pageToken);
      expect(page.users.length).toBeLessThanOrEqual(2);
      seen.push(...page.users.map((u) => u.uid));
      pageToken = page.pageToken;
      pages++;
    } while (pageToken);
    const all = (await admin.listUsers()).users.map((u) => u.uid);
    // Pages must follow the same order as the single listing; an unstable order could skip or
    // repeat accounts between pages.
    expect(seen).toEqual(all);
    expect(new Set(seen).size).toBe(seen.length);
    // With 11 accounts this asks for 6 pages, with 10 for exactly 5: a full last page must not
    // carry a token, or the loop would read an empty sixth one.
    expect(pages).toBe(Math.ceil(all.length / 2));
    expect(all).toEqual(expect.arrayContaining(['page-0', 'page-4']));
  });

  it('deletes an account: it is gone and its ID token no longer verifies', async () => {
    const fan = await googleFan('leaving@example.com');
    // Shows that the token was good beforehand, so the null after the deletion is the deletion's
    // doing.
    expect(cloud.auth.verifyIdToken(fan.idToken)?.uid).toBe(fan.uid);
    await admin.deleteUser(fan.uid);
    expect(await codeOf(admin.getUser(fan.uid))).toBe('auth/user-not-found');
    expect(cloud.auth.verifyIdToken(fan.idToken)).toBeNull();
    // A new account under the same uid does not bring the old one's tokens back.
    await admin.createUser({ uid: fan.uid });
    expect(cloud.auth.verifyIdToken(fan.idToken)).toBeNull();
    // Its own tokens are good from the second after the deletion on.
    await new Promise((r) => setTimeout(r, 1100));
    // The wait of 1100 ms crosses a second boundary wherever in its second the deletion fell, so
    // this new token counts as later than it.
    expect(cloud.auth.verifyIdToken(cloud.auth.mintIdToken(fan.uid))?.uid).toBe(fan.uid);

    await admin.createUser({ uid: 'bulk-1' });
    const result = await admin.deleteUsers(['bulk-1', 'never-was']);
    // Deleting a uid that does not exist counts as a success, hence 2 for one real account and one
    // stranger.
    expect(result).toMatchObject({ successCount: 2, failureCount: 0 });
    expect(await codeOf(admin.getUser('bulk-1'))).toBe('auth/user-not-found');
  });

  // Both ways of ending a session go through the same steps; they differ only in what is left of
  // the account, which the last branch checks.
  it('revokes refresh tokens and deletes: earlier ID tokens stop verifying, open sockets lose the account', async () => {
    for (const end of ['revoke', 'delete'] as const) {
      const c = sdkAuthAndDatabase(cloud, `end-${end}`);
      try {
        const cred = GoogleAuthProvider.credential(
          await devToken(cloud, 'google.com', `${end}@example.com`, 'E'),
        );
        const { user } = await signInWithCredential(c.auth, cred);
        const idToken = await user.getIdToken();
        // This write must succeed first: it proves the socket has its rights and leaves the 1 that
        // the refused write may not replace.
        await set(ref(c.db, `private/${user.uid}`), 1);
        let cancelled: Error | undefined;
        // The data callback is ignored. What matters is the error callback, which the SDK calls
        // when the server cancels the listener.
        onValue(
          ref(c.db, `private/${user.uid}`),
          () => undefined,
          (err) => (cancelled = err),
        );
        // Revocation counts in whole seconds: a token from the same second as the revocation stays good.
        await new Promise((r) => setTimeout(r, 1100));
        if (end === 'revoke') await admin.revokeRefreshTokens(user.uid);
        else await admin.deleteUser(user.uid);
        // The client sends nothing after the revocation, so the cancellation has to come from the
        // server over the socket that is already open.
        expect(
          String(
            await until(
              () => cancelled,
              (e) => e !== undefined,
              3000,
            ),
          ),
          end,
        ).toMatch(/permission/i);
        await expect(set(ref(c.db, `private/${user.uid}`), 2), end).rejects.toThrow(/permission_denied/i);
        // Read from the cloud's own database, because the web SDK applies a write locally before
        // the server answers and could show 2 for a moment.
        expect(cloud.database.read(['private', user.uid]), end).toBe(1);
        expect(cloud.auth.verifyIdToken(idToken), end).toBeNull();
        if (end === 'revoke') {
          const record = await admin.getUser(user.uid);
          // A missing time parses to NaN, which is greater than nothing, so the check fails then
          // too.
          expect(Date.parse(record.tokensValidAfterTime ?? '')).toBeGreaterThan(Date.now() - 5000);
          await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
        } else expect(await codeOf(admin.getUser(user.uid))).toBe('auth/user-not-found');
      } finally {
        await c.close();
      }
    }
  });

  it('answers routes it does not offer with a readable error', async () => {
    // The rejection is turned into a value to inspect. Had the call succeeded, the link would be a
    // string and fail the next check.
    const err = await admin.generatePasswordResetLink('coach@example.com').catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/not offered/);
    // An error object pasted into a string would read like this, hiding the cloud's explanation
    // from the operator.
    expect((err as Error).message).not.toMatch(/\[object Object\]/);
  });
});

describe('who may manage accounts', () => {
  it('refuses a fan, a caller without a credential and a made-up one; the accounts stay unchanged', async () => {
    await admin.createUser({ uid: 'guarded', displayName: 'Guarded' });
    const fan = await googleFan('intruder@example.com');
    // Taken after the fan has signed in, so that the sign-in itself does not count as a change.
    const before = await allAccounts();
    // The fan tries another account and then its own, since raising one's own role must fail just
    // the same. The last entry is the admin token with one letter added: a matching beginning is
    // not enough.
    const attempts: [string, string, object][] = [
      [
        'accounts:update',
        `Bearer ${fan.idToken}`,
        { localId: 'guarded', customAttributes: '{"role":"agent"}' },
      ],
      [
        'accounts:update',
        `Bearer ${fan.idToken}`,
        { localId: fan.uid, customAttributes: '{"role":"agent"}' },
      ],
      ['accounts:delete', `Bearer ${fan.idToken}`, { localId: 'guarded' }],
      ['accounts', `Bearer ${fan.idToken}`, { localId: 'made-by-fan' }],
      ['accounts:lookup', `Bearer ${fan.idToken}`, { localId: ['guarded'] }],
      ['accounts:delete', '', { localId: 'guarded' }],
      ['accounts:delete', 'Bearer not-the-admin-token', { localId: 'guarded' }],
      ['accounts:delete', `Bearer ${cloud.adminToken}x`, { localId: 'guarded' }],
    ];
    for (const [route, authorization, body] of attempts) {
      // An empty string becomes undefined, so that attempt goes out with no Authorization header
      // at all.
      const { status, json } = await adminRest(cloud, route, body, authorization || undefined);
      // The label keeps 12 characters, "Bearer " and five more, so a failure does not print a
      // whole token.
      expect([401, 403], `${route} ${authorization.slice(0, 12)}`).toContain(status);
      expect((json.error as { message: string }).message).toMatch(/^INSUFFICIENT_PERMISSION/);
    }
    // The fan's own update route does not take what the operator's does.
    const selfService = 'identitytoolkit.googleapis.com/v1/accounts:update';
    const attrs = { customAttributes: '{"role":"agent"}' };
    const own = await postAuth(cloud, selfService, { idToken: fan.idToken, ...attrs });
    expect((own.json.error as { message: string }).message).toMatch(/^OPERATION_NOT_ALLOWED/);
    const disable = await postAuth(cloud, selfService, { idToken: fan.idToken, disableUser: true });
    expect((disable.json.error as { message: string }).message).toMatch(/^OPERATION_NOT_ALLOWED/);
    // Naming an account by localId does not replace the ID token on this route.
    const noToken = await postAuth(cloud, selfService, { localId: 'guarded', ...attrs });
    expect((noToken.json.error as { message: string }).message).toMatch(/^MISSING_ID_TOKEN/);
    // The list covers new accounts too, so `made-by-fan` would show up here as well as a changed
    // role.
    expect(await allAccounts()).toEqual(before);
  });

  // The counterpart to the refusals above: the same routes work once the credential is right.
  it('takes the admin token', async () => {
    const auth = `Bearer ${cloud.adminToken}`;
    expect((await adminRest(cloud, 'accounts', { localId: 'by-token' }, auth)).status).toBe(200);
    const { json } = await adminRest(cloud, 'accounts:lookup', { localId: ['by-token'] }, auth);
    expect(json.users).toEqual([expect.objectContaining({ localId: 'by-token' })]);
  });
});

describe('with development sign-in off', () => {
  let locked: TestCloud;
  let lockedAdmin: Auth;
  beforeAll(async () => {
    locked = await startTestCloud({ devSignIn: false });
    // adminAuth moves a process-wide environment variable to this cloud. The describes above have
    // finished by then and their client is not used again.
    lockedAdmin = adminAuth(locked);
  });
  afterAll(() => locked.stop());

  it("refuses the admin SDK's owner credential and keeps taking the admin token", async () => {
    const auth = `Bearer ${locked.adminToken}`;
    // The account is made with the admin token first, so the claims and delete calls below aim at
    // something that exists.
    expect((await adminRest(locked, 'accounts', { localId: 'kept' }, auth)).status).toBe(200);
    const calls: [string, () => Promise<unknown>][] = [
      ['create', () => lockedAdmin.createUser({ uid: 'by-owner' })],
      ['claims', () => lockedAdmin.setCustomUserClaims('kept', { role: 'agent' })],
      ['delete', () => lockedAdmin.deleteUser('kept')],
      ['list', () => lockedAdmin.listUsers()],
    ];
    for (const [name, call] of calls) expect(await codeOf(call()), name).toBe('auth/insufficient-permission');
    const { json } = await adminRest(locked, 'accounts:lookup', { localId: ['kept', 'by-owner'] }, auth);
    // Two uids are asked for and one comes back: `by-owner` was never created, and `kept` has
    // neither been deleted nor been given claims.
    expect(json.users).toEqual([expect.not.objectContaining({ customAttributes: expect.anything() })]);
    expect((json.users as { localId: string }[])[0]?.localId).toBe('kept');
  });
});

describe('a data folder from before custom claims', () => {
  it('gains the new columns on start and keeps its accounts and sessions', async () => {
    const old = await startTestCloud();
    const dataDir = old.dataDir;
    const sdk = sdkAuth(old);
    const cred = GoogleAuthProvider.credential(await devToken(old, 'google.com', 'old@example.com', 'Old'));
    const { user } = await signInWithCredential(sdk.auth, cred);
    // The cloud lets go of the database file before its columns are dropped; the folder itself is
    // opened again below.
    await old.close();
    const db = new Database(join(dataDir, databaseFile));
    // Dropping these columns turns a current database into one with the earlier layout, with real
    // accounts and sessions still in it.
    for (const [table, column] of [
      ['auth_accounts', 'custom_attributes'],
      ['auth_accounts', 'disabled'],
      ['auth_sessions', 'sign_in_provider'],
      ['auth_sessions', 'claims'],
    ]) {
      db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
    }
    db.close();

    // The port is kept because the web SDK client still points at it and holds the refresh token
    // of the old session.
    const again = await startTestCloud({ dataDir, port: old.port });
    try {
      const reopened = adminAuth(again);
      // The claims need `custom_attributes`, one of the dropped columns, so this fails unless the
      // start has put it back.
      await reopened.setCustomUserClaims(user.uid, { role: 'agent' });
      // The session opened before the upgrade still refreshes, now with the claim.
      expect((await user.getIdTokenResult(true)).claims.role).toBe('agent');
    } finally {
      await sdk.close();
      await again.stop();
    }
  });
});
