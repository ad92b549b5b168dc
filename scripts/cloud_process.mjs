// Starts the local cloud as a child process and waits for its "cloud listening on <url>" line.
import { childStopGraceMs, startNodeChild } from './node_child.mjs';

/** How long the cloud may take to flush its writes and exit after SIGTERM before it is killed. */
export const cloudStopGraceMs = childStopGraceMs;

/** Setting for the threads the cloud writes a large fan-out's sockets from (libuv's thread pool). */
const poolSizeSetting = 'GORVAL_THREAD_POOL_SIZE';
/** Threads when unset: four write 1,000 loopback sockets in about a third of the time one takes. */
const defaultPoolSize = 4;
/** libuv's own upper bound. */
const maxPoolSize = 1024;

/**
 * libuv sizes its pool once, when it first starts, and the TypeScript loader starts it before the cloud's own code
 * runs: the size has to be in the environment the process starts with.
 */
function threadPoolSize(text) {
  const size = text === undefined || text === '' ? defaultPoolSize : Number(text);
  if (!Number.isInteger(size) || size < 1 || size > maxPoolSize)
    throw new Error(`invalid ${poolSizeSetting} ${text}`);
  return String(size);
}

/**
 * `env` is added to the cloud's environment. Resolves with `{ url, pid, stop(), exited }`; `stop` ends this process
 * (by its PID) and waits for it. `onSpawn` gets `{ pid, stop, exited }` as soon as the process exists, so a caller
 * that is told to stop while the cloud is still starting can end it too.
 */
export async function startCloudProcess({
  port,
  dataDir,
  seed,
  rules,
  env = {},
  startTimeoutMs = 30_000,
  log = () => {},
  onSpawn = () => {},
}) {
  const args = ['--port', String(port), '--data', dataDir];
  if (seed) args.push('--seed', seed);
  if (rules) args.push('--rules', rules);
  const { match, ...child } = await startNodeChild({
    name: 'cloud',
    script: 'cloud/src/main.ts',
    args,
    ready: /cloud listening on (http:\/\/\S+)/,
    env: { UV_THREADPOOL_SIZE: threadPoolSize(env[poolSizeSetting] ?? process.env[poolSizeSetting]), ...env },
    startTimeoutMs,
    log,
    onSpawn,
  });
  return { url: match[1].replace(/\/+$/, ''), ...child };
}
