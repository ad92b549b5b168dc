/*
 * Runs a cloud with per-user rules and checks what sign-in state those rules see, reached through
 * the Firebase SDK, a raw protocol socket and REST. One cloud and one Google account are set up
 * before the tests and shared, so stored data carries over from one test to the next. Refused
 * writes are judged by the reply and often also by reading the cloud's database directly, past the
 * client under test. The revocation tests use accounts of their own, which leaves the shared one
 * usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { GoogleAuthProvider, signInWithCredential, signOut } from 'firebase/auth';
import { get, goOffline, goOnline, onValue, ref, set } from 'firebase/database';
import { rawClient } from '../database/raw.ts';
import { until } from '../database/sdk.ts';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { b64, claimsOf, cloudKeyHeader, devToken, sdkAuthAndDatabase, signWithCloudKey } from './helpers.ts';

/**
 * The `google` rule also reads the provider claim, so a write there passes only if the token's
 * claims reach the rules, not just its uid.
 */
const rules = {
  rules: {
    private: {
      $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': 'auth != null && auth.uid == $uid' },
    },
    google: {
      $uid: { '.write': "auth.uid == $uid && auth.token.firebase.sign_in_provider == 'google.com'" },
    },
  },
};

let cloud: TestCloud;
let uid: string;

beforeAll(async () => {
  cloud = await startTestCloud({ rules });
  // The later sign-in with the same provider and email must land on this uid, which lets tests
  // build `private/<uid>` paths before anyone signs in.
  uid = cloud.auth.ensureAccount({ provider: 'google.com', email: 'db@example.com', name: 'Db' });
});
afterAll(async () => {
  await cloud.stop();
});

/** A fresh app with both services on this file's cloud. */
const client = () => sdkAuthAndDatabase(cloud, 'db-auth');

describe('the database sees the signed-in user', () => {
  it('lets a user at their own node only, and not once signed out', async () => {
    const c = client();
    try {
      // Open the socket before signing in, so the token arrives with the `auth` action.
      await expect(get(ref(c.db, `private/${uid}`))).rejects.toThrow(/permission/i);
      const token = await devToken(cloud, 'google.com', 'db@example.com', 'Db');
      const { user } = await signInWithCredential(c.auth, GoogleAuthProvider.credential(token));
      expect(user.uid).toBe(uid);

      await set(ref(c.db, `private/${uid}`), { note: 'mine' });
      expect((await get(ref(c.db, `private/${uid}`))).val()).toEqual({ note: 'mine' });
      // Goes through only if `sign_in_provider` arrived as google.com, which the `private` rule
      // alone would not show.
      await set(ref(c.db, `google/${uid}`), true);
      await expect(set(ref(c.db, 'private/someone-else'), 1)).rejects.toThrow(/permission_denied/i);

      await signOut(c.auth);
      await expect(set(ref(c.db, `private/${uid}`), { note: 'anon' })).rejects.toThrow(/permission_denied/i);
      // Still the value written while signed in, so the anonymous write was refused before it
      // touched the store.
      expect(cloud.database.read(['private', uid])).toEqual({ note: 'mine' });
    } finally {
      await c.close();
    }
  });

  it('keeps the socket usable after the session is revoked: writes settle as refused', async () => {
    const c = client();
    try {
      const token = await devToken(cloud, 'google.com', 'gone@example.com', 'Gone');
      const { user } = await signInWithCredential(c.auth, GoogleAuthProvider.credential(token));
      await set(ref(c.db, `private/${user.uid}`), 1);
      // Token times are whole seconds. Waiting 1.1 s puts the revocation in a later second than
      // the sign-in: a token from 10.9 counts as 10, and the revocation falls at 12.0 or after.
      await new Promise((r) => setTimeout(r, 1100));
      cloud.auth.revokeRefreshTokens(user.uid);
      // The SDK re-sends its (now revoked) token on a new socket; the cloud must not refuse it with an error.
      goOffline(c.db);
      goOnline(c.db);
      // An SDK write settles only once the server answers it, so a cloud that kept dropping the
      // socket would leave this promise pending instead of rejecting it.
      await expect(set(ref(c.db, `private/${user.uid}`), 2)).rejects.toThrow(/permission_denied/i);
      expect(cloud.database.read(['private', user.uid])).toBe(1);
    } finally {
      await c.close();
    }
  });
});

describe('revoking an account on an open socket', () => {
  it('ends its private listen and refuses its writes within seconds, leaving other users alone', async () => {
    // Two separate apps, so each user has their own auth state and socket, and revoking one can be
    // seen not to touch the other.
    const [victim, other] = [client(), client()];
    try {
      const signIn = async (c: typeof victim, email: string) => {
        const token = await devToken(cloud, 'google.com', email, email);
        return (await signInWithCredential(c.auth, GoogleAuthProvider.credential(token))).user.uid;
      };
      const [victimUid, otherUid] = [
        await signIn(victim, 'rv@example.com'),
        await signIn(other, 'ok@example.com'),
      ];
      // Collects a listener's values and its cancel error. `cancelled` is handed back as a
      // function because the error arrives later; returning the variable itself would fix it at
      // undefined.
      const watch = (c: typeof victim, owner: string) => {
        const seen: unknown[] = [];
        let cancelled: Error | undefined;
        onValue(
          ref(c.db, `private/${owner}`),
          (s) => seen.push(s.val()),
          (err) => (cancelled = err),
        );
        return { seen, cancelled: () => cancelled };
      };
      // Both nodes are written before anyone listens, so each listener starts with one settled
      // value instead of a null followed by an update.
      await set(ref(victim.db, `private/${victimUid}`), 1);
      await set(ref(other.db, `private/${otherUid}`), 1);
      const [victimWatch, otherWatch] = [watch(victim, victimUid), watch(other, otherUid)];
      // One first value per listener makes 1 + 1 = 2. Waiting for both proves the listens are
      // running before the revocation is tried on them.
      await until(
        () => victimWatch.seen.length + otherWatch.seen.length,
        (n) => n === 2,
      );

      cloud.auth.revokeRefreshTokens(victimUid);
      // The listener gets no request from the test here: the cloud itself has to end the listen
      // after the revocation.
      const err = await until(victimWatch.cancelled, (e) => e !== undefined, 3000);
      expect(String(err)).toMatch(/permission/i);
      await expect(set(ref(victim.db, `private/${victimUid}`), 2)).rejects.toThrow(/permission_denied/i);
      expect(cloud.database.read(['private', victimUid])).toBe(1);

      // The awaited set resolves only when the server accepts the write, so this shows the other
      // user's rights are intact as well as their listen.
      await set(ref(other.db, `private/${otherUid}`), 2);
      await until(
        () => otherWatch.seen,
        (seen) => seen.includes(2),
      );
      expect(otherWatch.cancelled()).toBeUndefined();
    } finally {
      await Promise.all([victim.close(), other.close()]);
    }
  });
});

describe('revoking an account, as the socket sees it', () => {
  it('revokes the listen, pushes `ac` and refuses the next write on the same socket', async () => {
    const who = 'revoked-on-socket';
    const raw = await rawClient(cloud.port);
    try {
      // The uid is used as it stands, with no sign-in through a provider. The same string names
      // the private node, so the rule matches.
      await raw.request('auth', { cred: cloud.auth.mintIdToken(who) });
      expect((await raw.request('q', { p: `/private/${who}`, h: '' })).s).toBe('ok');
      // Queues a write for when the socket closes. It is accepted now, while the user still has
      // rights, and its fate is checked at the end of the test.
      expect((await raw.request('o', { p: `/private/${who}`, d: 'on close' })).s).toBe('ok');
      // Counted before the revocation, so it marks where the frames caused by it begin. Counting
      // afterwards could miss a push that had already arrived.
      const from = raw.frames.length;
      cloud.auth.revokeRefreshTokens(who);
      const revoked = await raw.next((f) => f.d.a === 'c', from);
      expect(revoked.d.b?.p).toBe(`/private/${who}`);
      const pushed = await raw.next((f) => f.d.a === 'ac', from);
      expect(pushed.d.b?.s).toBe('expired_token');
      // No new `auth` was sent, so this refusal shows that the socket itself lost its user.
      expect((await raw.request('p', { p: `/private/${who}`, d: 'after' })).s).toBe('permission_denied');
      expect(cloud.database.read(['private', who])).not.toBe('after');
      // The onDisconnect write queued while signed in runs signed out, and is refused too.
      await raw.close();
      // The cloud handles the close in its own time. Without this pause the null below could
      // simply mean that the queued write had not run yet.
      await new Promise((r) => setTimeout(r, 200));
      // Null rules out both values at once: 'after' from the refused put and 'on close' from the
      // queued write.
      expect(cloud.database.read(['private', who])).toBeNull();
    } finally {
      // On the passing path the socket is already closed by now; this call is for a test that
      // failed earlier.
      await raw.close();
    }
  });
});

describe('an expired token on the socket', () => {
  it('is refused with expired_token, so the SDK refreshes it, and gives no rights meanwhile', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Real claims signed with the cloud's own key, with only the times replaced, so expiry is the
    // one thing wrong. The spread must come first or the minted times would win. The token ran for
    // 3995 s and ended 5 s ago.
    const expired = signWithCloudKey(cloud, cloudKeyHeader(cloud), {
      ...claimsOf(cloud.auth.mintIdToken(uid)),
      iat: now - 4000,
      exp: now - 5,
    });
    const socket = await openSocket();
    try {
      const authReply = await socket.request('auth', { cred: expired });
      // Not invalid_token/permission_denied: those count towards the SDK's back-off of up to 30 s.
      expect(authReply.s).toBe('expired_token');
      const write = await socket.request('p', { p: `/private/${uid}`, d: 'stale' });
      expect(write.s).toBe('permission_denied');
      // Compared with the refused value and not with null, because the shared account's node may
      // still hold data from an earlier test.
      expect(cloud.database.read(['private', uid])).not.toBe('stale');
    } finally {
      socket.close();
    }
  });
});

describe('tokens the database treats as signed out', () => {
  // Each token is built by a function because this table is made while tests are being collected,
  // before `beforeAll` has set `cloud` and `uid`. The socket and REST tests share the table, as
  // the same token gets a different answer on each.
  const cases: [string, () => string][] = [
    [
      'a forged signature',
      () => {
        // Someone's own valid token, with the victim's uid put in.
        const mine = cloud.auth.mintIdToken('intruder');
        const [h, , s] = mine.split('.');
        // Header and signature are kept and only the payload between them is swapped, so the
        // signature no longer covers what the token says.
        return `${h}.${b64({ ...claimsOf(mine), sub: uid, user_id: uid })}.${s}`;
      },
    ],
    [
      'an unsigned token',
      () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claimsOf(cloud.auth.mintIdToken(uid)))}.`,
    ],
  ];

  it.each(cases)(
    'answers `auth` with %s as ok but unauthenticated, then refuses the write',
    async (_name, make) => {
      const socket = await openSocket();
      try {
        const authReply = await socket.request('auth', { cred: make() });
        // A non-ok status would make the SDK drop the socket and reconnect in a loop.
        expect(authReply.s).toBe('ok');
        // The status alone would look like a successful sign-in; the null `auth` is what tells the
        // caller that no user was attached.
        expect((authReply.d as { auth: unknown }).auth).toBeNull();
        const write = await socket.request('p', { p: `/private/${uid}`, d: 'forged' });
        expect(write.s).toBe('permission_denied');
        expect(cloud.database.read(['private', uid])).not.toBe('forged');
      } finally {
        socket.close();
      }
    },
  );

  it('accepts a valid token on the socket and hands back its claims', async () => {
    const socket = await openSocket();
    try {
      const authReply = await socket.request('auth', { cred: cloud.auth.mintIdToken(uid) });
      expect(authReply).toMatchObject({ s: 'ok', d: { auth: { sub: uid } } });
      // Write permission granted at `$uid` also covers the nodes below it, so the child `raw`
      // needs no rule of its own.
      expect((await socket.request('p', { p: `/private/${uid}/raw`, d: 'ok' })).s).toBe('ok');
    } finally {
      socket.close();
    }
  });

  it.each(cases)('answers REST with %s in ?auth= as 401 and writes nothing', async (_name, make) => {
    const res = await fetch(`${cloud.url}/private/${uid}/rest.json?auth=${make()}`, {
      method: 'PUT',
      body: '"forged"',
    });
    expect(res.status).toBe(401);
    // Null holds only while nothing has written to `rest`. The test that stores 'mine' there must
    // therefore stay after this one.
    expect(cloud.database.read(['private', uid, 'rest'])).toBeNull();
  });

  it('serves REST with a valid ?auth= for the own node only', async () => {
    const token = cloud.auth.mintIdToken(uid);
    const own = await fetch(`${cloud.url}/private/${uid}/rest.json?auth=${token}`, {
      method: 'PUT',
      body: '"mine"',
    });
    expect(own.status).toBe(200);
    expect(cloud.database.read(['private', uid, 'rest'])).toBe('mine');
    const other = await fetch(`${cloud.url}/private/other/rest.json?auth=${token}`, {
      method: 'PUT',
      body: '1',
    });
    // 403 and not 401: the token is accepted, but the rules refuse this user at someone else's
    // node.
    expect(other.status).toBe(403);
  });
});

/**
 * The body of a reply frame: `s` is the status and `d` the data that came with it.
 */
interface Reply {
  s: string;
  d: unknown;
}

/** A bare protocol client: enough to see exactly what the cloud answers to `auth`. */
async function openSocket(): Promise<{ request(a: string, b: object): Promise<Reply>; close(): void }> {
  const ws = new WebSocket(`ws://127.0.0.1:${cloud.port}/.ws?v=5&ns=demo-gorval`);
  // Resolvers by request number, so replies find their request even if they come back out of
  // order.
  const waiting = new Map<number, (reply: Reply) => void>();
  let handshake: () => void = () => {};
  // A promise runs its executor at once, so `handshake` is already the real resolver before the
  // first message can arrive.
  const ready = new Promise<void>((resolve) => (handshake = resolve));
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { t: string; d: { r?: number; b?: Reply; t?: string } };
    if (frame.t === 'c' && frame.d.t === 'h') handshake();
    // Only data frames with a request number answer a request. Pushes from the server carry none
    // and are dropped here.
    if (frame.t === 'd' && typeof frame.d.r === 'number' && frame.d.b) waiting.get(frame.d.r)?.(frame.d.b);
  });
  // Requests may start only after the server's handshake frame; if it never comes, this waits
  // until the test times out.
  await ready;
  let r = 0;
  return {
    request: (a, b) =>
      new Promise<Reply>((resolve, reject) => {
        // Numbers start at 1 and are never reused on a socket, and the resolver is stored before
        // sending so the reply cannot come too early.
        const n = ++r;
        waiting.set(n, resolve);
        ws.send(JSON.stringify({ t: 'd', d: { r: n, a, b } }));
        // Turns a missing reply into an error naming the action. If the reply came first the
        // promise is settled, and this late reject does nothing.
        setTimeout(() => reject(new Error(`no reply to ${a}`)), 5000);
      }),
    close: () => ws.close(),
  };
}
