import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
// The app may not import the cloud, so tests start it as a program, the way `npm start` does.
import { startCloudProcess as startCloudChild } from '../../../scripts/cloud_process.mjs';

/** How long the cloud may take to seed and listen before the start counts as failed. */
const START_TIMEOUT_MS = 60_000;

export interface CloudProcessOptions {
  /** "demo" or a JSON file to seed an empty data folder with. */
  seed?: string;
  /** A rules file other than the repository's `database.rules.json`. */
  rules?: string;
  /** Settings of the cloud's environment, such as the file store's limits. */
  env?: Record<string, string>;
}

export interface CloudProcess {
  port: number;
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  /** Full access to the operators' REST API (`?auth=<token>`). */
  adminToken: string;
  /** The temporary data folder, removed by `stop`. */
  dataDir: string;
  /** Ends this cloud (by its PID) and removes its data folder. */
  stop(): Promise<void>;
}

/** Starts a local cloud on a free port of 127.0.0.1 with a fresh data folder. */
export async function startCloudProcess(options: CloudProcessOptions = {}): Promise<CloudProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gorval-cloud-'));
  try {
    const child = await startCloudChild({
      port: 0,
      dataDir,
      seed: options.seed,
      rules: options.rules ? resolve(options.rules) : undefined,
      // The token must come from the data folder, not from a setting this shell may carry.
      env: { ...options.env, GORVAL_ADMIN_TOKEN: '' },
      startTimeoutMs: START_TIMEOUT_MS,
    });
    const adminToken = readFileSync(join(dataDir, 'admin-token'), 'utf8').trim();
    const stop = async (): Promise<void> => {
      await child.stop();
      rmSync(dataDir, { recursive: true, force: true });
    };
    return { port: Number(new URL(child.url).port), url: child.url, adminToken, dataDir, stop };
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
