import { lazy, Suspense, useEffect, useRef, type ReactElement } from 'react';
import { LiveBannerCard } from '../components/live_banner_card.tsx';
import { CustomLoader } from '../components/custom_loader.tsx';
import { SelectionCard } from '../components/selection_card.tsx';
import { useSelectionActions } from '../components/use_selection_actions.tsx';
import type { GorvalLive } from '../models/gorvallive.ts';
import type { GorvalUser } from '../models/user.ts';
import { useWatch } from '../services/holders.tsx';
import { LiveProvider } from '../services/live_provider.ts';
import { SelectionProvider } from '../services/selection_provider.ts';
import { SessionManager } from '../services/session_manager.ts';
import { CustomCacheImage } from '../utils/custom_cache_image.tsx';
import { easeOutCubic, kickoffPhrase } from '../utils/live_banner.ts';
import { nextScreen } from '../utils/navigation.ts';
import { newestFirst } from '../utils/selection_order.ts';
import { ProfileScreen } from './profile_screen.tsx';

// Heavier screens load on first use.
const ComposeScreen = lazy(() => import('./compose_screen.tsx').then((m) => ({ default: m.ComposeScreen })));
const ParticiperLiveScreen = lazy(() =>
  import('./participer_live_screen.tsx').then((m) => ({ default: m.ParticiperLiveScreen })),
);
const DetailLiveScreen = lazy(() =>
  import('./detail_live_screen.tsx').then((m) => ({ default: m.DetailLiveScreen })),
);

function suspended(element: ReactElement): ReactElement {
  return (
    <Suspense
      fallback={
        <div className="ion-page">
          <CustomLoader />
        </div>
      }
    >
      {element}
    </Suspense>
  );
}

const composeScreen = (): ReactElement => suspended(<ComposeScreen />);

/** An upcoming live leads to participation; any other state, an absent one included, to its detail. */
function openLive(live: GorvalLive, user: GorvalUser): void {
  void nextScreen(() =>
    suspended(
      live.etat === 0 ? (
        <ParticiperLiveScreen live={live} user={user} />
      ) : (
        <DetailLiveScreen live={live} user={user} />
      ),
    ),
  );
}

/** Delay before the first loads, as the tab opens with the home shell. */
const START_DELAY_MS = 2500;

function scrollToTop(element: HTMLElement, durationMs: number): void {
  const from = element.scrollTop;
  const start = performance.now();
  const step = (now: number): void => {
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollTop = from * (1 - easeOutCubic(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The "Acccueil" tab: header, promoted lives, and the feed of posts, most recently updated first. */
export function GorvalScreen() {
  const provider = useWatch(SelectionProvider);
  const liveProvider = useWatch(LiveProvider);
  const session = useWatch(SessionManager);
  const actions = useSelectionActions();
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const timer = setTimeout(() => {
      void provider.databaseInit();
      provider.getSelections();
      void liveProvider.databaseInit();
      liveProvider.getUpcomingLive();
      void session.getUserFromSP();
    }, START_DELAY_MS);
    return () => clearTimeout(timer);
  }, [provider, liveProvider, session]);

  const user = session.user;
  return (
    <div
      data-screen="gorval"
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#F6F6F6',
      }}
    >
      <div style={{ height: 10, background: '#fff' }} />
      <header
        style={{
          height: 60,
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 16px',
          flex: 'none',
        }}
      >
        <button
          type="button"
          aria-label="Haut de page"
          onClick={() => scroller.current && scrollToTop(scroller.current, 1500)}
          style={{ border: 0, background: 'none', padding: 0 }}
        >
          <img src="/assets/images/logo.svg" alt="Gorval" style={{ height: 40 }} />
        </button>
        <button
          type="button"
          aria-label="Mon profil"
          data-testid="header-profile"
          onClick={() => void nextScreen(() => <ProfileScreen user={user} />)}
          style={{ position: 'relative', border: 0, background: 'none', padding: 0 }}
        >
          <span
            style={{
              display: 'block',
              width: 40,
              height: 40,
              borderRadius: 8,
              overflow: 'hidden',
              background: '#9CA3AF',
            }}
          >
            <CustomCacheImage imageUrl={user.urlPhoto} radius={8} allCorners />
          </span>
          <span
            style={{
              position: 'absolute',
              left: -2,
              bottom: -2,
              width: 10,
              height: 10,
              borderRadius: '50%',
              background: '#27AE60',
              border: '2px solid #fff',
            }}
          />
        </button>
      </header>
      <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {liveProvider.upcomingLives.length > 0 && (
          // Laid out from the right: the first live sits at the right end.
          <div
            data-testid="live-banner"
            style={{ height: 70, display: 'flex', flexDirection: 'row-reverse', overflowX: 'auto' }}
          >
            {liveProvider.upcomingLives.map((live) => (
              <LiveBannerCard
                key={live.uid}
                live={live}
                timeText={kickoffPhrase(live.date)}
                onTap={(l) => openLive(l, user)}
              />
            ))}
          </div>
        )}
        {provider.isLoading ? (
          <CustomLoader />
        ) : (
          <div data-testid="feed">
            {newestFirst(provider.selections).map((s) => (
              <SelectionCard key={s.uid} selection={s} userUid={user.uid} actions={actions} />
            ))}
            <div style={{ height: 60 }} />
          </div>
        )}
      </div>
      <button
        type="button"
        aria-label="Nouveau gorval"
        data-testid="compose-button"
        onClick={() => void nextScreen(composeScreen)}
        style={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          width: 56,
          height: 56,
          borderRadius: '50%',
          border: 0,
          background: '#000',
          color: '#fff',
          fontSize: 30,
          boxShadow: '0 3px 6px rgba(0,0,0,0.3)',
        }}
      >
        +
      </button>
    </div>
  );
}
