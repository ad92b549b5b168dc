import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudProcess as startCloudChild } from '../scripts/cloud_process.mjs';

/** A command-line cloud in its own process, so the benchmark's clients do not share its event loop. */
export interface CloudProcess {
  pid: number;
  port: number;
  url: string;
  adminToken: string;
  /** Settles when the process ends, however it ends. */
  exited: Promise<{ code: number | null; signal: string | null }>;
  stop(): Promise<void>;
}

export interface CloudOptions {
  /** Added to the cloud's environment (and to the benchmark's own limits). */
  env?: Record<string, string>;
  /** A data folder of the caller's, kept when the cloud stops (a fresh one is made and removed otherwise). */
  dataDir?: string;
  /** Where the cloud's output goes; this process's standard error if not given. */
  log?: (text: string) => void;
}

/** Starts a cloud under `rulesFile`, or under rules that let anyone read and write. */
export async function startCloudProcess(
  rulesFile?: string,
  options: CloudOptions = {},
): Promise<CloudProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'gorval-bench-'));
  if (!rulesFile) {
    rulesFile = join(dataDir, 'open.rules.json');
    writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true } }));
  }
  const adminToken = randomBytes(24).toString('base64url');
  const child = await startCloudChild({
    port: 0,
    dataDir,
    rules: rulesFile,
    // Its 1,000 signed-out listeners all come from this machine, far more than one household's devices, and
    // listen at once; its largest update (5,000 posts, about 2 MB) is past a client's write limit, which would
    // refuse it unmeasured.
    env: {
      GORVAL_ADMIN_TOKEN: adminToken,
      GORVAL_MAX_SOCKETS_PER_ADDRESS: '2000',
      GORVAL_LISTEN_BURST: '4000',
      GORVAL_MAX_WRITE_BYTES: String(8 * 1024 * 1024),
      ...options.env,
    },
    log: options.log ?? ((text: string) => process.stderr.write(text)),
  });
  // Never leave the cloud behind if the benchmark dies.
  const kill = (): void => {
    try {
      process.kill(child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  process.once('exit', kill);
  return {
    pid: child.pid,
    port: Number(new URL(child.url).port),
    url: child.url,
    adminToken,
    exited: child.exited,
    stop: async () => {
      process.off('exit', kill);
      await child.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The p-th percentile (0–100) of some samples. */
export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at];
}
