import { goOffline, onValue, ref } from 'firebase/database';
import { connectClient } from '@gorval/cloud/test/database/sdk.ts';
import { arrivalRecorder, stamp, toBench } from './arrivals.ts';

/** Runs a share of the fan-out listeners in its own process, so client work is spread over cores. */
const [port, count] = process.argv.slice(2).map(Number);
const record = arrivalRecorder();
const dbs = Array.from({ length: count }, () => connectClient(port).db);
let ready = 0;
for (const db of dbs) {
  let initial = true;
  onValue(ref(db, 'bench/fanout'), (s) => {
    const at = stamp();
    if (initial) {
      initial = false;
      if (++ready === count) toBench({ ready: true });
      return;
    }
    record(s.val() as number, at);
  });
}
process.on('disconnect', () => {
  for (const db of dbs) goOffline(db);
  process.exit(0);
});
