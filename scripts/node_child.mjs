// Starts a Node script of this repository as a child process and waits for the line that says it is ready.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** How long a child may take to finish its writes and exit after SIGTERM before it is killed. */
export const childStopGraceMs = 5000;

/**
 * Runs `node --import tsx <script> --stop-with-stdin ...args` (the child stops when this process is gone, however
 * it went: its end of the stdin pipe then closes). Resolves with `{ match, pid, stop(), exited }` once a line of
 * its output matches `ready`; `stop` ends the child (by its PID) and waits for it. `onSpawn` gets
 * `{ pid, stop, exited }` as soon as the process exists, so a caller told to stop meanwhile can end it too.
 */
export function startNodeChild({ name, script, args = [], ready, env = {}, startTimeoutMs, log, onSpawn }) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, script), '--stop-with-stdin', ...args],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const running = () => child.exitCode === null && child.signalCode === null;
  // The process may end between the check and the signal; then there is nothing left to signal.
  const signal = (sig) => {
    try {
      process.kill(child.pid, sig);
    } catch {
      /* already gone */
    }
  };
  const stop = async () => {
    if (running()) {
      signal('SIGTERM');
      const timer = setTimeout(() => running() && signal('SIGKILL'), childStopGraceMs);
      await exited;
      clearTimeout(timer);
    }
  };
  onSpawn({ pid: child.pid, stop, exited });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${name} did not start within ${startTimeoutMs} ms:\n${out}`));
    }, startTimeoutMs);
    const take = (chunk) => {
      out += chunk;
      log(String(chunk));
      const m = ready.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ match: m, pid: child.pid, stop, exited });
      }
    };
    child.stderr.on('data', (chunk) => {
      out += chunk;
      log(String(chunk));
    });
    child.stdout.on('data', take);
    void exited.then(({ code, signal: sig }) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code ?? sig}) before it was ready:\n${out}`));
    });
  });
}
