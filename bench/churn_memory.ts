// Memory a listen churn leaves in a cloud once the churner has left, after full collections: run with --expose-gc
// (`npm run bench` does), under the MALLOC_MMAP_THRESHOLD_ it is given. The budgets are lifted, so the churn is
// served in full and the cloud's peak is large.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud } from '@gorval/cloud/index.ts';
import { bigNode } from './listen_churn.ts';

const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(0)} MB`;
const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function collected(): NodeJS.MemoryUsage {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  gc();
  gc();
  return process.memoryUsage();
}

const dataDir = mkdtempSync(join(tmpdir(), 'gorval-churn-'));
const rulesFile = join(dataDir, 'open.rules.json');
writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true } }));
const cloud = await startCloud({
  port: 0,
  dataDir,
  rulesFile,
  database: { listenBurst: 1e9, initialBytesBurst: Number.MAX_SAFE_INTEGER, maxWindowKeysPerUser: 1e9 },
});
try {
  await cloud.database.set(['big'], bigNode());
  const before = collected();
  const churner = fork(
    join(import.meta.dirname, 'churn_worker.ts'),
    [cloud.port, cloud.auth.mintIdToken('churner'), '/big', 5, 20, 600, 5000].map(String),
    { execArgv: ['--import', 'tsx'] },
  );
  let peak = before.rss;
  let done = false;
  churner.once('exit', () => (done = true));
  while (!done) {
    await wait(200);
    peak = Math.max(peak, process.memoryUsage().rss);
  }
  // What the churn sent before it left is still being answered; wait until the cloud is idle again.
  for (let idle = 0; idle < 3;) {
    const t = performance.now();
    await wait(100);
    idle = performance.now() - t < 150 ? idle + 1 : 0;
  }
  const after = collected();
  process.stdout.write(
    `memory after a served listen churn, MALLOC_MMAP_THRESHOLD_=${process.env.MALLOC_MMAP_THRESHOLD_ ?? '(glibc adaptive)'}: ` +
      `resident ${mb(before.rss)} before, ${mb(peak)} at peak, ${mb(after.rss)} after; ` +
      `heap ${mb(before.heapUsed)} before, ${mb(after.heapUsed)} after\n`,
  );
} finally {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
}
