/*
 * Checks the REST interface's event streams: what arrives first, how later writes from REST, the
 * SDK or the server show up, and when a stream is refused, cancelled or cut off. `stream` opens a
 * connection and records it in `open`, which is emptied after each test. `changes(n)` waits for n
 * changes counted from the opening, so a test that has seen the first value slices it off later.
 * The event and access tests share one cloud, while tests of limits start clouds with small
 * settings of their own.
 */
import { get as httpGet, type IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { onValue, ref, set, update } from 'firebase/database';
import { tokenConfig } from '../../src/auth/tokens.ts';
import { startCloudWithClients, startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { connectClient, until, type Client } from './sdk.ts';
import { openStream, type Stream } from './sse.ts';

/**
 * `club` looks the caller up under `members`, so a write outside `club` can take its read away.
 * `limited` judges the query itself. Writes are closed outside `public`, where the tests seed data
 * through `cloud.database`, which the rules do not hold back.
 */
const rules = {
  rules: {
    public: { '.read': true, '.write': true, scores: { '.indexOn': ['score'] } },
    members: { '.read': true, '.write': false },
    club: { '.read': "auth != null && root.child('members').child(auth.uid).exists()", '.write': false },
    users: { $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': false } },
    limited: { '.read': 'query.limitToFirst <= 2', '.write': false, '.indexOn': ['score'] },
  },
};

let cloud: TestCloud;
let sdk: Client;
const open: Stream[] = [];
beforeAll(async () => {
  ({
    cloud,
    clients: [sdk],
  } = await startCloudWithClients(1, { rules }));
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the streams over, so the next test starts with none.
  // A stream the test closed itself is still listed, so `close` has to bear a second call.
  for (const s of open.splice(0)) s.close();
});
afterAll(() => cloud.stop());

/**
 * Values are encoded here, but `orderBy` must bring its own JSON quotes. The default for `on` is
 * read at call time, after the setup has assigned `cloud`; passing another cloud keeps its streams
 * under the same cleanup.
 */
function stream(path: string, params: Record<string, string> = {}, on: TestCloud = cloud): Stream {
  const url = new URL(`${path}.json`, on.url);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  const s = openStream(url);
  open.push(s);
  return s;
}

/**
 * Writes with the admin token, whatever the rules say. The reply is read to its end so the
 * connection is released, though only the status is returned.
 */
async function rest(method: string, path: string, body?: unknown): Promise<number> {
  const url = new URL(`${path}.json`, cloud.url);
  url.searchParams.set('auth', cloud.adminToken);
  const res = await fetch(url, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  await res.text();
  return res.status;
}

describe('events', () => {
  test('the whole value comes first as a put at "/", then each change as put or patch at its relative path', async () => {
    await cloud.database.set(['public', 's'], { a: 1, b: 2 });
    const s = stream('/public/s');
    // Waiting for the first value before writing matters: a write made earlier could already be
    // part of that value instead of an event of its own.
    expect(await s.changes(1)).toEqual([{ event: 'put', data: { path: '/', data: { a: 1, b: 2 } } }]);

    await rest('PUT', '/public/s/c', { foo: true, bar: false });
    await rest('PATCH', '/public/s/c', { foo: 3, baz: 4 });
    await rest('DELETE', '/public/s/a');
    await set(ref(sdk.db, 'public/s/sdk'), 'x');
    // A write above the stream's location reaches it as its new whole value.
    await update(ref(sdk.db, 'public'), { 's/b': 20, other: 1 });
    // Six changes are the first value and the five writes. The last one carries the whole node:
    // `a` is gone, `bar` outlived the patch, and `other` is absent because it lies outside the
    // stream's path.
    expect((await s.changes(6)).slice(1)).toEqual([
      { event: 'put', data: { path: '/c', data: { foo: true, bar: false } } },
      { event: 'patch', data: { path: '/c', data: { foo: 3, baz: 4 } } },
      { event: 'put', data: { path: '/a', data: null } },
      { event: 'put', data: { path: '/sdk', data: 'x' } },
      {
        event: 'put',
        data: { path: '/', data: { b: 20, c: { foo: 3, bar: false, baz: 4 }, sdk: 'x' } },
      },
    ]);
  });

  test('array-like values stream as JSON arrays', async () => {
    await cloud.database.set(['public', 'list'], { '0': 'a', '1': { '0': 'x' } });
    const s = stream('/public/list');
    await s.changes(1);
    // The patch's own data stays an object, as its keys name the children that changed; only the
    // value under `2` is shown as an array.
    await rest('PATCH', '/public/list', { '2': ['p', 'q'] });
    expect(await s.changes(2)).toEqual([
      { event: 'put', data: { path: '/', data: ['a', ['x']] } },
      { event: 'patch', data: { path: '/', data: { '2': ['p', 'q'] } } },
    ]);
  });

  test('a query streams only its window: what enters and leaves comes as one patch at "/"', async () => {
    await cloud.database.set(['public', 'scores'], { a: { score: 1 }, b: { score: 5 }, c: { score: 9 } });
    // By score the window holds a (1) and b (5); c (9) is left out.
    const s = stream('/public/scores', { orderBy: '"score"', limitToFirst: '2' });
    expect(await s.changes(1)).toEqual([
      { event: 'put', data: { path: '/', data: { a: { score: 1 }, b: { score: 5 } } } },
    ]);
    // `d` with 20 sorts behind the window and must send nothing. It is written before `e`, so an
    // event for it would take the place checked below. `e` with 2 comes between a and b and pushes
    // b out.
    await rest('PUT', '/public/scores/d', { score: 20 });
    await rest('PUT', '/public/scores/e', { score: 2 });
    // The child outside the window was never sent; the one that entered pushed `b` out.
    expect((await s.changes(2))[1]).toEqual({
      event: 'patch',
      data: { path: '/', data: { b: null, e: { score: 2 } } },
    });
  });

  test('shallow is refused on a stream', async () => {
    const s = stream('/public', { shallow: 'true' });
    expect(await s.failure()).toMatchObject({ status: 400 });
    // The refusal is an ordinary HTTP answer given before any event is sent.
    expect(s.events).toEqual([]);
  });
});

describe('access', () => {
  // `token` is not a request parameter but the uid to mint a token for. The table is built before
  // the setup has run, when there is no cloud to mint from.
  test.each([
    ['signed out, on a path the rules refuse', 401, '/users/u1', {}],
    ["another user's token", 403, '/users/u1', { token: 'u2' }],
    ['a query past the rules', 401, '/limited', { orderBy: '"score"', limitToFirst: '5' }],
    ['a forged token', 401, '/public', { auth: 'forged' }],
  ])('%s answers %i and no stream', async (_name, status, path, params) => {
    const { token, ...others } = params as Record<string, string>;
    const s = stream(path, token ? { ...others, auth: cloud.auth.mintIdToken(token) } : others);
    expect(await s.failure()).toMatchObject({ status });
    expect(s.events).toEqual([]);
  });

  test('a query the rules allow streams its window', async () => {
    await cloud.database.set(['limited'], { a: { score: 1 }, b: { score: 2 }, c: { score: 3 } });
    const s = stream('/limited', { orderBy: '"score"', limitToFirst: '2' });
    expect((await s.changes(1))[0].data).toEqual({ path: '/', data: { a: { score: 1 }, b: { score: 2 } } });
  });

  test('when a write takes the read away, the stream is cancelled before it sees that write', async () => {
    // One update writes both paths, so the membership exists by the time the stream asks for
    // `club`.
    await cloud.database.update([], { 'members/m1': true, club: { news: 'old' } });
    const s = stream('/club', { auth: cloud.auth.mintIdToken('m1') });
    expect(await s.changes(1)).toEqual([{ event: 'put', data: { path: '/', data: { news: 'old' } } }]);
    // One write removes the membership and changes what the club holds: only the cancel goes out.
    await cloud.database.update([], { 'members/m1': null, 'club/news': 'secret' });
    expect((await s.changes(2))[1]).toEqual({ event: 'cancel', data: 'Permission denied' });
    // No HTTP status this time: the stream had been accepted and then ended, which the client
    // treats as a reason to reconnect.
    expect(await s.failure()).toEqual({ status: undefined, reconnecting: true });
    expect(JSON.stringify(s.events)).not.toContain('secret');
  });

  // Without its account the stream counts as signed out. That closes `users/r1`, hence the extra
  // cancel, while `public/s` stays readable; both streams end all the same.
  test.each([
    ['its own record, which signed out may not read', 'users/r1', ['auth_revoked', 'cancel']],
    ['public data', 'public/s', ['auth_revoked']],
  ])('revoking the account ends a stream on %s', async (_name, path, names) => {
    await cloud.database.set(path.split('/'), { n: 1 });
    // Each row mints its own token, because the revocation in the first row has ended the earlier
    // one.
    const s = stream(`/${path}`, { auth: cloud.auth.mintIdToken('r1') });
    await s.changes(1);
    cloud.auth.revokeRefreshTokens('r1');
    // One more than the expected names, for the first put: three changes in the first row, two in
    // the second.
    const events = (await s.changes(1 + names.length)).slice(1);
    expect(events.map((e) => e.event)).toEqual(names);
    expect(events[0].data).toBe('credential is no longer valid');
    expect(await s.failure()).toMatchObject({ reconnecting: true });
  });

  test('a token that expires while streaming ends the stream with auth_revoked', async () => {
    const lifetime = tokenConfig.idTokenLifetimeS;
    // The setting is shared by everything that mints, so it is put back as soon as this token
    // exists. The token keeps its two seconds, which leave time to open the stream before it
    // expires.
    tokenConfig.idTokenLifetimeS = 2;
    const token = cloud.auth.mintIdToken('e1');
    tokenConfig.idTokenLifetimeS = lifetime;
    await cloud.database.set(['users', 'e1'], { n: 1 });
    const s = stream('/users/e1', { auth: token });
    const events = await s.changes(3);
    expect(events.map((e) => e.event)).toEqual(['put', 'auth_revoked', 'cancel']);
    expect(await s.failure()).toMatchObject({ reconnecting: true });
  });

  test('the admin token streams what the rules close', async () => {
    await cloud.database.set(['users', 'u9'], { n: 9 });
    const s = stream('/users/u9', { auth: cloud.adminToken });
    expect(await s.changes(1)).toEqual([{ event: 'put', data: { path: '/', data: { n: 9 } } }]);
  });
});

describe('caps and keep-alive', () => {
  let capped: TestCloud;
  beforeAll(async () => {
    // The account limit is below the address limit, so a test can fill one account's share and
    // still have room for another account.
    capped = await startTestCloud({
      database: { maxSocketsPerAddress: 3, maxSocketsPerUser: 2, restStreamKeepAliveMs: 50 },
    });
  });
  afterAll(() => capped.stop());

  // Asks for a stream only to learn the status. Cancelling the body gives the place back when the
  // request was accepted.
  async function status(params: Record<string, string> = {}): Promise<number> {
    const url = new URL('/public.json', capped.url);
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
    const res = await fetch(url, { headers: { Accept: 'text/event-stream' } });
    await res.body?.cancel();
    return res.status;
  }

  test('an idle stream gets keep-alive events with null data', async () => {
    const s = stream('/public', { auth: capped.auth.mintIdToken('k1') }, capped);
    // Waiting for two shows that the event repeats.
    await until(
      () => s.events.filter((e) => e.event === 'keep-alive'),
      (k) => k.length >= 2,
    );
    expect(s.events.find((e) => e.event === 'keep-alive')).toEqual({ event: 'keep-alive', data: null });
  });

  test("streams count with the address's SDK sockets, and a closed stream frees its place", async () => {
    const client = connectClient(capped.port);
    // Once this write is confirmed the SDK's socket is connected, so it holds the first of the
    // three places.
    await set(ref(client.db, 'public/x'), 1);
    try {
      const [first, second] = [stream('/public', {}, capped), stream('/public', {}, capped)];
      await first.changes(1);
      await second.changes(1);
      // One socket and two streams fill the limit of three, so a fourth is refused. Closing
      // `first` makes room for `next`.
      expect(await status()).toBe(429);
      first.close();
      const next = stream('/public', {}, capped);
      expect((await next.changes(1))[0].event).toBe('put');
    } finally {
      // The SDK's socket comes from the same address as the next test's streams and would take one
      // of their places.
      await client.close();
    }
  });

  test('an account holds at most its own number of streams; another account is not held back', async () => {
    const own = { auth: capped.auth.mintIdToken('c1') };
    const streams = [stream('/public', own, capped), stream('/public', own, capped)];
    for (const s of streams) await s.changes(1);
    expect(await status(own)).toBe(429);
    // This is the third stream from the address, still within its limit, so only the account limit
    // explains the 429 before it.
    expect(await status({ auth: capped.auth.mintIdToken('c2') })).toBe(200);
  });
});

test("a stream's listen counts with the SDK's listens of the same owner", async () => {
  const few = await startTestCloud({ database: { maxListensPerUser: 3 } });
  const client = connectClient(few.port);
  try {
    const seen: unknown[] = [];
    for (const path of ['public/a', 'public/b']) onValue(ref(client.db, path), (v) => seen.push(v.val()));
    // Both listens must have answered before the stream opens. They and the stream then make
    // three, the whole allowance, and the request after that is one too many.
    await until(
      () => seen,
      (s) => s.length === 2,
    );
    const s = stream('/public', {}, few);
    await s.changes(1);
    const res = await fetch(new URL('/public.json', few.url), { headers: { Accept: 'text/event-stream' } });
    expect(res.status).toBe(429);
    // Socket limits answer 429 as well; the message shows that the listen limit refused this one.
    expect(((await res.json()) as { error: string }).error).toMatch(/listens/);
  } finally {
    await client.close();
    await few.stop();
  }
});

test('a stream whose client stops reading is cut off instead of filling memory', async () => {
  const slow = await startTestCloud({ database: { maxSocketBacklogBytes: 64 * 1024, socketStallMs: 200 } });
  try {
    // Node's own `http` response can be paused, so the client really stops taking data from the
    // socket.
    const res = await new Promise<IncomingMessage>((resolve) =>
      httpGet(`${slow.url}/big.json`, { headers: { Accept: 'text/event-stream' } }, resolve),
    );
    expect(res.statusCode).toBe(200);
    res.pause();
    const chunk = 'x'.repeat(256 * 1024);
    // Forty chunks of 256 KiB make 10 MiB, far beyond the 64 KiB backlog allowed and what the
    // sockets buffer on the way.
    for (let i = 0; i < 40; i++) await slow.database.set(['big', `k${i}`], chunk);
    // Four times the 200 ms stall limit, so the server has had time to act.
    await new Promise((r) => setTimeout(r, 800));
    // Reading again, the client finds the stream already ended by the server.
    const ended = new Promise<void>((resolve) => {
      res.on('close', resolve);
      res.on('error', () => resolve());
    });
    res.resume();
    await ended;
  } finally {
    await slow.stop();
  }
});
