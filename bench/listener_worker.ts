import { goOffline, onValue, ref } from 'firebase/database';
import { connectClient } from '../cloud/test/database/sdk.ts';

/** Runs a share of the fan-out listeners in its own process, so client work is spread over cores. */
const [port, count] = process.argv.slice(2).map(Number);
const send = (m: object): void => void process.send?.(m);
// Arrivals are stamped at once but reported together after the turn: a message to the parent per arrival would
// delay the next clients in this process and show up as cloud latency.
let arrivals: { value: number; at: number }[] = [];
const report = (): void => {
  send({ arrivals });
  arrivals = [];
};
const dbs = Array.from({ length: count }, () => connectClient(port).db);
let ready = 0;
for (const db of dbs) {
  let initial = true;
  onValue(ref(db, 'bench/fanout'), (s) => {
    // Epoch time with sub-millisecond precision, comparable across processes.
    const at = performance.timeOrigin + performance.now();
    if (initial) {
      initial = false;
      if (++ready === count) send({ ready: true });
      return;
    }
    if (arrivals.length === 0) setImmediate(report);
    arrivals.push({ value: s.val() as number, at });
  });
}
process.on('disconnect', () => {
  for (const db of dbs) goOffline(db);
  process.exit(0);
});
