import { ref, set } from 'firebase/database';
import { connectClient } from '@gorval/cloud/test/database/sdk.ts';

/**
 * Runs a share of the SDK writers in its own process, so the write figure measures the cloud rather than one
 * client process: connects, warms up, says ready, then on `go` makes its writes and reports when all are in.
 */
const [port, clientCount, perClient, first] = process.argv.slice(2).map(Number);
const send = (m: object): void => void process.send?.(m);
const clients = Array.from({ length: clientCount }, () => connectClient(port));
await Promise.all(clients.map((c, i) => set(ref(c.db, `bench/warm/${first + i}`), true)));
send({ ready: true });
process.on('message', (m: { go?: boolean }) => {
  if (!m.go) return;
  void Promise.all(
    clients.flatMap((c, i) =>
      Array.from({ length: perClient }, (_, n) =>
        set(ref(c.db, `bench/writes/${first + i}/${n}`), { i: n, at: Date.now() }),
      ),
    ),
  ).then(async () => {
    send({ done: true });
    await Promise.all(clients.map((c) => c.close()));
  });
});
process.on('disconnect', () => process.exit(0));
