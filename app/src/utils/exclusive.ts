/**
 * Runs `work` unless an earlier run holding the same flag is still going: a second tap on a publishing button
 * while the first write is under way is ignored instead of writing twice.
 */
export async function runExclusive(busy: { current: boolean }, work: () => Promise<void>): Promise<void> {
  if (busy.current) return;
  busy.current = true;
  try {
    await work();
  } finally {
    busy.current = false;
  }
}
