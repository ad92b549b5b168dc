import { SessionManager } from '../../src/services/session_manager.ts';

/** A session made on the current store, with the number of notifications it has sent (its start-up read first). */
export async function freshSession(): Promise<{ session: SessionManager; notified: () => number }> {
  const session = new SessionManager();
  let count = 0;
  session.addListener(() => count++);
  await session.ready;
  return { session, notified: () => count };
}
