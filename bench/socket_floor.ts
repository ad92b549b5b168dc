// The machine's own floor under the fan-out figure: how long handing one small frame to each of 1,000 loopback
// sockets takes (a write syscall each, which on loopback also runs the receiving side's TCP work), from one
// process, as the cloud does, and spread over several, with the readers spread over processes as the fan-out
// benchmark spreads its listeners.
import { fork, type ChildProcess } from 'node:child_process';
import { writev } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { pushFrame } from '../cloud/src/database/protocol.ts';
import { plainDescriptor } from '../cloud/src/database/thread_write.ts';
import { textFrame } from '../cloud/src/database/ws_frame.ts';
import { percentile } from './cloud_process.ts';

const sockets = 1000;
const rounds = 40;
const warmupRounds = 10;
const readers = Math.max(1, availableParallelism() - 2);
/** The fan-out benchmark's frame: a `d` push of a number, with its WebSocket header. */
const frame = textFrame(pushFrame('d', '/bench/fanout', 12));
/** Writers to compare: one process, as the cloud writes small fan-outs, a few sharing the sockets, and one process
 * handing the writes to libuv's thread pool, as the cloud writes large fan-outs. */
const writerSetups = [
  { writers: 1, pooled: false },
  { writers: 4, pooled: false },
  { writers: 1, pooled: true },
];

const now = (): number => performance.timeOrigin + performance.now();
const send = (m: object): void => void process.send?.(m);

function forkSelf(args: (string | number)[]): ChildProcess {
  return fork(import.meta.filename, args.map(String), { execArgv: ['--import', 'tsx'] });
}

function message<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve) => child.once('message', (m) => resolve(m as T)));
}

/**
 * A writer: accepts its share of sockets, then writes the frame to each on every `go`, saying when it is done;
 * `pooled`, from the thread pool, done when the last write is.
 */
async function writer(pooled: boolean): Promise<void> {
  const accepted: Socket[] = [];
  const server = createServer((s) => {
    s.setNoDelay(true);
    accepted.push(s);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  send({ port: (server.address() as { port: number }).port });
  process.on('message', () => {
    if (!pooled) {
      for (const s of accepted) s.write(frame);
      send({ at: now() });
      return;
    }
    let left = accepted.length;
    for (const s of accepted) {
      const fd = plainDescriptor(s);
      if (fd === undefined) throw new Error('no socket descriptor on this system');
      writev(fd, [frame], () => {
        if (--left === 0) send({ at: now() });
      });
    }
  });
  process.on('disconnect', () => process.exit(0));
}

/** A reader: opens `count` sockets spread over the writers' ports and reads whatever comes. */
function reader(count: number, ports: number[]): void {
  let open = 0;
  for (let i = 0; i < count; i++) {
    const s = connect(ports[i % ports.length], '127.0.0.1', () => {
      if (++open === count) send({ ready: true });
    });
    s.setNoDelay(true);
    s.on('data', () => {});
  }
  process.on('disconnect', () => process.exit(0));
}

/** Time from the go to the last writer done, over the rounds: `writers` processes share the 1,000 sockets. */
async function measure(writers: number, pooled: boolean): Promise<string> {
  const writing = Array.from({ length: writers }, () => forkSelf(['writer', pooled ? 'pooled' : 'direct']));
  const ports = await Promise.all(writing.map(async (w) => (await message<{ port: number }>(w)).port));
  const reading = Array.from({ length: readers }, (_, i) => {
    const count = Math.floor(sockets / readers) + (i < sockets % readers ? 1 : 0);
    // Each reader starts on another writer, so every writer gets its share.
    const order = ports.map((_, j) => ports[(i + j) % ports.length]);
    return forkSelf(['reader', count, ...order]);
  });
  await Promise.all(reading.map((r) => message(r)));
  const samples: number[] = [];
  for (let round = 0; round < warmupRounds + rounds; round++) {
    const done = writing.map((w) => message<{ at: number }>(w));
    const t = now();
    for (const w of writing) w.send({ go: true });
    const last = Math.max(...(await Promise.all(done)).map((m) => m.at));
    if (round >= warmupRounds) samples.push(last - t);
    // As far apart as the fan-out benchmark's writes, so readers are idle again when the next round starts.
    await new Promise((r) => setTimeout(r, 20));
  }
  for (const c of [...reading, ...writing]) c.disconnect();
  const p50 = percentile(samples, 50);
  const who = pooled
    ? `one process through ${process.env.UV_THREADPOOL_SIZE ?? 4} pool threads`
    : writers === 1
      ? 'one process'
      : `${writers} processes`;
  return `${who}: p50 ${p50.toFixed(2)} ms (${((p50 * 1000 * writers) / sockets).toFixed(1)} µs a socket), p99 ${percentile(samples, 99).toFixed(2)} ms`;
}

const [role, ...rest] = process.argv.slice(2);
if (role === 'writer') await writer(rest[0] === 'pooled');
else if (role === 'reader') reader(Number(rest[0]), rest.slice(1).map(Number));
else {
  const figures: string[] = [];
  for (const { writers, pooled } of writerSetups) figures.push(await measure(writers, pooled));
  console.log(
    `writing a ${frame.length}-byte frame to each of ${sockets} loopback sockets read by ${readers} processes, from ${figures.join('; from ')}`,
  );
}
