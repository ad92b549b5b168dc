// One way out of a long-running script: every stop signal and every crash runs the same clean-up (ending the
// children it started, by PID, and waiting for them) before the process exits.
import { constants } from 'node:os';

/** Signals that end the script: Ctrl-C, a service manager's stop, a closed terminal. */
export const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Installs the handlers and returns `stop(code, reason?)`, which runs `cleanup` once and then exits with `code`
 * (128 + the signal's number for a signal, 1 for a crash). Later calls wait for the first.
 */
export function exitAfterCleanup(cleanup, log = (text) => console.error(text)) {
  let stopping = null;
  const stop = (code, reason) => {
    if (stopping) return stopping;
    if (reason) log(reason);
    stopping = Promise.resolve()
      .then(cleanup)
      .catch((err) => log(`clean-up failed: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => process.exit(code));
    return stopping;
  };
  for (const signal of stopSignals)
    process.on(signal, () => void stop(128 + constants.signals[signal], `${signal}: stopping`));
  const crash = (err) => void stop(1, err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.on('uncaughtException', crash);
  process.on('unhandledRejection', crash);
  return stop;
}
