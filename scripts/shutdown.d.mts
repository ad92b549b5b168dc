/** Types of shutdown.mjs. */
export const stopSignals: NodeJS.Signals[];
/**
 * The first call's code wins: a crash during SIGTERM clean-up still exits 143.
 */
export function exitAfterCleanup(
  cleanup: () => unknown,
  log?: (text: string) => void,
): (code: number, reason?: string) => Promise<void>;
