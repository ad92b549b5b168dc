import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { onValue, ref, set } from 'firebase/database';
import { getAuth } from 'firebase/auth';
import { connectClient } from '@gorval/cloud/test/database/sdk.ts';
import { connectPrincipal } from '@gorval/cloud/test/rules/principals.ts';
import type { JsonObject } from '@gorval/cloud/database/types.ts';
import { percentile, startCloudProcess, type CloudProcess } from './cloud_process.ts';

/** The cloud's resident memory in MB, as the system counts it. */
function rssMb(cloud: CloudProcess): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${cloud.pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : Number.NaN;
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** How long the cloud's memory is watched after the fan leaves, for it to fall back near where it was. */
const returnWaitMs = 45_000;

/** A node a signed-in fan may read: 2,700 children of about 1 KB, some 2.7 MB of JSON. */
export function bigNode(): JsonObject {
  return Object.fromEntries(
    Array.from({ length: 2700 }, (_, i) => [
      `c${String(i).padStart(4, '0')}`,
      { n: i, texte: 'x'.repeat(1000) },
    ]),
  );
}

/**
 * One signed-in fan with 5 sockets re-listens to a 2.7 MB node, 100 listens and unlistens every 0.6 s with new
 * bounds, for 10 s; meanwhile another person's write-to-event latency and a REST write are timed, and the cloud's
 * memory is read before, at its peak and once it is back (or `returnWaitMs` after the fan left). `env` sets the
 * cloud's budgets.
 */
async function churnRun(label: string, env: Record<string, string>): Promise<string> {
  const cloud = await startCloudProcess(undefined, { env });
  const fan = await connectPrincipal(cloud, { email: 'fan@example.com', name: 'Fan' });
  const writer = connectClient(cloud.port);
  const reader = connectClient(cloud.port);
  try {
    const seed = await fetch(`${cloud.url}/big.json?print=silent&auth=${cloud.adminToken}`, {
      method: 'PUT',
      body: JSON.stringify(bigNode()),
    });
    if (seed.status !== 204) throw new Error(`seeding failed: ${seed.status}`);
    const arrived = new Map<number, number>();
    onValue(ref(reader.db, 'temoin'), (s) => arrived.set(s.val() as number, performance.now()));
    let round = 0;
    const latency = async (): Promise<number> => {
      const value = ++round;
      const t = performance.now();
      void set(ref(writer.db, 'temoin'), value);
      while (!arrived.has(value)) await wait(1);
      return (arrived.get(value) as number) - t;
    };
    const before: number[] = [];
    for (let i = 0; i < 40; i++) before.push(await latency());
    const rssBefore = rssMb(cloud);
    const token = (await getAuth(fan.db.app).currentUser?.getIdToken()) ?? '';
    const attacker = fork(
      join(import.meta.dirname, 'churn_worker.ts'),
      [cloud.port, token, '/big', 5, 20, 600, 10_000].map(String),
      { execArgv: ['--import', 'tsx'] },
    );
    const report = new Promise<{ refused: number; received: number }>((resolve) =>
      attacker.once('message', resolve),
    );
    let attacking = true;
    void report.then(() => (attacking = false));
    const during: number[] = [];
    const rest: number[] = [];
    let peak = rssBefore;
    while (attacking) {
      during.push(await latency());
      const t = performance.now();
      await fetch(`${cloud.url}/rest/temoin.json?print=silent`, { method: 'PUT', body: String(round) });
      rest.push(performance.now() - t);
      peak = Math.max(peak, rssMb(cloud));
      await wait(100);
    }
    const { refused, received } = await report;
    // The cloud frees what the fan held at once, but the heap hands memory back only at its next full collection.
    const left = performance.now();
    let rssAfter = rssMb(cloud);
    while (rssAfter > 2 * rssBefore && performance.now() - left < returnWaitMs) {
      await wait(1000);
      rssAfter = rssMb(cloud);
    }
    const back = ((performance.now() - left) / 1000).toFixed(0);
    const p = (xs: number[], q: number): string => `${percentile(xs, q).toFixed(1)} ms`;
    return (
      `listen churn, ${label}: another person's write→event p50 ${p(before, 50)} before, p50 ${p(during, 50)} / ` +
      `p99 ${p(during, 99)} / max ${p(during, 100)} during; REST write p50 ${p(rest, 50)} / max ${p(rest, 100)}; ` +
      `the fan was refused ${refused} listens and sent ${(received / 1e6).toFixed(0)} MB; cloud memory ` +
      `${rssBefore.toFixed(0)} MB before, ${peak.toFixed(0)} MB at peak, ${rssAfter.toFixed(0)} MB ${back} s after`
    );
  } finally {
    await writer.close();
    await reader.close();
    await fan.close();
    await cloud.stop();
  }
}

/** The churn under the default budgets, and with them lifted to show what they prevent. */
export async function benchListenChurn(): Promise<string> {
  const lifted = {
    GORVAL_LISTEN_BURST: '1000000000',
    GORVAL_INITIAL_BYTES_BURST: String(Number.MAX_SAFE_INTEGER),
    GORVAL_MAX_WINDOW_KEYS_PER_USER: '1000000000',
  };
  return [await churnRun('default budgets', {}), await churnRun('budgets lifted', lifted)].join('\n');
}
