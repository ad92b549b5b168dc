import { equalTo, get, limitToLast, orderByChild, query, ref, set, update } from 'firebase/database';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import { getAuth } from 'firebase/auth';
import { connectClient } from '@gorval/cloud/test/database/sdk.ts';
import { connectPrincipal, type Principal } from '@gorval/cloud/test/rules/principals.ts';
import { percentile, startCloudProcess, type CloudProcess } from './cloud_process.ts';
import { benchListenChurn } from './listen_churn.ts';
import { matchday } from './matchday.ts';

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
  const c = connectClient(cloud.port);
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

/** A share of the benchmark's SDK clients in a process of their own, so client work is spread over cores. */
function forkClients(script: string, args: (string | number)[]): ChildProcess {
  return fork(join(import.meta.dirname, script), args.map(String), { execArgv: ['--import', 'tsx'] });
}

/** Waits for a client process's first message that `match` accepts; fails if the process exits first. */
function nextMessage<T>(child: ChildProcess, match: (m: T) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null): void => reject(new Error(`client process exited with ${code}`));
    child.once('exit', exited);
    const heard = (m: T): void => {
      if (!match(m)) return;
      child.off('message', heard);
      child.off('exit', exited);
      resolve();
    };
    child.on('message', heard);
  });
}

/**
 * How many client processes a benchmark spreads its clients over: a core each, leaving one to the cloud and one to
 * this process, whose writer times each round. An SDK client handles its events in its process's one thread, so
 * fewer processes would add their queueing to the figures.
 */
const clientProcesses = Math.max(1, availableParallelism() - 2);

/**
 * Durable acknowledged writes per second: many writes in flight from SDK clients, each waited for. The clients
 * run in several processes, so the figure is the cloud's and not one client process's.
 */
async function benchWrites(cloud: CloudProcess): Promise<string> {
  const clients = 10;
  const perClient = 2000;
  const processes = Math.min(clients, clientProcesses);
  const writers = Array.from({ length: processes }, (_, w) => {
    const count = Math.floor(clients / processes) + (w < clients % processes ? 1 : 0);
    const first = w * Math.floor(clients / processes) + Math.min(w, clients % processes);
    return forkClients('writer_worker.ts', [cloud.port, count, perClient, first]);
  });
  await Promise.all(writers.map((w) => nextMessage<{ ready?: boolean }>(w, (m) => m.ready === true)));
  const done = writers.map((w) => nextMessage<{ done?: boolean }>(w, (m) => m.done === true));
  const t = performance.now();
  for (const w of writers) w.send({ go: true });
  await Promise.all(done);
  const seconds = (performance.now() - t) / 1000;
  for (const w of writers) w.disconnect();
  const total = clients * perClient;
  return `durable acknowledged writes, SDK clients: ${Math.round(total / seconds)} per second (${total} writes from ${clients} clients in ${processes} processes in ${seconds.toFixed(2)} s)`;
}

/** Fan-out listeners of one kind: the SDK, as the app listens, or bare protocol clients, to show the cloud alone. */
interface ListenerKind {
  script: string;
  name: string;
}
const sdkListeners: ListenerKind = { script: 'listener_worker.ts', name: 'SDK listeners' };
const bareListeners: ListenerKind = { script: 'raw_listener_worker.ts', name: 'bare protocol listeners' };

/** Write-to-event latency with 1,000 listeners, each on its own connection, spread over client processes. */
async function benchFanout(cloud: CloudProcess, kind: ListenerKind): Promise<string> {
  const listeners = 1000;
  const processes = clientProcesses;
  const rounds = 60;
  // First writes run while the cloud's and the clients' code is still being compiled, which takes some 30 rounds
  // here before the figures settle; they are not counted.
  const warmupRounds = 30;
  const arrivals: { value: number; at: number }[] = [];
  let onArrival: () => void = () => {};
  const workers = Array.from({ length: processes }, (_, w) => {
    const count = Math.floor(listeners / processes) + (w < listeners % processes ? 1 : 0);
    return {
      count,
      worker: forkClients(kind.script, [cloud.port, count]),
    };
  });
  await Promise.all(
    workers.map(
      ({ worker }) =>
        new Promise<void>((resolve, reject) => {
          worker.once('exit', (code) => reject(new Error(`listener process exited with ${code}`)));
          worker.on('message', (m: { ready?: boolean; arrivals?: { value: number; at: number }[] }) => {
            if (m.ready) resolve();
            else if (m.arrivals) {
              arrivals.push(...m.arrivals);
              onArrival();
            }
          });
        }),
    ),
  );
  const writer = connectClient(cloud.port);
  await set(ref(writer.db, 'bench/warmup'), 0);
  const samples: number[] = [];
  for (let round = 0; round < warmupRounds + rounds; round++) {
    arrivals.length = 0;
    const done = new Promise<void>((resolve) => {
      onArrival = () => {
        if (arrivals.filter((a) => a.value === round).length === listeners) resolve();
      };
    });
    const sentAt = performance.timeOrigin + performance.now();
    await set(ref(writer.db, 'bench/fanout'), round);
    await done;
    if (round >= warmupRounds) for (const a of arrivals) if (a.value === round) samples.push(a.at - sentAt);
  }
  await writer.close();
  for (const { worker } of workers) worker.disconnect();
  return `write-to-event latency, ${listeners} ${kind.name} on ${listeners} connections in ${processes} processes, ${rounds} writes after ${warmupRounds} uncounted: p50 ${ms(percentile(samples, 50))}, p99 ${ms(percentile(samples, 99))}`;
}

/** The same, from bare protocol clients that pipeline their writes: the cloud's own ceiling, without SDK cost. */
async function benchRawWrites(cloud: CloudProcess): Promise<string> {
  const sockets = 10;
  const perSocket = 2000;
  const open = await Promise.all(
    Array.from(
      { length: sockets },
      () =>
        new Promise<WebSocket>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${cloud.port}/.ws?v=5&ns=demo-gorval`);
          ws.once('message', () => resolve(ws));
        }),
    ),
  );
  const t = performance.now();
  await Promise.all(
    open.map(
      (ws, si) =>
        new Promise<void>((resolve) => {
          let acks = 0;
          ws.on('message', (m: Buffer) => {
            const frame = JSON.parse(m.toString()) as { d: { r?: number; b?: { s?: string } } };
            if (frame.d.r === undefined) return;
            if (frame.d.b?.s !== 'ok') throw new Error(`write refused: ${m.toString()}`);
            if (++acks === perSocket) resolve();
          });
          for (let i = 0; i < perSocket; i++) {
            const body = { p: `/bench/raw/${si}/${i}`, d: { i, at: Date.now() } };
            ws.send(JSON.stringify({ t: 'd', d: { r: i + 1, a: 'p', b: body } }));
          }
        }),
    ),
  );
  const seconds = (performance.now() - t) / 1000;
  for (const ws of open) ws.close();
  const total = sockets * perSocket;
  return `durable acknowledged writes, bare protocol clients: ${Math.round(total / seconds)} per second (${total} writes on ${sockets} sockets in ${seconds.toFixed(2)} s)`;
}

/** What the fan's record shows, which every post's author snapshot must copy. */
const FAN_SHOWN = { name: 'Supporter', urlPhoto: 'https://example.invalid/p.png' };

/** A new post as the app writes it under `selections/<key>`, by `uid`. */
function newPost(key: string, uid: string, i: number): Record<string, unknown> {
  return {
    uid: key,
    texte: `Composition du match ${i}`,
    type: 3,
    date: Date.now(),
    etat: 1,
    starCount: 0,
    partageCount: 0,
    commentCount: 0,
    user: { uid, ...FAN_SHOWN },
  };
}

/** `count` new posts by the fan, as one update's relative paths from the root. */
function newPosts(fan: Principal, count: number, tag: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const key = `-B${tag}${count}_${String(i).padStart(6, '0')}`;
    body[`selections/${key}`] = newPost(key, fan.uid ?? '', i);
  }
  return body;
}

/**
 * One multi-path update at the root of `count` new posts by a signed-in fan, under the repository's rules, so
 * every path runs `.write` and `.validate` against the tree with the whole update applied: through the SDK's
 * `update`, and as a REST PATCH with the fan's ID token (which leaves out the SDK's own work).
 */
async function timeMultiPathUpdate(
  cloud: CloudProcess,
  fan: Principal,
  count: number,
): Promise<{ sdk: number; rest: number }> {
  let body = newPosts(fan, count, 's');
  let t = performance.now();
  await update(ref(fan.db), body);
  const sdk = performance.now() - t;
  const token = (await getAuth(fan.db.app).currentUser?.getIdToken()) ?? '';
  const url = `${cloud.url}/.json?print=silent&auth=${token}`;
  body = newPosts(fan, count, 'r');
  t = performance.now();
  const res = await fetch(url, { method: 'PATCH', body: JSON.stringify(body) });
  const rest = performance.now() - t;
  if (res.status !== 204)
    throw new Error(`update of ${count} posts refused: ${res.status} ${await res.text()}`);
  return { sdk, rest };
}

async function benchMultiPathUpdate(): Promise<string> {
  const cloud = await startCloudProcess(join(import.meta.dirname, '..', 'database.rules.json'));
  const fan = await connectPrincipal(cloud, { email: 'fan@example.com', name: 'Fan' });
  try {
    await set(ref(fan.db, `users/${fan.uid}`), { uid: fan.uid ?? '', ...FAN_SHOWN });
    await timeMultiPathUpdate(cloud, fan, 50);
    const small = await timeMultiPathUpdate(cloud, fan, 500);
    const large = await timeMultiPathUpdate(cloud, fan, 5000);
    const line = (how: 'sdk' | 'rest'): string =>
      `500 posts ${ms(small[how])}, 5,000 posts ${ms(large[how])} (${(large[how] / small[how]).toFixed(1)}×)`;
    return `multi-path update of new posts by a fan under the app's rules: SDK update ${line('sdk')}; REST PATCH ${line('rest')}`;
  } finally {
    await fan.close();
    await cloud.stop();
  }
}

/** Memory kept after many distinct orders over one node, measured in its own process so the heap is the cloud's. */
function benchIndexMemory(): string {
  const script = join(import.meta.dirname, 'index_memory.ts');
  return execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', script], {
    encoding: 'utf8',
  }).trim();
}

/**
 * Memory a served listen churn leaves once collected, under glibc's adaptive mmap threshold and under the fixed one
 * the cloud's launchers set; each in its own process, so the heap and the C heap are the cloud's.
 */
function benchChurnMemory(): string {
  const script = join(import.meta.dirname, 'churn_memory.ts');
  const { MALLOC_MMAP_THRESHOLD_: _, ...adaptive } = process.env;
  return [adaptive, { ...adaptive, MALLOC_MMAP_THRESHOLD_: '131072' }]
    .map((env) =>
      execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', script], {
        encoding: 'utf8',
        env,
      }).trim(),
    )
    .join('\n');
}

/** The write syscalls' own cost under the fan-out figure, in a process of its own so nothing else shares its loop. */
function benchSocketFloor(): string {
  const script = join(import.meta.dirname, 'socket_floor.ts');
  return execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' }).trim();
}

/** The snapshot's longest event-loop pause at `records` records, in its own process so the heap is its own. */
function benchSnapshotPause(records: number): string {
  const script = join(import.meta.dirname, 'snapshot_pause.ts');
  return execFileSync(process.execPath, ['--import', 'tsx', script, String(records)], {
    encoding: 'utf8',
  }).trim();
}

/**
 * The fan-out figure with every socket written from the event loop, in a cloud of its own: beside `fanout` in the
 * same run, it tells whether the writer threads still earn their place.
 */
async function benchFanoutFromLoop(): Promise<string> {
  const cloud = await startCloudProcess(undefined, { env: { GORVAL_SOCKET_WRITE_THREADS: '0' } });
  try {
    return `without writer threads: ${await benchFanout(cloud, sdkListeners)}`;
  } finally {
    await cloud.stop();
  }
}

/** Sections by name: `npm run bench -- fanout writes` runs only those; no names runs them all. */
const cloudSections: Record<string, (cloud: CloudProcess) => Promise<string>> = {
  fanout: (cloud) => benchFanout(cloud, sdkListeners),
  'fanout-bare': (cloud) => benchFanout(cloud, bareListeners),
  query: benchQuery,
  writes: benchWrites,
  'raw-writes': benchRawWrites,
};
const ownSections: Record<string, () => Promise<string> | string> = {
  update: benchMultiPathUpdate,
  'index-memory': benchIndexMemory,
  'socket-floor': benchSocketFloor,
  'fanout-loop': benchFanoutFromLoop,
  'snapshot-100k': () => benchSnapshotPause(100_000),
  'snapshot-1m': () => benchSnapshotPause(1_000_000),
  'listen-churn': benchListenChurn,
  'churn-memory': benchChurnMemory,
};

/** Sections that take options of their own (`npm run bench -- matchday --phones 100`), run only when named. */
const optionSections: Record<string, (args: string[]) => Promise<string>> = { matchday };

async function main(): Promise<void> {
  const named = process.argv.slice(2);
  const withOptions = named.find((name) => name in optionSections);
  if (withOptions) {
    console.log(await optionSections[withOptions](named.filter((a) => a !== withOptions)));
    return;
  }
  const asked = named;
  const unknown = asked.filter((name) => !(name in cloudSections) && !(name in ownSections));
  if (unknown.length > 0) {
    const names = [
      ...Object.keys(ownSections),
      ...Object.keys(cloudSections),
      ...Object.keys(optionSections),
    ].join(', ');
    throw new Error(`unknown benchmark ${unknown.join(', ')}; there are ${names}`);
  }
  const wanted = (name: string): boolean => asked.length === 0 || asked.includes(name);
  for (const [name, run] of Object.entries(ownSections)) if (wanted(name)) console.log(await run());
  const shared = Object.entries(cloudSections).filter(([name]) => wanted(name));
  if (shared.length === 0) return;
  const cloud = await startCloudProcess();
  try {
    for (const [, run] of shared) console.log(await run(cloud));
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
