// Starts the local cloud as a child process and waits for its "cloud listening on <url>" line.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** How long the cloud may take to flush its writes and exit after SIGTERM before it is killed. */
export const cloudStopGraceMs = 5000;

/**
 * `env` is added to the cloud's environment. Resolves with `{ url, pid, stop(), exited }`; `stop` ends this process
 * (by its PID) and waits for it. `onSpawn` gets `{ pid, stop, exited }` as soon as the process exists, so a caller
 * that is told to stop while the cloud is still starting can end it too.
 */
export function startCloudProcess({
  port,
  dataDir,
  seed,
  rules,
  env = {},
  startTimeoutMs = 30_000,
  log = () => {},
  onSpawn = () => {},
}) {
  const args = [
    '--import',
    'tsx',
    join(root, 'cloud', 'src', 'main.ts'),
    // The cloud stops when this process is gone, however it went: its end of the stdin pipe then closes.
    '--stop-with-stdin',
    '--port',
    String(port),
    '--data',
    dataDir,
  ];
  if (seed) args.push('--seed', seed);
  if (rules) args.push('--rules', rules);
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const running = () => child.exitCode === null && child.signalCode === null;
  // The process may end between the check and the signal; then there is nothing left to signal.
  const signal = (name) => {
    try {
      process.kill(child.pid, name);
    } catch {
      /* already gone */
    }
  };
  const stop = async () => {
    if (running()) {
      signal('SIGTERM');
      const timer = setTimeout(() => running() && signal('SIGKILL'), cloudStopGraceMs);
      await exited;
      clearTimeout(timer);
    }
  };
  onSpawn({ pid: child.pid, stop, exited });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`cloud did not start within ${startTimeoutMs} ms:\n${out}`));
    }, startTimeoutMs);
    child.stderr.on('data', (chunk) => {
      out += chunk;
      log(String(chunk));
    });
    child.stdout.on('data', (chunk) => {
      out += chunk;
      log(String(chunk));
      const m = /cloud listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1].replace(/\/+$/, ''), pid: child.pid, stop, exited });
      }
    });
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`cloud exited (${code ?? signal}) before listening:\n${out}`));
    });
  });
}
