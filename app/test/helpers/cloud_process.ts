import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: the app may not import the cloud, so tests start it as a program. */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** How long the cloud may take to seed and listen before the start counts as failed. */
const START_TIMEOUT_MS = 60_000;
/** How long a stop waits for a clean exit before it kills the process. */
const STOP_TIMEOUT_MS = 5_000;

export interface CloudProcessOptions {
  /** "demo" or a JSON file to seed an empty data folder with. */
  seed?: string;
  /** A rules file other than the repository's `database.rules.json`. */
  rules?: string;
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
export function startCloudProcess(options: CloudProcessOptions = {}): Promise<CloudProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gorval-cloud-'));
  const args = [
    '--import',
    'tsx',
    'cloud/src/main.ts',
    '--port',
    '0',
    '--host',
    '127.0.0.1',
    '--data',
    dataDir,
  ];
  if (options.seed) args.push('--seed', options.seed);
  if (options.rules) args.push('--rules', resolve(options.rules));
  // The token must come from the data folder, not from a setting this shell may carry.
  const env = { ...process.env };
  delete env.GORVAL_ADMIN_TOKEN;
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const running = (): boolean => child.exitCode === null && child.signalCode === null;

  const stop = async (): Promise<void> => {
    if (running() && child.pid !== undefined) {
      process.kill(child.pid, 'SIGTERM');
      const timer = setTimeout(() => {
        if (running() && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
      }, STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  return new Promise((resolveStart, rejectStart) => {
    let output = '';
    let started = false;
    const fail = (why: string): void => {
      clearTimeout(timer);
      void stop().finally(() => rejectStart(new Error(`${why}\n${output}`)));
    };
    const timer = setTimeout(
      () => fail(`cloud did not listen within ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    );
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /cloud listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(output);
      if (m && !started) {
        started = true;
        clearTimeout(timer);
        const adminToken = readFileSync(join(dataDir, 'admin-token'), 'utf8').trim();
        resolveStart({ port: Number(m[2]), url: m[1], adminToken, dataDir, stop });
      }
    });
    void exited.then(() => {
      if (!started) fail(`cloud exited (${child.exitCode ?? child.signalCode}) before listening`);
    });
  });
}
