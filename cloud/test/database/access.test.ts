/*
 * Checks that the security rules guard writes, gets and listens, and that rights follow the
 * sign-in of each socket as it changes or expires. The Firebase SDK shows what an app experiences,
 * while the raw client shows the exact replies and pushed frames. One cloud and its data serve all
 * the tests, so some rely on what earlier ones left or did not leave. Tests that sign in open a
 * socket of their own, which keeps the shared `sdk` and `raw` signed out.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { get, onValue, ref, set, update } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { rawClient, type RawClient } from './raw.ts';
import { connectClient, until, type Client } from './sdk.ts';

/**
 * Any signed-in user may read a node under `users`, but only its owner may write it. Under
 * `scores` anyone may write, yet `.validate` can still refuse the value.
 */
const rules = {
  rules: {
    public: { '.read': true, '.write': true },
    users: { $uid: { '.read': 'auth != null', '.write': 'auth != null && auth.uid == $uid' } },
    locked: { '.read': false, '.write': false },
    scores: { '.read': true, $k: { '.write': true, '.validate': 'newData.isNumber()' } },
  },
};

let cloud: TestCloud;
let sdk: Client;
let raw: RawClient;
beforeAll(async () => {
  cloud = await startTestCloud({ rules });
  // The clients come second because the port is known only once the cloud has started.
  sdk = connectClient(cloud.port);
  raw = await rawClient(cloud.port);
});
afterAll(async () => {
  await sdk.close();
  await raw.close();
  await cloud.stop();
});

describe('rules on every write', () => {
  test('a refused set rejects with PERMISSION_DENIED, is reverted on the client and stores nothing', async () => {
    const seen: unknown[] = [];
    // Stored directly in the cloud's database, so the listener has a known value to fall back to
    // after the refusals.
    await cloud.database.set(['public', 'mirror'], 1);
    const off = onValue(ref(sdk.db, 'public'), (s) => seen.push(s.val()));
    // The first snapshot must be in before the refused writes; otherwise the final value could be
    // a first load instead of a revert.
    await until(
      () => seen,
      (s) => s.length === 1,
    );
    await expect(set(ref(sdk.db, 'users/u1'), { name: 'x' })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    // `public/ok` would be allowed by itself. Sent together with a forbidden path it must be
    // refused too, which is why `public` holds only `mirror` below.
    await expect(update(ref(sdk.db), { 'public/ok': 1, 'users/u1/name': 'x' })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    // Nothing is expected to arrive, so there is no event to wait for. The pause gives a late or
    // wrong change time to show up.
    await new Promise((r) => setTimeout(r, 50));
    off();
    // The SDK shows a write to its own listeners at once and takes it back on refusal, so `seen`
    // may contain `ok: 1` on the way. Only the last value counts.
    expect(seen.at(-1)).toEqual({ mirror: 1 });
    expect(cloud.database.read(['public'])).toEqual({ mirror: 1 });
    expect(cloud.database.read(['users'])).toBeNull();
  });

  test('a multi-path update is validated as a whole: one bad path refuses every path', async () => {
    expect(await raw.request('m', { p: '/scores', d: { a: 1, b: 'not a number' } })).toMatchObject({
      s: 'permission_denied',
    });
    // `a: 1` is a valid score, so null shows that the good half was not stored either.
    expect(cloud.database.read(['scores'])).toBeNull();
    expect(await raw.request('m', { p: '/scores', d: { a: 1, b: 2 } })).toEqual({ s: 'ok', d: '' });
    expect(cloud.database.read(['scores'])).toEqual({ a: 1, b: 2 });
  });

  test("a verified token opens the user's own node and only that one", async () => {
    const c = await rawClient(cloud.port);
    const reply = await c.request('auth', { cred: cloud.auth.mintIdToken('u7') });
    expect(reply.s).toBe('ok');
    expect(await c.request('p', { p: '/users/u7', d: { name: 'Sept' } })).toEqual({ s: 'ok', d: '' });
    expect(await c.request('p', { p: '/users/u8', d: { name: 'Huit' } })).toMatchObject({
      s: 'permission_denied',
    });
    // Compares the whole `users` node, so it also depends on the tests before it having stored
    // nothing there.
    expect(cloud.database.read(['users'])).toEqual({ u7: { name: 'Sept' } });
    await c.close();
  });

  test('a token in the upgrade header counts like one sent with auth', async () => {
    // No `auth` request follows: the right to write comes from the header alone.
    const c = await rawClient(cloud.port, { Authorization: `Bearer ${cloud.auth.mintIdToken('u9')}` });
    expect(await c.request('p', { p: '/users/u9', d: 1 })).toEqual({ s: 'ok', d: '' });
    await c.close();
  });

  test('an unverifiable token is accepted as signed out, so the client does not loop, and rights stay closed', async () => {
    const c = await rawClient(cloud.port);
    // `ok` does not mean signed in here. The null `auth` says who the socket is, and the refused
    // write below confirms it.
    expect(await c.request('auth', { cred: 'not.a.token' })).toMatchObject({ s: 'ok', d: { auth: null } });
    expect(await c.request('gauth', { cred: 'opaque' })).toMatchObject({ s: 'ok' });
    expect(await c.request('p', { p: '/users/u1', d: 1 })).toMatchObject({ s: 'permission_denied' });
    await c.close();
  });

  test('the admin token bypasses the rules', async () => {
    const c = await rawClient(cloud.port);
    expect(await c.request('auth', { cred: cloud.adminToken })).toMatchObject({ s: 'ok' });
    expect(await c.request('p', { p: '/locked/x', d: 1 })).toEqual({ s: 'ok', d: '' });
    // The read, too, goes past a rule that is plainly false, and returns what the admin write
    // stored.
    expect(await c.request('g', { p: '/locked', q: {} })).toEqual({ s: 'ok', d: { x: 1 } });
    await c.close();
  });
});

describe('rules on every read', () => {
  test('a refused listen cancels with PERMISSION_DENIED; a refused get rejects with a message', async () => {
    // The third argument of `onValue` is its cancel callback, which settles this promise. If the
    // listen were allowed, the promise would stay open and the test would time out.
    const cancelled = await new Promise<Error & { code?: string }>((resolve) => {
      onValue(ref(sdk.db, 'locked'), () => undefined, resolve);
    });
    expect(cancelled.code).toBe('PERMISSION_DENIED');
    await expect(get(ref(sdk.db, 'locked/x'))).rejects.toThrow(/permission/i);
  });

  test('signing out revokes listens the user may no longer read', async () => {
    const c = await rawClient(cloud.port);
    await c.request('auth', { cred: cloud.auth.mintIdToken('u7') });
    expect((await c.request('q', { p: '/users/u7', h: '' })).s).toBe('ok');
    expect((await c.request('q', { p: '/public', h: '' })).s).toBe('ok');
    // Marked before signing out, because the revocation may arrive ahead of the reply. Searches
    // from here on ignore older frames.
    const from = c.frames.length;
    await c.request('unauth', {});
    const revoked = await c.next((f) => f.d.a === 'c', from);
    expect(revoked.d.b).toEqual({ p: '/users/u7' });
    // `/public` is readable without a sign-in, so only one of the two listens is revoked.
    expect(c.frames.slice(from).filter((f) => f.includes('"a":"c"'))).toHaveLength(1);
    // The revoked listen gets no more data; the public one still does.
    const after = c.frames.length;
    // The private change is written first and the public one second. Once the public frame is in,
    // a push for the private change would already be among the frames, so its absence means
    // something.
    await cloud.database.set(['users', 'u7', 'name'], 'changed');
    await cloud.database.set(['public', 'seen'], true);
    await c.next((f) => f.d.b?.p === '/public/seen', after);
    expect(c.frames.slice(after).some((f) => f.includes('/users/u7'))).toBe(false);
    await c.close();
  });

  test('a revoked query listen names its query in a list', async () => {
    const c = await rawClient(cloud.port);
    await c.request('auth', { cred: cloud.auth.mintIdToken('u7') });
    const q = { l: 1, vf: 'r' };
    expect((await c.request('q', { p: '/users/u7', q, t: 3, h: '' })).s).toBe('ok');
    const from = c.frames.length;
    // A bad token replaces the earlier sign-in instead of leaving u7 in force, so the listen loses
    // its right just as it does on `unauth`.
    await c.request('auth', { cred: 'expired-or-forged' });
    const revoked = await c.next((f) => f.d.a === 'c', from);
    // The query comes back as it was sent but without the tag `t`. A listen without a query is
    // named by its path alone, as in the test before.
    expect(revoked.d.b).toEqual({ p: '/users/u7', q: [q] });
    await c.close();
  });

  test('an ID token stops counting when it expires: its listens are revoked, its writes refused', async () => {
    const c = await rawClient(cloud.port);
    await c.request('auth', { cred: cloud.auth.mintIdToken('u7') });
    expect((await c.request('q', { p: '/users/u7', h: '' })).s).toBe('ok');
    expect((await c.request('p', { p: '/users/u7/n', d: 1 })).s).toBe('ok');
    // Only `Date` is faked. Real timers and sockets must go on working, or the requests below
    // would never be answered.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Moves the clock two hours on, past the expiry of the token minted above.
      vi.setSystemTime(Date.now() + 2 * 3600 * 1000);
      const from = c.frames.length;
      expect(await c.request('p', { p: '/users/u7/n', d: 2 })).toMatchObject({ s: 'permission_denied' });
      // Read without a further wait: the notices about the token and the listen must already be
      // there when the refusal of the write arrives.
      const seen = c.frames.slice(from).map((f) => JSON.parse(f) as { d: { a?: string; b?: unknown } });
      expect(seen.find((f) => f.d.a === 'ac')?.d.b).toEqual({
        s: 'expired_token',
        d: 'Auth token is expired.',
      });
      expect(seen.find((f) => f.d.a === 'c')?.d.b).toEqual({ p: '/users/u7' });
    } finally {
      // Restored even after a failure, since later tests would otherwise judge tokens by the moved
      // clock.
      vi.useRealTimers();
    }
    expect(cloud.database.read(['users', 'u7', 'n'])).toBe(1);
    await c.close();
  });
});
