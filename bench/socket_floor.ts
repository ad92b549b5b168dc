// The machine's own floor under the fan-out figure: handing one small frame to each of 1,000 loopback sockets (a
// write syscall each, which on loopback also runs the receiving side's TCP work), with no database in between,
// from the event loop and from the cloud's writer threads, the readers spread over processes as the fan-out
// benchmark spreads its listeners. It times the last write and, as the fan-out figure does, each socket's arrival.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer, connect, type Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { defaultConfig } from '@gorval/cloud/database/config.ts';
import { pushFrame } from '@gorval/cloud/database/protocol.ts';
import { SocketWriters } from '@gorval/cloud/database/socket_writers.ts';
import { plainDescriptor } from '@gorval/cloud/database/thread_write.ts';
import { textFrame } from '@gorval/cloud/database/ws_frame.ts';
import { arrivalRecorder, stamp, toBench } from './arrivals.ts';
import { percentile } from './cloud_process.ts';

const sockets = 1000;
const rounds = 40;
const warmupRounds = 10;
const readers = Math.max(1, availableParallelism() - 2);
/** The fan-out benchmark's frame: a `d` push of a number, with its WebSocket header. */
const frame = textFrame(pushFrame('d', '/bench/fanout', 12));
const frameBytes = frame.reduce((n, part) => n + part.length, 0);
const threads = defaultConfig.socketWriteThreads;
/** How the writer hands its bytes over: on its event loop, as the cloud writes small fan-outs, or from threads. */
type Mode = 'loop' | 'threads';

function forkSelf(args: (string | number)[]): ChildProcess {
  return fork(import.meta.filename, args.map(String), { execArgv: ['--import', 'tsx'] });
}

function message<T>(child: ChildProcess, match: (m: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve) => {
    const heard = (m: T): void => {
      if (!match(m)) return;
      child.off('message', heard);
      resolve(m);
    };
    child.on('message', heard);
  });
}

/** A writer: accepts the sockets, then writes the frame to each on every `go`, saying when the last is written. */
async function writer(mode: Mode): Promise<void> {
  const accepted: Socket[] = [];
  const server = createServer((s) => {
    s.setNoDelay(true);
    accepted.push(s);
  });
  const writers = new SocketWriters(threads);
  await writers.ready();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  toBench({ port: (server.address() as { port: number }).port });
  const allAccepted = async (): Promise<void> => {
    while (accepted.length < sockets) await new Promise((r) => setTimeout(r, 5));
  };
  process.on('message', async () => {
    // The readers are connected before the first round, but their sockets may not all be accepted yet.
    await allAccepted();
    if (mode === 'loop') {
      // Corked as the cloud writes a frame's header and payload: one write syscall per socket.
      for (const s of accepted) {
        s.cork();
        for (const part of frame) s.write(part);
        s.uncork();
      }
      toBench({ at: stamp() });
      return;
    }
    let left = accepted.length;
    for (const s of accepted) {
      const fd = plainDescriptor(s);
      if (fd === undefined) throw new Error('no socket descriptor on this system');
      const taken = writers.write(fd, frame, accepted.length, (written) => {
        if (written !== frameBytes) throw new Error(`a write took ${written} of ${frameBytes} bytes`);
        if (--left === 0) toBench({ at: stamp() });
      });
      if (!taken) throw new Error('the writer threads are not up');
    }
  });
  process.on('disconnect', () => process.exit(0));
}

/** A reader: opens `count` sockets to the writer and stamps each arrival. */
function reader(count: number, port: number): void {
  const record = arrivalRecorder();
  let open = 0;
  for (let i = 0; i < count; i++) {
    const s = connect(port, '127.0.0.1', () => {
      if (++open === count) toBench({ ready: true });
    });
    s.setNoDelay(true);
    s.on('data', () => record(0, stamp()));
  }
  process.on('disconnect', () => process.exit(0));
}

type ReaderMessage = { ready?: boolean; arrivals?: { at: number }[] };

async function measure(mode: Mode): Promise<string> {
  const writing = forkSelf(['writer', mode]);
  const { port } = await message<{ port: number }>(writing);
  const arrivals: number[] = [];
  let heard: () => void = () => {};
  const reading = Array.from({ length: readers }, (_, i) => {
    const r = forkSelf(['reader', Math.floor(sockets / readers) + (i < sockets % readers ? 1 : 0), port]);
    r.on('message', (m: ReaderMessage) => {
      if (!m.arrivals) return;
      arrivals.push(...m.arrivals.map((a) => a.at));
      heard();
    });
    return r;
  });
  await Promise.all(reading.map((r) => message<ReaderMessage>(r, (m) => m.ready === true)));
  const lastWrite: number[] = [];
  const arrival: number[] = [];
  for (let round = 0; round < warmupRounds + rounds; round++) {
    arrivals.length = 0;
    const allHeard = new Promise<void>((resolve) => {
      heard = () => {
        if (arrivals.length === sockets) resolve();
      };
    });
    const done = message<{ at: number }>(writing, (m) => m.at !== undefined);
    const t = stamp();
    writing.send({ go: true });
    const { at } = await done;
    await allHeard;
    if (round >= warmupRounds) {
      lastWrite.push(at - t);
      arrival.push(...arrivals.map((a) => a - t));
    }
    // As far apart as the fan-out benchmark's writes, so readers are idle again when the next round starts.
    await new Promise((r) => setTimeout(r, 20));
  }
  for (const c of [...reading, writing]) c.disconnect();
  const who = mode === 'loop' ? 'the event loop' : `${threads} writer threads`;
  const [p50, p99] = [percentile(arrival, 50), percentile(arrival, 99)];
  return `from ${who}: last write p50 ${percentile(lastWrite, 50).toFixed(2)} ms, p99 ${percentile(lastWrite, 99).toFixed(2)} ms; arrival at each socket p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (${(p99 / p50).toFixed(1)}×)`;
}

const [role, ...rest] = process.argv.slice(2);
if (role === 'writer') await writer(rest[0] as Mode);
else if (role === 'reader') reader(Number(rest[0]), Number(rest[1]));
else {
  const figures = [await measure('loop'), await measure('threads')];
  console.log(
    `writing a ${frameBytes}-byte frame to each of ${sockets} loopback sockets read by ${readers} processes, no database in between, ${rounds} rounds after ${warmupRounds} uncounted, ${figures.join('; ')}`,
  );
}
