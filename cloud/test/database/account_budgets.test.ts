/*
 * Exercises the per-account limits on listens and first data against a running cloud, then against
 * `AccountBudgets` alone with a hand-driven clock. The load tests share one cloud and one
 * 3,000-child node: an honest pair's write-to-event latency and the heap are measured first, a
 * flood runs beside the pair, and both are measured again. Later tests check that one account is
 * limited alike over sockets, long polling and REST, while its neighbours, the operator and a
 * normal app start are not. The last block starts its own cloud with a low bound on followed
 * children.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import {
  goOffline,
  goOnline,
  limitToLast,
  off,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  startAt,
  type Database,
} from 'firebase/database';
import { AccountBudgets } from '../../src/database/account_budgets.ts';
import { CloudError } from '../../src/errors.ts';
import { devToken, sdkAuthAndDatabase } from '../auth/helpers.ts';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { longPollClient } from './long_poll_client.ts';
import { rawClient, type RawClient } from './raw.ts';
import { openStream } from './sse.ts';
import { until } from './sdk.ts';

// A full heap collection between measures, so what is counted is what is still held.
setFlagsFromString('--expose-gc');
/**
 * The flag is set after startup, so this realm's global has no `gc`; a context created afterwards
 * does, and its `gc` collects the whole heap.
 */
const collect = runInNewContext('gc') as () => void;
function heapAfterGc(): number {
  // The second pass picks up what became unreachable only through the first one.
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

/** A node an attacker may read: 3,000 children of about 1 KB, some 3 MB of JSON. */
const bigNode = Object.fromEntries(
  Array.from({ length: 3000 }, (_, i) => [
    `c${String(i).padStart(4, '0')}`,
    { n: i, texte: 'x'.repeat(1000) },
  ]),
);
/**
 * About 3.09 MB: each child takes some 1,030 characters, its key and punctuation included.
 */
const bigBytes = JSON.stringify(bigNode).length;

let cloud: TestCloud;
const closers: (() => Promise<void> | void)[] = [];
beforeAll(async () => {
  cloud = await startTestCloud();
  await cloud.database.set(['big'], bigNode);
});
afterAll(async () => {
  // Last opened, first closed, and all before the cloud stops. `splice(0)` also empties the list.
  for (const close of closers.splice(0).reverse()) await close();
  await cloud.stop();
});

/** An SDK app signed in through the development sign-in, as a person using the app is. */
async function signedInApp(name: string): Promise<Database> {
  const app = sdkAuthAndDatabase(cloud, name);
  // Registered before the sign-in, so a sign-in that throws still leaves the app to be closed by
  // `afterAll`.
  closers.push(app.close);
  const token = await devToken(cloud, 'google.com', `${name}@gorval.test`, name);
  await signInWithCredential(app.auth, GoogleAuthProvider.credential(token));
  return app.db;
}

/** Two honest people: one writes, the other listens; measures each write until the listener's event. */
async function honestPair(): Promise<{ latencies(rounds: number): Promise<number[]> }> {
  // Two separate apps, because the SDK shows a client its own write at once; only another client's
  // event proves the trip through the cloud.
  const [writer, reader] = [await signedInApp('temoin-ecrit'), await signedInApp('temoin-lit')];
  const arrived = new Map<string, number>();
  onValue(ref(reader, 'fil/temoin'), (s) => {
    const v = s.val() as string | null;
    // An empty path first reports null, which is no round's value.
    if (v !== null) arrived.set(v, performance.now());
  });
  let round = 0;
  return {
    latencies: async (rounds) => {
      const out: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const value = `v${++round}`;
        const sentAt = performance.now();
        // Not awaited: the clock stops at the reader's event, not at the writer's acknowledgement.
        void set(ref(writer, 'fil/temoin'), value);
        const at = await until(
          () => arrived.get(value),
          (t) => t !== undefined,
          30_000,
        );
        out.push((at as number) - sentAt);
        // Paced as a person writes, so the measures spread over the whole attack.
        await new Promise((r) => setTimeout(r, 50));
      }
      return out;
    },
  };
}

/**
 * Sorts a copy, so the caller's order is kept. For an even count it takes the upper middle value:
 * of 20 measures, the eleventh smallest. An empty list gives undefined.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The honest pair's median latency with nothing else going on, and the heap then. */
async function calm(
  honest: Awaited<ReturnType<typeof honestPair>>,
): Promise<{ baseline: number; heap: number }> {
  // These three rounds are thrown away, so connection and first-use costs do not inflate the
  // baseline that the bounds are multiplied from.
  await honest.latencies(3);
  return { baseline: median(await honest.latencies(15)), heap: heapAfterGc() };
}

/** Another person felt at most a slight slowdown: generous bounds, relative to their own latency before. */
function expectUnhurt(what: string, baseline: number, underAttack: number[], extra = ''): void {
  console.log(
    `${what}: honest write→event median ${baseline.toFixed(1)} ms before, ` +
      `${median(underAttack).toFixed(1)} ms (max ${Math.max(...underAttack).toFixed(1)} ms) during${extra}`,
  );
  // The fixed floor keeps a very fast baseline from making the bound too tight: 4 ms before allows
  // 100 ms, while 20 ms before allows 200 ms.
  expect(median(underAttack)).toBeLessThan(Math.max(10 * baseline, 100));
  // The single worst round gets a wider bound: 500 ms for a 4 ms baseline, 1,000 ms for a 20 ms
  // one.
  expect(Math.max(...underAttack)).toBeLessThan(Math.max(50 * baseline, 500));
}

/** What the attacker's listens held (windows, frames, query state) went with its sockets. */
async function expectHeapBack(before: number): Promise<void> {
  // Polled, with a full collection each time, because the cloud lets go of closed sockets some
  // time after the client side has gone. The 16 MiB margin is about five times the node's JSON.
  const after = await until(
    () => heapAfterGc(),
    (h) => h - before < 16 * 1024 * 1024,
    10_000,
  );
  expect(after - before).toBeLessThan(16 * 1024 * 1024);
}

/** A bare socket of the attacker: counts the listens it was refused and the characters of data it was sent. */
interface AttackSocket {
  ws: WebSocket;
  refused: number;
  received: number;
}

/**
 * Resolves on the cloud's first message, so the connection is ready for requests. Without a token
 * the socket stays signed out and belongs to no account.
 */
async function attackSocket(token?: string): Promise<AttackSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${cloud.port}/.ws?v=5&ns=demo-gorval`);
  const socket: AttackSocket = { ws, refused: 0, received: 0 };
  ws.on('message', (data: Buffer) => {
    socket.received += data.length;
    // The length check comes first so that megabyte frames are not turned into strings just to
    // look for a short refusal.
    if (data.length < 1000 && data.toString().includes('"s":"resource_exhausted"')) socket.refused++;
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve());
    ws.once('error', reject);
  });
  // The reply is not awaited; callers send their listens right behind it on the same socket.
  if (token) ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
  return socket;
}

let nextTag = 1;
/** A listen to the large node with query bounds never asked before, as the churn sends them. */
function churnListen(ws: WebSocket): number {
  const t = nextTag++;
  // The start moves with the tag, so 3,000 listens in a row have different bounds and cannot share
  // one query's result. Tag 1 starts at `n` = 1 and still asks for 2,999 children, nearly the
  // whole node.
  const q = { i: 'n', sp: t % 3000, l: 3000, vf: 'l' };
  ws.send(JSON.stringify({ t: 'd', d: { r: 100 + t, a: 'q', b: { p: '/big', q, t, h: '' } } }));
  return t;
}

function closeAll(sockets: AttackSocket[]): Promise<void> {
  return Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((resolve) => {
          // A socket that is already closed emits no further `close`, so waiting for one would
          // hang.
          if (s.ws.readyState === WebSocket.CLOSED) resolve();
          s.ws.once('close', () => resolve());
          // `terminate` drops the connection without a closing handshake, which a paused socket
          // would not read.
          s.ws.terminate();
        }),
    ),
  ).then(() => {});
}

describe('one account churning listens on a large node', () => {
  test('is refused, while another person writes and sees their events as before, and its memory is returned', async () => {
    const honest = await honestPair();
    // Taken with the pair already connected, so its own memory is in both heap figures and only
    // the flood's share shows in the difference.
    const { baseline, heap } = await calm(honest);

    const token = cloud.auth.mintIdToken('fan-churn');
    const sockets = await Promise.all(Array.from({ length: 5 }, () => attackSocket(token)));
    // Every 100 ms each socket opens 20 listens with new bounds and drops the 20 before: 1,000 listens a second.
    const open = sockets.map(() => [] as number[]);
    const churn = setInterval(() => {
      sockets.forEach((s, i) => {
        // Unlistens go out for every tag of the previous tick, whether that listen was accepted or
        // refused.
        for (const t of open[i].splice(0)) {
          s.ws.send(JSON.stringify({ t: 'd', d: { r: 9000 + t, a: 'n', b: { p: '/big', t } } }));
        }
        for (let k = 0; k < 20; k++) open[i].push(churnListen(s.ws));
      });
    }, 100);
    let underAttack: number[];
    try {
      // Lets a few ticks of churn go by first, so the measured rounds fall under full load.
      await new Promise((r) => setTimeout(r, 300));
      underAttack = await honest.latencies(20);
    } finally {
      // In `finally`, since a timed-out round would otherwise leave the interval sending into the
      // tests that follow.
      clearInterval(churn);
    }
    const refused = sockets.reduce((n, s) => n + s.refused, 0);
    const received = sockets.reduce((n, s) => n + s.received, 0);
    await closeAll(sockets);

    expectUnhurt(
      'listen churn',
      baseline,
      underAttack,
      `; attacker refused ${refused} listens, sent ${(received / 1e6).toFixed(1)} MB`,
    );
    // Twenty rounds paced at 50 ms last at least a second, so well over 1,000 listens were asked
    // for.
    expect(refused).toBeGreaterThan(100);
    // The attacker got about its burst and rate of first data, not the 3 MB × 1,000 a second it asked for.
    expect(received).toBeLessThan(8 * 1024 * 1024 + 2 * 1024 * 1024 * 4 + 2 * bigBytes);
    await expectHeapBack(heap);
  });

  test('through the SDK: the re-listen past the budget reaches its cancel callback, and its other listens go on', async () => {
    const db = await signedInApp('fan-boucle');
    const seen: unknown[] = [];
    onValue(ref(db, 'fil/boucle'), (s) => seen.push(s.val()));
    const errors: (Error & { code?: string })[] = [];
    // Each pass starts at another `n`, so the SDK has to send a new listen. The loop stops at the
    // first refusal, and 20 passes without one fail the check below.
    for (let i = 0; i < 20 && errors.length === 0; i++) {
      const q = query(ref(db, 'big'), orderByChild('n'), startAt(i));
      let loaded = false;
      onValue(
        q,
        () => (loaded = true),
        (err) => errors.push(err),
      );
      await until(
        () => loaded || errors.length > 0,
        (done) => done,
        10_000,
      );
      // Ends this query before the next begins, so at most one large listen is open at a time.
      off(q);
    }
    // The SDK puts the wire status in upper case in `code` and keeps it as sent in `message`.
    expect(errors[0]?.code).toBe('RESOURCE_EXHAUSTED');
    expect(errors[0]?.message).toMatch(/resource_exhausted at \/big/);
    // A refusal cancels one listen, not the connection, so this write must still reach the first
    // listener.
    await cloud.database.set(['fil', 'boucle'], 'encore');
    await until(
      () => seen,
      (s) => s.includes('encore'),
    );
  });

  test('sockets and long polling of one account share its budget', async () => {
    const token = cloud.auth.mintIdToken('fan-long-poll');
    const socket = await attackSocket(token);
    // Twelve listens ask for about 37 MB at once.
    for (let k = 0; k < 12; k++) churnListen(socket.ws);
    await until(
      () => socket.refused,
      (n) => n > 0,
    );
    // The socket is gone before long polling starts, so the refusal below shows that the debt
    // stays with the account and not with the connection.
    await closeAll([socket]);
    const client = await longPollClient(cloud.port);
    expect((await client.request('auth', { cred: token })).s).toBe('ok');
    // A tiny path is refused as well: an account in debt gets no new listen, whatever its size.
    expect((await client.request('q', { p: '/fil/petit', q: { i: 'n', sp: 0 }, t: 1, h: '' })).s).toBe(
      'resource_exhausted',
    );
  });
});

describe('listens on sockets that read nothing', () => {
  test('800 of them from one address do not hold up another person, and their memory is returned', async () => {
    const honest = await honestPair();
    const { baseline, heap } = await calm(honest);
    const sockets = await Promise.all(Array.from({ length: 40 }, () => attackSocket()));
    for (const s of sockets) {
      // Paused before the listens are sent, so the answers pile up unread.
      s.ws.pause();
      for (let k = 0; k < 20; k++) churnListen(s.ws);
    }
    let underAttack: number[];
    try {
      underAttack = await honest.latencies(20);
    } finally {
      await closeAll(sockets);
    }
    expectUnhurt('silent listeners', baseline, underAttack);
    await expectHeapBack(heap);
  });
});

describe('REST past the budget', () => {
  const get = (path: string, auth: string): Promise<Response> =>
    fetch(`${cloud.url}${path}.json?auth=${encodeURIComponent(auth)}`);

  test('an account re-reading a large node gets 429 on reads and streams; others, and the operator, do not', async () => {
    const attacker = cloud.auth.mintIdToken('fan-rest');
    const statuses: number[] = [];
    for (let i = 0; i < 10 && !statuses.includes(429); i++) {
      const res = await get('/big', attacker);
      statuses.push(res.status);
      if (res.status === 429) expect(((await res.json()) as { error: string }).error).toMatch(/first data/);
      else await res.arrayBuffer();
    }
    // Every read before the last must have succeeded. If none was refused, the last status is 200
    // and the next check fails.
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // Opening a stream draws on the same budget as a plain read, so it is refused too.
    const stream = openStream(`${cloud.url}/big.json?auth=${encodeURIComponent(attacker)}`);
    try {
      expect((await stream.failure()).status).toBe(429);
    } finally {
      stream.close();
    }

    const other = cloud.auth.mintIdToken('fan-rest-voisin');
    const started = performance.now();
    const put = await fetch(`${cloud.url}/fil/voisin.json?auth=${encodeURIComponent(other)}`, {
      method: 'PUT',
      body: JSON.stringify('ok'),
    });
    expect(put.status).toBe(200);
    expect((await get('/fil/voisin', other)).status).toBe(200);
    expect((await get('/big', other)).status).toBe(200);
    console.log(`REST: the neighbour's write and reads took ${(performance.now() - started).toFixed(1)} ms`);
    // Six reads come to more than 18 MB, and the admin token gets all of them.
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`${cloud.url}/big.json`, {
        headers: { authorization: `Bearer ${cloud.adminToken}` },
      });
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }
  });
});

describe('an honest app start', () => {
  test('dozens of listens and the feed, opened again on reconnection, are never refused', async () => {
    // Each `é` is two bytes in UTF-8, so the feed is about 1.2 MB, sent again after the
    // reconnection.
    const posts = Object.fromEntries(
      Array.from({ length: 300 }, (_, i) => [
        `-Npost${String(i).padStart(4, '0')}`,
        { texte: 'é'.repeat(2000), i },
      ]),
    );
    await cloud.database.set(['posts'], posts);
    const db = await signedInApp('fan-honnete');
    const errors: Error[] = [];
    const values = new Map<string, number>();
    const count = (key: string) => () => values.set(key, (values.get(key) ?? 0) + 1);
    onValue(query(ref(db, 'posts'), limitToLast(300)), count('feed'), (e) => errors.push(e));
    for (let i = 0; i < 60; i++) onValue(ref(db, `ecran/${i}`), count(`ecran/${i}`), (e) => errors.push(e));
    // The feed and 60 screens make 61 keys. Screens with no data count too, since an empty path
    // still reports null.
    await until(
      () => values.size,
      (n) => n === 61,
    );
    // Going offline and back makes the SDK send all 61 listens again in one burst.
    goOffline(db);
    goOnline(db);
    await cloud.database.set(['ecran'], Object.fromEntries(Array.from({ length: 60 }, (_, i) => [i, i])));
    // Only the 60 screens change, so the feed need not report a second time.
    await until(
      () => [...values.values()].filter((n) => n >= 2).length,
      (n) => n >= 60,
    );
    expect(errors).toEqual([]);
  });
});

describe('the budget of one account', () => {
  const limits = { listenBurst: 3, listensPerSecond: 2, initialBytesBurst: 1000, initialBytesPerSecond: 500 };
  // Time moves only through `advance`, so refills are exact and the tests never sleep.
  const setup = (): { budgets: AccountBudgets; advance(ms: number): void } => {
    let now = 0;
    return { budgets: new AccountBudgets(limits, () => now), advance: (ms) => (now += ms) };
  };
  // Returns the refusal's message, or undefined if the call went through. An error of another kind
  // fails the test instead of passing as a refusal.
  const refusal = (run: () => void): string | undefined => {
    try {
      run();
      return undefined;
    } catch (err) {
      expect(err).toBeInstanceOf(CloudError);
      expect((err as CloudError).code).toBe('resource_exhausted');
      return (err as CloudError).message;
    }
  };

  // Each row is a small script: a trailing `!` means the call must be refused, `wait` takes
  // milliseconds and `sent` takes bytes. Sending 3,000 against a burst of 1,000 leaves -2,000,
  // which takes 4,000 ms to repay at 500 a second: still refused at 3,999, allowed at 4,001.
  // Refused listens cost nothing, or the one at 500 ms would fail.
  test.each([
    [
      'the burst of listens, then one per half second',
      ['listen', 'listen', 'listen', 'listen!', 'wait 499', 'listen!', 'wait 1', 'listen', 'listen!'],
    ],
    [
      'a large answer puts the account in debt until paid back',
      ['sent 3000', 'listen!', 'read!', 'wait 3999', 'read!', 'wait 2', 'read', 'listen'],
    ],
    ['a small debt is paid back sooner', ['sent 1001', 'read!', 'wait 3', 'read']],
  ])('%s', (_name, steps) => {
    const { budgets, advance } = setup();
    for (const step of steps) {
      const [what, arg] = step.split(' ');
      const owner = 'uid:a' as const;
      if (what === 'wait') advance(Number(arg));
      else if (what === 'sent') budgets.sent(owner, Number(arg));
      else {
        const run = what.startsWith('listen')
          ? () => budgets.openListen(owner)
          : () => budgets.startRead(owner);
        const refused = refusal(run);
        if (what.endsWith('!')) expect(refused, step).toBeDefined();
        else expect(refused, step).toBeUndefined();
      }
    }
  });

  test('accounts are apart, the operator has none, and an account is forgotten once its budget refilled', () => {
    const { budgets, advance } = setup();
    for (let i = 0; i < 3; i++) budgets.openListen('uid:a');
    budgets.sent('addr:10.0.0.1', 5000);
    expect(refusal(() => budgets.openListen('uid:a'))).toMatch(/listens a second/);
    expect(refusal(() => budgets.openListen('addr:10.0.0.1'))).toMatch(/first data/);
    expect(refusal(() => budgets.openListen('uid:b'))).toBeUndefined();
    for (let i = 0; i < 100; i++) budgets.openListen(undefined);
    budgets.sent(undefined, 1e9);
    // One entry each for `uid:a`, `uid:b` and the address; calls with an undefined owner leave
    // none.
    expect(budgets.size).toBe(3);
    // Three listens at two a second are back after 1,500 ms, and `uid:b` sooner. The address needs
    // 5,000 / 500 = 10 seconds, so it alone remains.
    advance(1500);
    expect(budgets.size).toBe(1);
    advance(20_000);
    expect(budgets.size).toBe(0);
  });
});

describe('children followed by one account\u2019s query listens', () => {
  let small: TestCloud;
  beforeAll(async () => {
    // A cloud of its own, so the low bound does not touch the other tests.
    small = await startTestCloud({ database: { maxWindowKeysPerUser: 100 } });
    await small.database.set(
      ['liste'],
      Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`k${String(i).padStart(2, '0')}`, i])),
    );
  });
  afterAll(() => small.stop());

  test('past the bound the next query listen is refused; ending one, or leaving, gives room; others are apart', async () => {
    const socket = async (uid: string): Promise<RawClient> => {
      const c = await rawClient(small.port);
      await c.request('auth', { cred: small.auth.mintIdToken(uid) });
      return c;
    };
    const window = (c: RawClient, t: number): Promise<{ s: string; d: unknown }> =>
      c.request('q', { p: '/liste', q: { i: '.key', l: 60, vf: 'l' }, t, h: '' });
    const [a, b] = [await socket('suiveur'), await socket('suiveur')];
    try {
      expect((await window(a, 1)).s).toBe('ok');
      // Accepted although it brings the account to 120: 60 were followed before it, still under
      // 100. The bound stops the next window, not the one that crosses it.
      expect((await window(b, 2)).s).toBe('ok');
      // 120 children followed over both sockets: the third window is refused, a plain listen is not counted.
      const refused = await window(a, 3);
      expect(refused.s).toBe('resource_exhausted');
      expect(refused.d).toMatch(/follow 100 children/);
      expect((await a.request('q', { p: '/liste', h: '' })).s).toBe('ok');
      const other = await socket('voisin');
      expect((await window(other, 1)).s).toBe('ok');
      await other.close();
      // Ending `b`'s window brings the count from 120 to 60, so the same tag that was refused on
      // `a` now goes through.
      expect((await b.request('n', { p: '/liste', t: 2 })).s).toBe('ok');
      expect((await window(a, 3)).s).toBe('ok');
    } finally {
      // Part of the test as well as cleanup: it takes `a`'s two windows out of the count.
      await a.close();
    }
    // The windows of a closed socket are no longer counted.
    await until(
      async () => (await window(b, 4)).s,
      (s) => s === 'ok',
    );
    await b.close();
  });
});
