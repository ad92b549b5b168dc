// Starts the Gorval service beside a local cloud as a child process and waits until it has caught up: every
// decision that was due when it started (entries, totals, rewards) is taken.
import { startNodeChild } from './node_child.mjs';

/**
 * `cloudUrl` is the local cloud's address (the service reaches it in emulator mode); `env` is added to the
 * service's environment. Resolves with `{ pid, stop(), exited }`; `stop` ends the process by its PID and waits.
 */
export async function startServiceProcess({
  cloudUrl,
  env = {},
  startTimeoutMs = 30_000,
  log = () => {},
  onSpawn = () => {},
}) {
  const { match: _ready, ...child } = await startNodeChild({
    name: 'service',
    script: 'service/src/main.ts',
    ready: /\[service\] caught up/,
    env: { ...env, FIREBASE_DATABASE_EMULATOR_HOST: new URL(cloudUrl).host },
    startTimeoutMs,
    log,
    onSpawn,
  });
  return child;
}
