import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { defaultConfig, type DatabaseConfig } from '../../src/database/config.ts';
import { SocketWire } from '../../src/database/socket_wire.ts';
import { SocketWriters, type WriteDone } from '../../src/database/socket_writers.ts';

/** A server-side wire over a real loopback socket, counting the writes that reach the socket's transport. */
interface Pair {
  wire: SocketWire;
  client: WebSocket;
  /** Frames the client received, in order. */
  received: string[];
  /** Calls into the socket's low-level write since the pair opened. */
  writes(): number;
  /** The buffers those calls handed to the socket, in order. */
  chunks: Buffer[];
  /** Resolves once the client closes. */
  closed: Promise<number>;
  /** The server side's socket. */
  socket: Socket;
}

/** Writer threads' answers held back until `release`, to look at a socket while its write is out. */
class HeldAnswers extends SocketWriters {
  private held: (() => void)[] = [];
  override write(fd: number, buffers: Buffer[], wiresInFlush: number, done: WriteDone): boolean {
    return super.write(fd, buffers, wiresInFlush, (written) => this.held.push(() => done(written)));
  }
  /** Hands the answers held so far to their sockets; resolves with how many there were. */
  release(): number {
    const held = this.held;
    this.held = [];
    for (const answer of held) answer();
    return held.length;
  }
}

/**
 * Writer threads that count the writes not answered yet. A reader can have a thread's bytes before the loop has the
 * thread's answer, and until then the socket's next turn goes through its stream, behind the write in flight.
 */
class CountedAnswers extends SocketWriters {
  unanswered = 0;
  override write(fd: number, buffers: Buffer[], wiresInFlush: number, done: WriteDone): boolean {
    const taken = super.write(fd, buffers, wiresInFlush, (written) => {
      this.unanswered--;
      done(written);
    });
    if (taken) this.unanswered++;
    return taken;
  }
}

const writers = new CountedAnswers(2);
const heldWriters = new HeldAnswers(1);
beforeAll(() => Promise.all([writers.ready(), heldWriters.ready()]));
afterAll(() => Promise.all([writers.close(), heldWriters.close()]));

let servers: Server[] = [];
let sockets: { destroy(): void }[] = [];
afterEach(async () => {
  for (const s of sockets) s.destroy();
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  servers = [];
  sockets = [];
});

async function openPair(
  config: DatabaseConfig = defaultConfig,
  clientPaused = false,
  pool: SocketWriters = writers,
): Promise<Pair> {
  const http = createServer();
  servers.push(http);
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  let writes = 0;
  const chunks: Buffer[] = [];
  let serverSocket: Socket | undefined;
  const accepted = new Promise<SocketWire>((resolve) => {
    http.on('upgrade', (req, socket, head) => {
      sockets.push(socket);
      wss.handleUpgrade(req, socket, head, (ws) => {
        const raw = socket as Socket & { _writev?: unknown };
        serverSocket = raw;
        const one = raw._write.bind(raw);
        raw._write = (...args: Parameters<Socket['_write']>) => {
          writes++;
          chunks.push(args[0] as Buffer);
          one(...args);
        };
        const many = raw._writev?.bind(raw);
        if (many) {
          raw._writev = (...args: Parameters<NonNullable<Socket['_writev']>>) => {
            writes++;
            for (const { chunk } of args[0]) chunks.push(chunk as Buffer);
            many(...args);
          };
        }
        resolve(new SocketWire(ws, config, socket, pool));
      });
    });
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const { port } = http.address() as AddressInfo;
  const client = new WebSocket(`ws://127.0.0.1:${port}/`);
  const received: string[] = [];
  client.on('message', (m: Buffer) => received.push(m.toString()));
  const closed = new Promise<number>((r) => client.once('close', r));
  await new Promise((r) => client.once('open', r));
  if (clientPaused) client.pause();
  const wire = await accepted;
  wire.attach({ message: () => {}, closed: () => {}, backlog: () => {} });
  const base = writes;
  chunks.length = 0;
  if (!serverSocket) throw new Error('no server socket');
  return { wire, client, received, writes: () => writes - base, chunks, closed, socket: serverSocket };
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

describe('frames to one socket', () => {
  test('sent in one turn go out in one write, in order, and later turns write again', async () => {
    const pair = await openPair();
    const frames = ['{"n":1}', '{"n":2}', 'x'.repeat(70_000), '{"n":4}'];
    for (const f of frames) pair.wire.send(f);
    expect(pair.writes()).toBe(0);
    await until(() => pair.received.length === frames.length);
    expect(pair.received).toEqual(frames);
    expect(pair.writes()).toBe(1);
    pair.wire.send('{"n":5}');
    pair.wire.send('{"n":6}');
    await until(() => pair.received.length === 6);
    expect(pair.received.slice(4)).toEqual(['{"n":5}', '{"n":6}']);
    expect(pair.writes()).toBe(2);
  });

  test('queued before a close still arrive, before the close', async () => {
    const pair = await openPair();
    pair.wire.send('{"last":1}');
    pair.wire.send('{"last":2}');
    pair.wire.close(1008, 'bye');
    expect(await pair.closed).toBe(1008);
    expect(pair.received).toEqual(['{"last":1}', '{"last":2}']);
  });

  test.each([
    ['through the stream', defaultConfig.threadWriteMinWires],
    ['through the writer threads', 1],
  ])(
    'to a peer that reads nothing trip the hard backlog limit, however small each frame is (%s)',
    async (_, threadWriteMinWires) => {
      const config = {
        ...defaultConfig,
        maxSocketBacklogBytes: 64 * 1024,
        maxSocketBacklogHardBytes: 1024 * 1024,
        threadWriteMinWires,
      };
      const pair = await openPair(config, true);
      const frame = JSON.stringify({ d: 'y'.repeat(1000) });
      // Many turns of small frames, well past the hard limit in all; the kernel's buffers take some of it.
      for (let turn = 0; turn < 200; turn++) {
        for (let i = 0; i < 100; i++) pair.wire.send(frame);
        await new Promise((r) => setImmediate(r));
      }
      pair.client.resume();
      // 1006: cut off without a close handshake.
      expect(await pair.closed).toBe(1006);
    },
  );
});

describe('frames to a peer that reads nothing', () => {
  const frame = JSON.stringify({ d: 'w'.repeat(1000) });
  const frameBytes = Buffer.byteLength(frame) + 4;
  /** Small parts, far under the backlog limits, so what waits is seen where it waits. */
  const config = { ...defaultConfig, socketWriteBuffers: 20 };

  /** Many turns of frames, well past what the kernel's buffers take for a peer that reads nothing. */
  async function fill(pair: Pair, turns: number): Promise<void> {
    for (let turn = 0; turn < turns; turn++) {
      for (let i = 0; i < 20; i++) pair.wire.send(frame);
      await new Promise((r) => setImmediate(r));
    }
  }

  test('wait in the cloud’s own queue, its stream holding one part at a time, and all arrive once it reads', async () => {
    const pair = await openPair(config, true);
    const turns = 1000;
    await fill(pair, turns);
    // The stream holds at most the part it was handed, copied into one buffer; the rest waits in the queue.
    expect(pair.socket.writableLength).toBeLessThanOrEqual(config.socketWriteBuffers * frameBytes);
    expect(pair.wire.waiting()).toBeGreaterThan(10 * config.socketWriteBuffers * frameBytes);
    pair.client.resume();
    await until(() => pair.received.length === turns * 20);
    expect(pair.received.every((m) => m === frame)).toBe(true);
    expect(pair.wire.waiting()).toBe(0);
  });

  test('are dropped with it when it is cut off: its stream fails one part, not every frame', async () => {
    const pair = await openPair(config, true);
    await fill(pair, 1000);
    let failedWrites = 0;
    const write = pair.socket.write.bind(pair.socket);
    // Writes from here on count their failures; the socket's stream holds one part and fails it once.
    pair.socket.write = ((chunk: Buffer, cb?: (err?: Error | null) => void) =>
      write(chunk, (err) => {
        if (err) failedWrites++;
        cb?.(err);
      })) as Socket['write'];
    await fill(pair, 50);
    pair.wire.cut();
    pair.client.resume();
    expect(await pair.closed).toBe(1006);
    expect(pair.wire.waiting()).toBe(0);
    expect(failedWrites).toBeLessThanOrEqual(1);
  });
});

describe('one frame to many sockets', () => {
  test('is framed once: every socket is handed the same header and payload buffers', async () => {
    const pairs = await Promise.all([1, 2, 3, 4].map(() => openPair()));
    const shared = JSON.stringify({
      t: 'd',
      d: { a: 'd', b: { p: 'matchs/m1', d: 'Bravo l’équipe ⚽'.repeat(20) } },
    });
    const own = '{"only":"last"}';
    for (const p of pairs) p.wire.send(shared);
    pairs[3].wire.send(own);
    await until(() => pairs.every((p, i) => p.received.length === (i === 3 ? 2 : 1)));
    for (const p of pairs) expect(p.received[0]).toBe(shared);
    expect(pairs[3].received[1]).toBe(own);
    const [header, payload] = [0, 1].map((k) => pairs.map((p) => p.chunks[k]));
    expect(header.every((c) => c === header[0])).toBe(true);
    expect(payload.every((c) => c === payload[0])).toBe(true);
    // A header and a payload per frame: nothing else was written for it, and the socket with two frames got four.
    expect(pairs.map((p) => p.chunks.length)).toEqual([2, 2, 2, 4]);
    expect(payload[0].toString()).toBe(shared);
  });

  // Lengths around each change of the header's length field, in bytes of UTF-8 (é takes two).
  test.each([
    ['empty', ''],
    ['125 bytes, the longest with a one-byte length', 'a'.repeat(125)],
    ['126 bytes, the shortest with a 16-bit length', 'a'.repeat(124) + 'é'],
    ['65,535 bytes, the longest with a 16-bit length', 'a'.repeat(65_535)],
    ['65,536 bytes, the shortest with a 64-bit length', 'é'.repeat(32_768)],
    ['1 MB', 'x'.repeat(1024 * 1024)],
  ])('of %s arrives whole', async (_, text) => {
    const pair = await openPair();
    pair.wire.send(text);
    pair.wire.send('{"after":1}');
    await until(() => pair.received.length === 2);
    expect(pair.received[0]).toBe(text);
    expect(pair.received[1]).toBe('{"after":1}');
  });
});

describe('frames written from the writer threads', () => {
  /** Every flush, even to one socket, goes to the writer threads where the socket allows it. */
  const threaded = { ...defaultConfig, threadWriteMinWires: 1 };
  /** Far more than the kernel's buffers hold for a reader that reads nothing, so thread writes go partial. */
  const bigFrames = Array.from(
    { length: 12 },
    (_, i) => `${i}:` + String.fromCharCode(97 + i).repeat(2_000_000),
  );

  test('to a slow reader arrive whole and in order, those of later turns after the earlier ones', async () => {
    const pair = await openPair(threaded, true);
    // The first turn alone is more than the kernel takes, so the thread's write goes partial; the later turns come
    // while its rest still waits for the reader.
    const turns = [bigFrames.slice(0, 8), ...bigFrames.slice(8).map((f) => [f])];
    const expected = turns.flatMap((frames, i) => [...frames, `{"after":${i}}`]);
    for (const [i, frames] of turns.entries()) {
      for (const frame of frames) pair.wire.send(frame);
      pair.wire.send(`{"after":${i}}`);
      await new Promise((r) => setImmediate(r));
    }
    pair.client.resume();
    await until(() => pair.received.length === expected.length);
    expect(pair.received.map((m) => m.slice(0, 12))).toEqual(expected.map((m) => m.slice(0, 12)));
    expect(pair.received).toEqual(expected);
    // The rest of the partial write went through the stream, as one write of its own.
    expect(pair.writes()).toBeGreaterThan(0);
  });

  test('to a reader keeping up bypass the stream altogether', async () => {
    const pair = await openPair(threaded);
    for (let turn = 0; turn < 5; turn++) {
      pair.wire.send(`{"turn":${turn}}`);
      pair.wire.send('z'.repeat(70_000));
      await until(() => pair.received.length === 2 * (turn + 1) && writers.unanswered === 0);
    }
    expect(pair.received.filter((_, i) => i % 2 === 0)).toEqual([0, 1, 2, 3, 4].map((t) => `{"turn":${t}}`));
    expect(pair.writes()).toBe(0);
  });

  test('are not interleaved with a ping or a close sent while they are in flight', async () => {
    const pair = await openPair(threaded, true);
    let pings = 0;
    pair.client.on('ping', () => pings++);
    for (const frame of bigFrames.slice(0, 4)) pair.wire.send(frame);
    // The flush runs first, handing the frames to a writer thread; nothing of it is done before this turn ends.
    await Promise.resolve();
    pair.wire.heartbeat();
    pair.wire.send('{"last":1}');
    pair.wire.close(1008, 'bye');
    pair.client.resume();
    // A frame cut by a ping or close frame would fail the client's parsing (1002) or garble a message.
    expect(await pair.closed).toBe(1008);
    expect(pair.received).toEqual([...bigFrames.slice(0, 4), '{"last":1}']);
    expect(pings).toBe(1);
  });

  test('to a socket cut off while they are in flight keep its descriptor open until the thread answers', async () => {
    const pair = await openPair(threaded, false, heldWriters);
    const frames = ['{"n":1}', 'x'.repeat(300_000)];
    for (const f of frames) pair.wire.send(f);
    await until(() => pair.received.length === frames.length);
    // Closed before the answer, the descriptor could go to the next file opened while a thread still wrote to it.
    pair.socket.destroy();
    await new Promise((r) => setTimeout(r, 50));
    expect(pair.socket.closed).toBe(false);
    expect(heldWriters.release()).toBe(1);
    expect(await pair.closed).toBe(1006);
    expect(pair.socket.closed).toBe(true);
    expect(pair.received).toEqual(frames);
  });

  test('to a socket cut off while they are in flight: what its peer sends meanwhile is not read', async () => {
    const pair = await openPair(threaded, false, heldWriters);
    pair.wire.send('x'.repeat(300_000));
    await until(() => pair.received.length === 1);
    pair.socket.destroy();
    // Bytes read into a stream already destroyed would be taken for an error code, which ends the process.
    for (let i = 0; i < 20; i++) pair.client.send(`{"after":${i}}`);
    await new Promise((r) => setTimeout(r, 50));
    expect(heldWriters.release()).toBe(1);
    expect(await pair.closed).toBe(1006);
  });

  test('from a fan-out to many sockets reach every socket, each frame in order', async () => {
    const pairs = await Promise.all(Array.from({ length: 80 }, () => openPair()));
    expect(pairs.length).toBeGreaterThanOrEqual(defaultConfig.threadWriteMinWires);
    const turns = 10;
    for (let turn = 0; turn < turns; turn++) {
      for (const p of pairs) p.wire.send(`{"n":${turn}}`);
      pairs[turn].wire.send(`{"own":${turn}}`);
      await new Promise((r) => setImmediate(r));
    }
    await until(() => pairs.every((p) => p.received.length >= turns));
    await until(() => pairs.slice(0, turns).every((p) => p.received.length === turns + 1));
    for (const [i, p] of pairs.entries()) {
      const shared = Array.from({ length: turns }, (_, t) => `{"n":${t}}`);
      if (i < turns) shared.splice(i + 1, 0, `{"own":${i}}`);
      expect(p.received).toEqual(shared);
    }
    // Turns that came while a socket's thread write was out went through its stream, behind it; once all is
    // written, one more fan-out goes to the threads for every socket, none through the streams' own writes.
    const streamWrites = (): number => pairs.reduce((sum, p) => sum + p.writes(), 0);
    await until(() => writers.unanswered === 0);
    const before = streamWrites();
    for (const p of pairs) p.wire.send('{"n":"last"}');
    await until(() => pairs.every((p) => p.received.at(-1) === '{"n":"last"}'));
    expect(streamWrites()).toBe(before);
  });
});
