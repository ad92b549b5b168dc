import { useEffect, useState } from 'react';
import type { GorvalLive } from '@gorval/domain/models/gorvallive.ts';
import { useRead, useWatch } from '../../services/holders.tsx';
import { LiveProvider } from '../../services/live_provider.ts';

/**
 * The live as it is now, followed while the screen is shown: its own record once it has answered, until then the
 * live list's copy (the listeners') or the one the screen was opened with. Stops following when the screen goes.
 */
export function useFollowedLive(opened: GorvalLive): GorvalLive {
  const lives = useWatch(LiveProvider);
  const [followed, setFollowed] = useState<GorvalLive | null>(null);
  const uid = opened.uid;
  useEffect(() => {
    if (!uid) return;
    setFollowed(null);
    // A live deleted meanwhile stays on screen as last seen rather than blanking it.
    return lives.followLive(uid, (live) => {
      if (live) setFollowed(live);
    });
  }, [lives, uid]);
  return (followed?.uid === uid ? followed : null) ?? lives.lives.find((l) => l.uid === uid) ?? opened;
}

/** The person's gorcoin balance, followed while the screen is shown; undefined until it has been read. */
export function useGorcoinBalance(userUid: string | undefined): number | undefined {
  const lives = useRead(LiveProvider);
  const [balance, setBalance] = useState<{ uid: string; gorcoins: number } | null>(null);
  useEffect(() => {
    if (!userUid) return;
    return lives.followBalance(userUid, (gorcoins) => setBalance({ uid: userUid, gorcoins }));
  }, [lives, userUid]);
  return balance !== null && balance.uid === userUid ? balance.gorcoins : undefined;
}
