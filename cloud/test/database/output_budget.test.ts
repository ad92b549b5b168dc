/*
 * Checks that output waiting for slow clients stays bounded, and that a change to a query is
 * encoded once for all who listen to it. Bare WebSocket listeners and a long-polling client
 * subscribe to `/feed`, posts are written straight into `cloud.database`, and the tests compare
 * the frames received with `outputStats()` and `encodedPushBodies()`. The last test puts a TCP
 * relay before an SDK client, holds it until the cloud cuts the client, then waits for the right
 * state after a reconnect. A listener has to be in place before the first write it is meant to
 * hear.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { limitToLast, onValue, query, ref } from 'firebase/database';
import { encodedPushBodies } from '../../src/database/query_push.ts';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { longPollClient } from './long_poll_client.ts';
import { connectClient, until } from './sdk.ts';
import type { Frame } from './raw.ts';

/** The feed query as the SDK sends it: `limitToLast(3)` on `/feed`. */
const lastThree = { l: 3, vf: 'r' };
const postBytes = 100_000;

/**
 * The text is one digit repeated, so posts 3 and 13 carry the same text; `n` is what tells them
 * apart. Each post weighs about 100 KB, which makes backlog sizes easy to work out from the number
 * of posts.
 */
function post(n: number): { texte: string; n: number } {
  return { texte: String(n % 10).repeat(postBytes), n };
}

/**
 * The padding makes key order follow number order, which `limitToLast(3)` relies on: unpadded,
 * `p10` would sort before `p9` and a new post could miss the window.
 */
function key(n: number): string {
  return `p${String(n).padStart(5, '0')}`;
}

/** A bare protocol socket listening to the feed query with `tag`; it reads every frame unless paused. */
interface Listener {
  ws: WebSocket;
  frames: Frame[];
  closed: boolean;
}

async function listenFeed(port: number, tag: number, q: object = lastThree): Promise<Listener> {
  // Without compression a post of one repeated digit crosses the socket at its full size;
  // deflated, it would shrink to almost nothing and no backlog would build up.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-gorval`, { perMessageDeflate: false });
  const listener: Listener = { ws, frames: [], closed: false };
  ws.on('close', () => (listener.closed = true));
  // The first message comes before any request and is consumed here, so it does not end up in
  // `frames`.
  await new Promise((r) => ws.once('message', r));
  await new Promise<void>((resolve) => {
    ws.on('message', (m: Buffer) => {
      const frame = JSON.parse(m.toString()) as Frame;
      // The answer to request 1 ends the wait, but the handler stays on and goes on collecting.
      // Data sent before the answer is in `frames` too, so callers filter or skip what was there
      // already.
      if (frame.d.r === 1) resolve();
      else listener.frames.push(frame);
    });
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/feed', q, t: tag, h: '' } } }));
  });
  return listener;
}

/** Lets the turn's writes settle, so the budget has measured what they left waiting. */
const settled = (): Promise<void> => new Promise((r) => setTimeout(r, 5));

describe('the output budget', () => {
  // 4 MiB is 4,194,304 bytes, about 41 posts. One write to 30 idle sockets makes some 3 MB of
  // output, so a few writes are enough to pass it once the system's socket buffers are full.
  const budget = 4 * 1024 * 1024;
  const cases = [
    { name: 'for every reader together', limits: { maxBacklogBytes: budget }, owner: undefined },
    // Signed out, a socket's account is its address: every socket of this test shares it.
    {
      name: 'for one account',
      limits: { maxAccountBacklogBytes: budget },
      owner: 'addr:127.0.0.1',
    },
  ];

  test.each(cases)(
    'holds $name with many sockets that read nothing, while a socket that reads gets every event',
    async ({ limits, owner }) => {
      const cloud = await startTestCloud({ database: limits });
      const idle: Listener[] = [];
      try {
        await cloud.database.set(['feed'], { [key(0)]: post(0) });
        for (let i = 0; i < 30; i++) {
          const listener = await listenFeed(cloud.port, i + 1);
          // Pausing has to wait until the listen is answered, since a paused socket would not read
          // that answer and `listenFeed` would hang.
          listener.ws.pause();
          idle.push(listener);
        }
        // The reader shares its address, and so its account, with the idle sockets. In the second
        // case it must stay connected although its own account is the one over budget.
        const reader = await listenFeed(cloud.port, 100);
        const writes = 200;
        let mostHeld = 0;
        for (let n = 1; n <= writes; n++) {
          await cloud.database.set(['feed', key(n)], post(n));
          await settled();
          const stats = cloud.database.outputStats(owner);
          // The figure followed is the one the case limits: the account's bytes when there is an
          // owner, the total otherwise.
          mostHeld = Math.max(mostHeld, owner ? (stats.owner ?? 0) : stats.bytes);
        }
        const stats = cloud.database.outputStats(owner);
        // One fan-out may pass the budget by a frame per socket before it is measured; never by more.
        expect(mostHeld).toBeLessThanOrEqual(budget + 31 * (postBytes + 1000));
        // Shows that the budget really had to act; the bound above would also hold if nothing had
        // ever piled up.
        expect(stats.cut).toBeGreaterThan(0);
        // Every post entered the reader's window, once each, in order.
        const entered = await until(
          () => reader.frames.filter((f) => f.d.a === 'm' && f.d.b?.t === 100),
          (fs) => fs.length === writes,
          10_000,
        );
        // From the third write on, a change also carries the post that leaves, as in `{ p00000:
        // null, p00003: {...} }`. Taking the first entry that is not null gives the post that
        // entered, here `p00003`.
        const added = entered.map(
          (f) => Object.entries(f.d.b?.d as Record<string, unknown>).find(([, v]) => v !== null)?.[0],
        );
        expect(added).toEqual(Array.from({ length: writes }, (_, i) => key(i + 1)));
        expect(reader.closed).toBe(false);
        reader.ws.terminate();
      } finally {
        // `terminate()` drops the connection without a closing handshake, which a paused socket
        // would not read.
        for (const l of idle) l.ws.terminate();
        await cloud.stop();
      }
    },
    60_000,
  );
});

describe('a long-polling client that stops polling', () => {
  test('counts toward the budget and is cut off with what waits for it', async () => {
    // 1 MiB is 1,048,576 bytes, between 10 and 11 posts, so 30 posts pass it well before the loop
    // ends. With a single client, the peak may exceed it by one frame: 1,149,576 bytes at most.
    const budget = 1024 * 1024;
    const cloud = await startTestCloud({ database: { maxBacklogBytes: budget } });
    try {
      await cloud.database.set(['feed'], { [key(0)]: post(0) });
      const client = await longPollClient(cloud.port);
      expect(await client.request('q', { p: '/feed', q: lastThree, t: 1, h: '' })).toEqual({
        s: 'ok',
        d: {},
      });
      let mostHeld = 0;
      for (let n = 1; n <= 30; n++) {
        await cloud.database.set(['feed', key(n)], post(n));
        await settled();
        mostHeld = Math.max(mostHeld, cloud.database.outputStats().bytes);
      }
      expect(mostHeld).toBeLessThanOrEqual(budget + postBytes + 1000);
      // The cut frees the whole backlog, and the writes that follow it add nothing for a client
      // already dropped: zero bytes held, and one cut rather than one per write.
      expect(cloud.database.outputStats()).toMatchObject({ bytes: 0, cut: 1 });
      // Its next poll gets the close, not the frames that waited.
      await client.poll();
      expect(client.commands.some(([command]) => command === 'close')).toBe(true);
      expect(client.frames.filter((f) => f.d.a === 'm')).toHaveLength(0);
    } finally {
      await cloud.stop();
    }
  });
});

describe('a query with many listeners', () => {
  let cloud: TestCloud;
  const listeners: Listener[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud();
    // A thousand stars make each post large beside a single like, so sending the whole post
    // instead of the changed path would be a real cost.
    const stars = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`u${i}`, true]));
    await cloud.database.set(['feed'], {
      a: { texte: 'un', stars },
      b: { texte: 'deux', stars },
      c: { texte: 'trois', stars },
    });
    // Each its own tag, as the SDK's listens in one process get, and each joined on its own.
    for (let i = 0; i < 40; i++) listeners.push(await listenFeed(cloud.port, i + 1));
  });
  afterAll(async () => {
    for (const l of listeners) l.ws.terminate();
    await cloud.stop();
  });

  /** Every listener's frames from `from` on, once each has `count`. */
  async function framesOfAll(from: number[], count: number): Promise<Frame[][]> {
    return Promise.all(
      listeners.map((l, i) =>
        until(
          () => l.frames.slice(from[i]),
          (fs) => fs.length >= count,
        ),
      ),
    );
  }

  const writes = [
    {
      name: 'a like on a post in the window is its one path, not the post',
      // `u2000` lies outside `u0` to `u999`, so the like adds a child instead of rewriting one
      // with the same value, which would change nothing.
      write: (c: TestCloud) => c.database.update(['feed', 'b'], { 'stars/u2000': true }),
      data: { 'b/stars/u2000': true },
    },
    {
      name: 'a new post enters the window whole and the oldest leaves',
      // `d` sorts after `c`, so the window of three goes from a, b, c to b, c, d, and `a` is sent
      // as null.
      write: (c: TestCloud) => c.database.set(['feed', 'd'], { texte: 'quatre' }),
      data: { a: null, d: { texte: 'quatre' } },
    },
  ];

  test.each(writes)('encodes each change once: $name', async ({ write, data }) => {
    // Each listener already holds its first data and the frames of the case before, so the
    // position is noted per listener before the write.
    const from = listeners.map((l) => l.frames.length);
    const before = encodedPushBodies();
    await write(cloud);
    const frames = await framesOfAll(from, 1);
    // Forty listeners, one encoding. The counter runs on from test to test, so the difference
    // counts, and it is read after the frames have arrived.
    expect(encodedPushBodies() - before).toBe(1);
    frames.forEach((fs, i) => {
      // The wait ends at one frame or more, so this exact length is what catches a change
      // delivered twice.
      expect(fs).toHaveLength(1);
      // The tag is the part that differs between listeners, so the shared body has to be joined to
      // each one's own tag.
      expect(fs[0].d).toEqual({ a: 'm', b: { p: '/feed', d: data, t: i + 1 } });
    });
  });
});

describe("one author's posts, a limited query with a range", () => {
  // `orderByChild('auteur'), equalTo('ana'), limitToLast(2)` as the SDK sends it.
  const anasPosts = { sp: 'ana', sin: true, ep: 'ana', ein: true, l: 2, vf: 'r', i: 'auteur' };

  test("hears nothing of other authors' posts, and gets its own as they come", async () => {
    const cloud = await startTestCloud({
      rules: { rules: { '.read': true, '.write': true, feed: { '.indexOn': ['auteur'] } } },
    });
    try {
      await cloud.database.set(['feed'], { a: { auteur: 'ana', n: 1 }, b: { auteur: 'bob', n: 1 } });
      const listener = await listenFeed(cloud.port, 1, anasPosts);
      // Read after the listen is answered, so that the pushes counted are those of the five writes
      // below.
      const before = encodedPushBodies();
      await cloud.database.update(['feed', 'b'], { n: 2 });
      await cloud.database.set(['feed', 'c'], { auteur: 'bob', n: 1 });
      await cloud.database.set(['feed', 'd'], { auteur: 'ana', n: 1 });
      await cloud.database.update(['feed', 'a'], { n: 2 });
      // Bob moving into Ana's range enters the window; one of hers leaves it for the limit.
      await cloud.database.update(['feed', 'c'], { auteur: 'ana' });
      const frames = await until(
        () => listener.frames.filter((f) => f.d.a === 'm'),
        (fs) => fs.length >= 3,
      );
      // Bob's two writes give no frame. With `c` moved to ana, a, c and d match; the last two by
      // key are c and d, so `a` leaves. `c` comes whole, though the write touched its `auteur`
      // alone, because the listener had never seen its `n`.
      expect(frames.map((f) => f.d.b?.d)).toEqual([
        { d: { auteur: 'ana', n: 1 } },
        { 'a/n': 2 },
        { a: null, c: { auteur: 'ana', n: 1 } },
      ]);
      expect(encodedPushBodies() - before).toBe(3);
      listener.ws.terminate();
    } finally {
      await cloud.stop();
    }
  });
});

/**
 * A TCP relay between SDK clients and the cloud whose reading from the cloud can be held, so a client reads
 * slowly the way a phone on a bad network does, while its own process goes on.
 */
class Relay {
  private readonly server: Server;
  private readonly upstreams: Socket[] = [];
  /**
   * Counts clients' connections, so a test can tell a reconnect from a connection that survived.
   */
  connections = 0;

  constructor(cloudPort: number) {
    this.server = createServer((down) => {
      this.connections++;
      const up = connect(cloudPort, '127.0.0.1');
      this.upstreams.push(up);
      // The results of both `write` calls are ignored, so the relay itself slows nothing down;
      // pausing `up` is the one way it stops taking data from the cloud.
      down.on('data', (d) => up.write(d));
      up.on('data', (d) => down.write(d));
      // Either side closing takes the other with it, so the SDK client notices when the cloud has
      // cut its connection. It may run several times per pair, which `destroy()` allows. The error
      // listeners are needed too: an `error` event without one would throw.
      const end = (): void => {
        up.destroy();
        down.destroy();
      };
      for (const s of [up, down]) {
        s.on('close', end);
        s.on('error', end);
      }
    });
  }

  async listen(): Promise<number> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return (this.server.address() as AddressInfo).port;
  }

  /** Stops reading what the cloud sends on the connections open now. */
  hold(): void {
    for (const up of this.upstreams) up.pause();
  }

  release(): void {
    for (const up of this.upstreams) up.resume();
  }

  close(): Promise<void> {
    // `server.close` calls back once its connections have ended, so the upstream sockets go first;
    // their `close` event then destroys the client side of each pair.
    for (const up of this.upstreams) up.destroy();
    return new Promise((r) => this.server.close(() => r()));
  }
}

describe('a slow reader cut off by the budget', () => {
  test('gets the right final state after it reconnects, through the SDK', async () => {
    const cloud = await startTestCloud({ database: { maxBacklogBytes: 2 * 1024 * 1024 } });
    const relay = new Relay(cloud.port);
    const client = connectClient(await relay.listen());
    try {
      await cloud.database.set(['feed'], { [key(0)]: post(0) });
      let shown: Record<string, { n: number }> | null = null;
      onValue(query(ref(client.db, 'feed'), limitToLast(3)), (s) => {
        shown = s.val() as Record<string, { n: number }> | null;
      });
      // The first value proves the listen is in place; held any earlier, the relay could block the
      // listen itself.
      await until(
        () => shown,
        (v) => v !== null,
      );
      relay.hold();
      let n = 0;
      // The number of posts needed depends on how much the system's socket buffers swallow first,
      // so the loop runs until the cut. The cap of 500 turns a cut that does not come into a
      // failed expectation rather than an endless loop.
      while (cloud.database.outputStats().cut === 0 && n < 500) {
        // Arguments are evaluated left to right, so `++n` in the key comes before `post(n)` and
        // both use the same number.
        await cloud.database.set(['feed', key(++n)], post(n));
        await settled();
      }
      expect(cloud.database.outputStats().cut).toBe(1);
      // Changes after the cut: a new post, and one of the window's posts rewritten.
      await cloud.database.set(['feed', key(n + 1)], post(n + 1));
      await cloud.database.update(['feed', key(n)], { n: -1 });
      relay.release();
      // If the cut came at n = 40, the window must end as p00039: 39, p00040: -1, p00041: 41. Keys
      // are listed in ascending order because the comparison below is on JSON text.
      const wanted = { [key(n - 1)]: n - 1, [key(n)]: -1, [key(n + 1)]: n + 1 };
      const final = await until(
        () => (shown ? Object.fromEntries(Object.entries(shown).map(([k, v]) => [k, v.n])) : null),
        (v) => JSON.stringify(v) === JSON.stringify(wanted),
        15_000,
      );
      expect(final).toEqual(wanted);
      // A second connection shows that the state came through a reconnect, not through the held
      // connection catching up.
      expect(relay.connections).toBeGreaterThanOrEqual(2);
    } finally {
      // The client closes first, or it would try to reconnect as soon as the relay dropped it.
      await client.close();
      await relay.close();
      await cloud.stop();
    }
  }, 60_000);
});
