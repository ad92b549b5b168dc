// The machine's own floor under the fan-out figure: how long one thread takes to hand one small frame to each of
// 1,000 loopback sockets (a write syscall each, which on loopback also runs the receiving side's TCP work),
// with the readers spread over processes as the fan-out benchmark spreads its listeners.
import { fork } from 'node:child_process';
import { createServer, connect, type Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { pushFrame } from '../cloud/src/database/protocol.ts';
import { textFrame } from '../cloud/src/database/ws_frame.ts';
import { percentile } from './cloud_process.ts';

const sockets = 1000;
const rounds = 40;
const warmupRounds = 10;
const readers = Math.max(1, availableParallelism() - 2);
/** The fan-out benchmark's frame: a `d` push of a number, with its WebSocket header. */
const frame = textFrame(pushFrame('d', '/bench/fanout', 12));

if (process.argv[2] === 'reader') {
  // A reader process: opens its share of sockets and reads whatever comes.
  const [port, count] = process.argv.slice(3).map(Number);
  let open = 0;
  for (let i = 0; i < count; i++) {
    const s = connect(port, '127.0.0.1', () => {
      if (++open === count) process.send?.({ ready: true });
    });
    s.setNoDelay(true);
    s.on('data', () => {});
  }
  process.on('disconnect', () => process.exit(0));
} else {
  const accepted: Socket[] = [];
  const server = createServer((s) => {
    s.setNoDelay(true);
    accepted.push(s);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const children = Array.from({ length: readers }, (_, i) => {
    const count = Math.floor(sockets / readers) + (i < sockets % readers ? 1 : 0);
    return fork(import.meta.filename, ['reader', String(port), String(count)], {
      execArgv: ['--import', 'tsx'],
    });
  });
  await Promise.all(children.map((c) => new Promise((r) => c.once('message', r))));
  while (accepted.length < sockets) await new Promise((r) => setTimeout(r, 10));
  const samples: number[] = [];
  for (let round = 0; round < warmupRounds + rounds; round++) {
    const t = performance.now();
    for (const s of accepted) s.write(frame);
    if (round >= warmupRounds) samples.push(performance.now() - t);
    // As far apart as the fan-out benchmark's writes, so readers are idle again when the next round starts.
    await new Promise((r) => setTimeout(r, 20));
  }
  for (const c of children) c.disconnect();
  for (const s of accepted) s.destroy();
  server.close();
  const p50 = percentile(samples, 50);
  console.log(
    `one thread writing a ${frame.length}-byte frame to each of ${sockets} loopback sockets read by ${readers} processes: p50 ${p50.toFixed(2)} ms (${((p50 * 1000) / sockets).toFixed(1)} µs a socket), p99 ${percentile(samples, 99).toFixed(2)} ms`,
  );
}
