import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  goOffline,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  type Database,
} from 'firebase/database';
import { percentile, startCloudProcess, type CloudProcess } from './cloud_process.ts';

let apps = 0;

function client(port: number): { db: Database; close(): Promise<void> } {
  const app = initializeApp(
    { projectId: 'demo-gorval', databaseURL: `http://127.0.0.1:${port}?ns=demo-gorval` },
    `bench-${++apps}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return {
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

const ms = (n: number): string => `${n.toFixed(2)} ms`;

/** Latency of `orderByChild('etat').equalTo(1).limitToLast(30)` over 100,000 children, as `get` from the SDK. */
async function benchQuery(cloud: CloudProcess): Promise<string> {
  const children: Record<string, unknown> = {};
  for (let i = 0; i < 100_000; i++) {
    children[`-N${String(i).padStart(8, '0')}`] = { etat: i % 3, uid: `u${i % 977}`, texte: `message ${i}` };
  }
  const res = await fetch(
    `http://127.0.0.1:${cloud.port}/bench/selections.json?print=silent&auth=${cloud.adminToken}`,
    {
      method: 'PUT',
      body: JSON.stringify(children),
    },
  );
  if (res.status !== 204) throw new Error(`seeding failed: ${res.status}`);
  const c = client(cloud.port);
  const q = query(ref(c.db, 'bench/selections'), orderByChild('etat'), equalTo(1), limitToLast(30));
  let t = performance.now();
  const first = await get(q);
  const firstMs = performance.now() - t;
  if (first.size !== 30) throw new Error(`query returned ${first.size} children`);
  const samples: number[] = [];
  for (let i = 0; i < 200; i++) {
    t = performance.now();
    await get(q);
    samples.push(performance.now() - t);
  }
  await c.close();
  return `query over 100,000 children (round trip through the SDK): first ${ms(firstMs)} (builds the index), then p50 ${ms(percentile(samples, 50))}, p99 ${ms(percentile(samples, 99))}`;
}

/** Durable acknowledged writes per second: many writes in flight from a few clients, each waited for. */
async function benchWrites(cloud: CloudProcess): Promise<string> {
  const clients = Array.from({ length: 10 }, () => client(cloud.port));
  await Promise.all(clients.map((c, i) => set(ref(c.db, `bench/warm/${i}`), true)));
  const perClient = 2000;
  const t = performance.now();
  await Promise.all(
    clients.flatMap((c, ci) =>
      Array.from({ length: perClient }, (_, i) =>
        set(ref(c.db, `bench/writes/${ci}/${i}`), { i, at: Date.now() }),
      ),
    ),
  );
  const seconds = (performance.now() - t) / 1000;
  await Promise.all(clients.map((c) => c.close()));
  const total = clients.length * perClient;
  return `durable acknowledged writes: ${Math.round(total / seconds)} per second (${total} writes from ${clients.length} clients in ${seconds.toFixed(2)} s)`;
}

/** Write-to-event latency with 1,000 SDK listeners, each on its own connection. */
async function benchFanout(cloud: CloudProcess): Promise<string> {
  const listeners = 1000;
  const rounds = 30;
  const clients = Array.from({ length: listeners }, () => client(cloud.port));
  let expected = -1;
  let arrived = 0;
  let sentAt = 0;
  let roundDone: () => void = () => {};
  const samples: number[] = [];
  let ready = 0;
  await new Promise<void>((resolve) => {
    for (const c of clients) {
      let first = true;
      onValue(ref(c.db, 'bench/fanout'), (s) => {
        if (first) {
          first = false;
          if (++ready === listeners) resolve();
          return;
        }
        if (s.val() !== expected) return;
        samples.push(performance.now() - sentAt);
        if (++arrived === listeners) roundDone();
      });
    }
  });
  const writer = client(cloud.port);
  await set(ref(writer.db, 'bench/warmup'), 0);
  for (let round = 0; round < rounds; round++) {
    arrived = 0;
    expected = round;
    const done = new Promise<void>((resolve) => (roundDone = resolve));
    sentAt = performance.now();
    await set(ref(writer.db, 'bench/fanout'), round);
    await done;
  }
  await writer.close();
  await Promise.all(clients.map((c) => c.close()));
  return `write-to-event latency, ${listeners} listeners on ${listeners} connections, ${rounds} writes: p50 ${ms(percentile(samples, 50))}, p99 ${ms(percentile(samples, 99))}`;
}

async function main(): Promise<void> {
  const cloud = await startCloudProcess();
  try {
    console.log(await benchFanout(cloud));
    console.log(await benchQuery(cloud));
    console.log(await benchWrites(cloud));
  } finally {
    await cloud.stop();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
