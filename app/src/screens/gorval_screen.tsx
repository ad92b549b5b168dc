import { IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { LiveBannerCard } from '../components/live_banner_card.tsx';
import { FloatingAddButton } from '../components/floating_add_button.tsx';
import { CustomLoader } from '../components/custom_loader.tsx';
import { TabPage } from '../components/tab_page.tsx';
import { HeaderProfilePhoto, TabHeader } from '../components/tab_header.tsx';
import { SelectionCard } from '../components/selection_card.tsx';
import { useSelectionActions } from '../components/hooks/use_selection_actions.ts';
import { FirstLoads } from '../services/first_loads.ts';
import { useRegistry, useWatch } from '../services/holders.tsx';
import { LiveProvider } from '../services/live_provider.ts';
import { SelectionProvider } from '../services/selection_provider.ts';
import { SessionManager } from '../services/session_manager.ts';
import { kickoffPhrase } from '../utils/live_banner.ts';
import { nextScreen } from '../navigation/navigation.ts';
import { scrollToTop } from '../utils/scroll_to_top.ts';
import { newestFirst } from '../utils/selection_order.ts';
import { liveScreen } from '../navigation/lives_routes.tsx';
import { composeScreen } from '../navigation/posts_routes.tsx';
import { profileScreen } from '../navigation/profile_routes.tsx';
import { ThemeApp } from '../config/theme.ts';

/** How close to the end of the list (about two cards) the next older page is asked for, so it is in by then. */
const LOAD_OLDER_MARGIN_PX = 800;

/** The "Acccueil" tab: header, promoted lives, and the feed of posts, most recently updated first. */
export function GorvalScreen() {
  const provider = useWatch(SelectionProvider);
  const liveProvider = useWatch(LiveProvider);
  const session = useWatch(SessionManager);
  const actions = useSelectionActions();
  const registry = useRegistry();
  const scroller = useRef<HTMLDivElement>(null);

  const uid = session.user.uid ?? '';
  // The last feed seen on this device shows at once, before the first load and without a network.
  // Then the likes a reload cut off before the database had them go again, shown on those posts.
  useEffect(
    () => void provider.showSavedFeed(uid).then(() => provider.resendPendingLikes(uid)),
    [provider, uid],
  );

  // The first loads start once the session is restored; the splash has usually started them already.
  useEffect(() => void registry.get(FirstLoads).start(), [registry]);

  const user = session.user;
  return (
    <TabPage screen="gorval" background={ThemeApp.pageBackground}>
      <div style={{ height: 10, background: '#fff' }} />
      <TabHeader onLogo={() => scroller.current && scrollToTop(scroller.current, 1500)}>
        <HeaderProfilePhoto user={user} onProfile={() => void nextScreen(profileScreen(user))} />
      </TabHeader>
      <div
        ref={scroller}
        data-testid="feed-scroller"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_OLDER_MARGIN_PX)
            provider.getOlderSelections();
        }}
      >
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
                onTap={(l) => void nextScreen(liveScreen(l, user))}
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
            {provider.loadingOlder && (
              <div style={{ display: 'flex', justifyContent: 'center', padding: 10 }}>
                <IonSpinner name="circular" color="dark" />
              </div>
            )}
            <div style={{ height: 60 }} />
          </div>
        )}
      </div>
      <FloatingAddButton
        label="Nouveau gorval"
        testId="compose-button"
        onTap={() => void nextScreen(composeScreen)}
      />
    </TabPage>
  );
}
