// Starts the local cloud as a child process and waits for its "cloud listening on <url>" line.
import { childStopGraceMs, startNodeChild } from './node_child.mjs';

/** How long the cloud may take to flush its writes and exit after SIGTERM before it is killed. */
export const cloudStopGraceMs = childStopGraceMs;

/**
 * glibc's malloc raises its mmap threshold each time a large block is freed; from then on large buffers (a big
 * node's frames, a burst of answers) come from its heap, which keeps them when freed, so after a burst the cloud
 * stays at its peak size. A fixed threshold gives every block of 128 KB or more its own mapping, handed back to the
 * system when freed. Other C libraries ignore the variable; one set by the caller wins.
 */
const cloudAllocatorEnv = { MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '131072' };

/**
 * `args` are added to its command line, `env` to its environment. Resolves with `{ url, pid, stop(), exited }`; `stop` ends this process
 * (by its PID) and waits for it. `onSpawn` gets `{ pid, stop, exited }` as soon as the process exists, so a caller
 * that is told to stop while the cloud is still starting can end it too.
 */
export async function startCloudProcess({
  port,
  dataDir,
  seed,
  rules,
  args: more = [],
  env = {},
  startTimeoutMs = 30_000,
  log = () => {},
  onSpawn = () => {},
}) {
  const args = ['--port', String(port), '--data', dataDir];
  if (seed) args.push('--seed', seed);
  if (rules) args.push('--rules', rules);
  args.push(...more);
  const { match, ...child } = await startNodeChild({
    name: 'cloud',
    script: 'cloud/src/main.ts',
    args,
    ready: /cloud listening on (http:\/\/\S+)/,
    env: { ...cloudAllocatorEnv, ...env },
    startTimeoutMs,
    log,
    onSpawn,
  });
  return { url: match[1].replace(/\/+$/, ''), ...child };
}
