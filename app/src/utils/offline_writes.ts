import type { GorvalUser } from '@gorval/domain/models/user.ts';
import { connectionWatch } from '../services/connection_watch.ts';
import type { SessionManager } from '../services/session_manager.ts';

/**
 * The signed-in user with the record's name, photo, badge and counters (`refreshFromRecord`), which the rules
 * compare a snapshot with; offline the device's copy of them has to do, as the record cannot be read.
 */
export function userForSnapshot(session: SessionManager): Promise<GorvalUser> {
  return Promise.race([
    session.refreshFromRecord(session.user, { counters: true }),
    connectionWatch.untilOffline().then(() => session.user),
  ]);
}

/** What became of a write: stored, refused, or kept by the SDK until the network returns. */
export type WriteOutcome = 'stored' | 'refused' | 'queued';

/**
 * Waits for a database write, or only until the app is offline: the SDK then keeps the write and sends it when
 * the network returns, so a screen must not wait for it. `later` settles with whether it was stored in the end.
 */
export async function storedOrQueued(
  write: Promise<void>,
): Promise<{ outcome: WriteOutcome; later: Promise<boolean> }> {
  const later = write.then(
    () => true,
    () => false,
  );
  const outcome = await Promise.race([
    later.then((ok): WriteOutcome => (ok ? 'stored' : 'refused')),
    connectionWatch.untilOffline().then((): WriteOutcome => 'queued'),
  ]);
  return { outcome, later };
}
