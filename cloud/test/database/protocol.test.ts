/*
 * Checks the realtime protocol against a running test cloud, partly with hand-written frames over
 * two raw connections and partly through the Firebase SDK. The raw clients live for the whole run:
 * often one writes while the other listens, and expectations are set against the frames received
 * since a remembered position. Tests depend on order, because listens and data left by one, such
 * as those at /ls and /tq, are used by later ones.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { onValue, query, ref, runTransaction, set, limitToLast, get } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { rawClient, shortNumericFrames, type Frame, type RawClient } from './raw.ts';
import { connectClient, until, type Client } from './sdk.ts';

let cloud: TestCloud;
let raw: RawClient;
let other: RawClient;
beforeAll(async () => {
  cloud = await startTestCloud();
  raw = await rawClient(cloud.port);
  other = await rawClient(cloud.port);
});
afterAll(async () => {
  // Looks at the frames both clients collected over the whole run. A bare number announces how
  // many parts follow, as the split-message test shows, so a short numeric frame could be misread.
  expect(shortNumericFrames(raw.frames)).toEqual([]);
  expect(shortNumericFrames(other.frames)).toEqual([]);
  await raw.close();
  await other.close();
  await cloud.stop();
});

/**
 * Pushes carry an action a, replies carry a request number r instead; the path has to match
 * exactly, so a push to a child isn't found.
 */
const isPush = (p: string) => (f: Frame) => f.t === 'd' && f.d.a !== undefined && f.d.b?.p === p;

describe('connection', () => {
  test('handshake first, with server time, version 5 and a session id', () => {
    const hello = JSON.parse(raw.frames[0]) as {
      t: string;
      d: { t: string; d: { ts: number; v: string; s: string; h: string } };
    };
    expect(hello.t).toBe('c');
    expect(hello.d.t).toBe('h');
    expect(hello.d.d.v).toBe('5');
    expect(Math.abs(hello.d.d.ts - Date.now())).toBeLessThan(5000);
    expect(hello.d.d.s).toMatch(/\w+/);
    expect(hello.d.d.h).toBe(`127.0.0.1:${cloud.port}`);
  });

  test('ping gets a pong, stats get an ok, the keepalive "0" is ignored', async () => {
    const from = raw.frames.length;
    // Sent before the ping, so the pong also shows that frames are still understood after the
    // keepalive.
    raw.send('0');
    raw.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    const pong = await raw.next((f) => f.t === 'c' && f.d.t === 'o', from);
    expect(pong.d.d).toEqual({});
    expect(await raw.request('s', { c: { 'sdk.node.12-19-0': 1 } })).toEqual({ s: 'ok', d: '' });
  });

  test('a message split into parts is joined before it is read', async () => {
    const big = 'x'.repeat(40_000);
    const text = JSON.stringify({ t: 'd', d: { r: 7, a: 'p', b: { p: '/split', d: big } } });
    // The message is 40,055 characters, so it goes out as two parts of 16,384 and one of 7,287,
    // announced by a frame holding 3.
    const parts = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    const from = raw.frames.length;
    raw.send(String(parts.length));
    for (const part of parts) raw.send(part);
    const reply = await raw.next((f) => f.d.r === 7, from);
    expect(reply.d.b?.s).toBe('ok');
    expect(cloud.database.read(['split'])).toBe(big);
  });

  test.each([
    ['not JSON', '{nope'],
    ['no body', '{"t":"d"}'],
    ['array', '[1,2]'],
    ['unknown frame type', '{"t":"z","d":{}}'],
    ['request without action', '{"t":"d","d":{"r":1,"b":{}}}'],
  ])('a malformed frame (%s) changes nothing and the socket keeps working', async (_name, text) => {
    raw.send(text);
    expect(await raw.request('s', {})).toEqual({ s: 'ok', d: '' });
  });

  test.each<[string, string, object]>([
    ['unknown action', 'zz', {}],
    ['listen without a path', 'q', {}],
    ['set with a bad path', 'p', { p: '/a.b', d: 1 }],
    ['bad query', 'q', { p: '/x', q: { l: -1 }, t: 1 }],
    ['key range with a number bound', 'g', { p: '/x', q: { i: '.key', sp: 3 } }],
    ['update that is not an object', 'm', { p: '/x', d: 5 }],
    ['update with overlapping paths', 'm', { p: '/x', d: { a: 1, 'a/b': 2 } }],
    ['unknown server value', 'p', { p: '/x', d: { '.sv': 'random' } }],
  ])('%s is refused with a clear error', async (_name, a, b) => {
    const reply = await raw.request(a, b);
    expect(reply.s).not.toBe('ok');
    expect(typeof reply.d).toBe('string');
    expect((reply.d as string).length).toBeGreaterThan(5);
    // Has to hold after each case, because a request is refused as a whole: the update with a and
    // a/b may not store either.
    expect(cloud.database.read(['x'])).toBeNull();
  });
});

describe('listens and pushes', () => {
  test('listen data comes before the listen ack; a missing node gets null', async () => {
    await cloud.database.set(['ls'], { a: 1 });
    const from = raw.frames.length;
    await raw.request('q', { p: '/ls', h: '' });
    await raw.request('q', { p: '/missing', h: '' });
    const seen = raw.frames.slice(from).map((f) => JSON.parse(f) as Frame);
    const dataAt = seen.findIndex((f) => f.d.a === 'd' && f.d.b?.p === '/ls');
    // The first frame with a request number answers the /ls listen, since the second listen is
    // sent only after that reply.
    const ackAt = seen.findIndex((f) => f.d.r !== undefined);
    expect(seen[dataAt].d.b?.d).toEqual({ a: 1 });
    expect(dataAt).toBeLessThan(ackAt);
    expect(seen.find((f) => f.d.b?.p === '/missing')?.d.b).toEqual({ p: '/missing', d: null });
  });

  test('a write is pushed to the writer before its ack, and to the other listener', async () => {
    await other.request('q', { p: '/ls', h: '' });
    const from = raw.frames.length;
    const fromOther = other.frames.length;
    await raw.request('p', { p: '/ls/b', d: 2 });
    const seen = raw.frames.slice(from).map((f) => JSON.parse(f) as Frame);
    // The writer has listened at /ls since the previous test. The exact list also rules out a
    // second push of the same write ahead of the ack.
    expect(seen.map((f) => (f.d.r !== undefined ? 'ack' : `${f.d.a} ${f.d.b?.p}`))).toEqual([
      'd /ls/b',
      'ack',
    ]);
    // The other connection delivers on its own schedule, so its push is awaited and not expected
    // to be there already.
    const push = await other.next(isPush('/ls/b'), fromOther);
    expect(push.d.b?.d).toBe(2);
  });

  test('an update is pushed as one merge with its relative paths', async () => {
    const from = other.frames.length;
    await raw.request('m', { p: '/ls', d: { 'c/d': 3, a: null } });
    const push = await other.next(isPush('/ls'), from);
    expect(push.d.a).toBe('m');
    // The path c/d stays a single key and the null for a is passed on, so the receiver can tell a
    // removal from no change.
    expect(push.d.b?.d).toEqual({ 'c/d': 3, a: null });
  });

  test('tagged query data carries the tag and only the window; changes come as one tagged merge', async () => {
    await cloud.database.set(['tq'], { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } });
    const from = other.frames.length;
    // Asks for the last two by n, so b (2) and c (3) make up the window and a (1) stays out.
    await other.request('q', { p: '/tq', q: { l: 2, vf: 'r', i: 'n' }, t: 41, h: '' });
    const first = await other.next(isPush('/tq'), from);
    expect(first.d.b).toEqual({ p: '/tq', d: { b: { n: 2 }, c: { n: 3 } }, t: 41 });
    const next = other.frames.length;
    await raw.request('p', { p: '/tq/d', d: { n: 9 } });
    const merge = await other.next(isPush('/tq'), next);
    expect(merge.d.a).toBe('m');
    // d enters with 9 and pushes out b, the lowest; c stays in the window and isn't sent again.
    expect(merge.d.b).toEqual({ p: '/tq', d: { b: null, d: { n: 9 } }, t: 41 });
    // A change outside the window sends nothing to the query; unlisten stops the pushes.
    const quiet = other.frames.length;
    await raw.request('p', { p: '/tq/a', d: { n: 0 } });
    await other.request('n', { p: '/tq', q: { l: 2, vf: 'r', i: 'n' }, t: 41 });
    await raw.request('p', { p: '/tq/e', d: { n: 99 } });
    // Its reply comes over the same connection as the pushes, so once it is here any earlier push
    // would be among the frames.
    await other.request('s', {});
    expect(other.frames.slice(quiet).filter((f) => f.includes('"/tq'))).toEqual([]);
  });

  test('a multi-path update that moves several children reaches a query listen as exactly one frame', async () => {
    await cloud.database.set(['tq2'], { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } });
    const q = { sp: 2, sin: true, l: 2, vf: 'l', i: 'n' };
    await other.request('q', { p: '/tq2', q, t: 77, h: '' });
    const from = other.frames.length;
    // The write is at the root, above the listened node. Afterwards a and e tie at n 2 and are
    // ordered by key, d (4) and c (5) follow, and b (0) falls below the start.
    await raw.request('m', { p: '/', d: { 'tq2/b/n': 0, 'tq2/c/n': 5, 'tq2/a/n': 2, 'tq2/e': { n: 2 } } });
    await other.request('s', {});
    const tagged = other.frames
      .slice(from)
      .map((f) => JSON.parse(f) as Frame)
      .filter((f) => f.d.b?.t === 77);
    expect(tagged).toHaveLength(1);
    // Window by n from 2, first two: was b(2), c(3); now a(2), e(2).
    expect(tagged[0].d).toEqual({
      a: 'm',
      b: { p: '/tq2', d: { b: null, c: null, a: { n: 2 }, e: { n: 2 } }, t: 77 },
    });
  });

  test('a one-shot get of a query answers the filtered result', async () => {
    // Relies on /tq as the tagged-query test left it: a 0, b 2, c 3, d 9, e 99. Both bounds are
    // inclusive, so 2 and 9 belong to the result.
    const reply = await raw.request('g', { p: '/tq', q: { sp: 2, sin: true, ep: 9, ein: true, i: 'n' } });
    expect(reply).toEqual({ s: 'ok', d: { b: { n: 2 }, c: { n: 3 }, d: { n: 9 } } });
  });
});

describe('transactions', () => {
  let x: Client;
  let y: Client;
  beforeAll(() => {
    x = connectClient(cloud.port);
    y = connectClient(cloud.port);
  });
  afterAll(async () => {
    await x.close();
    await y.close();
  });

  test('concurrent transactions from two clients all apply, retrying on stale data', async () => {
    await set(ref(x.db, 'tx/count'), 0);
    await Promise.all(
      [...Array(20)].map((_, i) =>
        runTransaction(ref(i % 2 ? x.db : y.db, 'tx/count'), (n: number | null) => (n ?? 0) + 1),
      ),
    );
    expect(cloud.database.read(['tx', 'count'])).toBe(20);
  });

  test.each([
    ['object with mixed children', { b: 1.5, a: 'texte', '10': true, '9': { deep: -0.001, big: 1e21 } }],
    ['number', 3.25],
    ['missing node', null],
  ])('a transaction on a %s sees the stored value and commits', async (_name, value) => {
    await set(ref(x.db, 'tx/v'), value);
    const seen: unknown[] = [];
    const result = await runTransaction(ref(y.db, 'tx/v'), (current: unknown) => {
      seen.push(current);
      return { replaced: true };
    });
    expect(result.committed).toBe(true);
    // Only the last call counts: earlier ones may have run on a local guess before the stored
    // value arrived.
    expect(seen.at(-1)).toEqual(value);
    expect(cloud.database.read(['tx', 'v'])).toEqual({ replaced: true });
  });

  test('a stale hash is refused with datastale and nothing is written', async () => {
    await cloud.database.set(['tx', 'h'], 1);
    // The hash stands for the value the writer believes is stored, so a mismatch must refuse the
    // write and keep 1.
    expect(await raw.request('p', { p: '/tx/h', d: 2, h: 'not-the-hash' })).toMatchObject({ s: 'datastale' });
    expect(cloud.database.read(['tx', 'h'])).toBe(1);
  });
});

describe('limited listen from the SDK', () => {
  test('limitToLast over the socket keeps the newest entries', async () => {
    const c = connectClient(cloud.port);
    await set(ref(c.db, 'sdkq'), { a: 1, b: 2, c: 3 });
    const seen: unknown[] = [];
    const off = onValue(query(ref(c.db, 'sdkq'), limitToLast(1)), (s) => seen.push(s.val()));
    await until(
      () => seen,
      (s) => s.length >= 1,
    );
    // Asks for two entries while the listen holds one, so the answer must not be cut to the
    // listen's window.
    expect((await get(query(ref(c.db, 'sdkq'), limitToLast(2)))).val()).toEqual({ b: 2, c: 3 });
    off();
    await c.close();
    expect(seen[0]).toEqual({ c: 3 });
  });
});
