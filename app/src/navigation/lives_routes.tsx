/** Screen factories of the lives, loaded on first use: `nextScreen(liveScreen(live))`. */
import { lazy, type ReactElement } from 'react';
import type { GorvalLive } from '@gorval/domain/models/gorvallive.ts';
import type { GorvalUser } from '@gorval/domain/models/user.ts';
import { opensParticipation } from '../utils/live_state.ts';
import { lazyPage } from './lazy_page.tsx';

const ParticiperLiveScreen = lazy(() =>
  import('../screens/participer_live_screen.tsx').then((m) => ({ default: m.ParticiperLiveScreen })),
);
const DetailLiveScreen = lazy(() =>
  import('../screens/detail_live_screen.tsx').then((m) => ({ default: m.DetailLiveScreen })),
);

/** Entering an upcoming live; without a user it takes the session's. */
export const participerLiveScreen = (live: GorvalLive, user?: GorvalUser) => (): ReactElement =>
  lazyPage(<ParticiperLiveScreen live={live} user={user} />);

/** A live under way or finished: ranking, score and actions. */
export const detailLiveScreen = (live: GorvalLive, user?: GorvalUser) => (): ReactElement =>
  lazyPage(<DetailLiveScreen live={live} user={user} />);

/** The screen a live leads to: participation while it is upcoming ("etat" 0), its detail in any other state. */
export const liveScreen = (live: GorvalLive, user?: GorvalUser) =>
  opensParticipation(live.etat) ? participerLiveScreen(live, user) : detailLiveScreen(live, user);
