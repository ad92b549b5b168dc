/*
 * Draws the tab of live games as a scrolling grid and starts the loads behind it. LiveProvider
 * supplies the lives, the loading flag and whether older ones may exist; SessionManager supplies
 * the user shown in the header and passed on when a card opens its live. The number of columns
 * comes from gridColumns, worked out from the screen width on each render. The button for older
 * lives shows only once loading is over.
 */
import { useEffect, useRef } from 'react';
import { t } from '../config/localization.ts';
import { CustomLoader } from '../components/custom_loader.tsx';
import { LiveCard } from '../components/live_card.tsx';
import { HeaderProfilePhoto, TabHeader } from '../components/tab_header.tsx';
import { useMinuteNow } from '../components/hooks/use_minute_now.ts';
import { SizeHelper } from '../config/theme.ts';
import { TAB_SCREEN } from '../components/tab_screen_style.ts';
import type { GorvalLive } from '@gorval/domain/models/gorvallive.ts';
import { useWatch } from '../services/holders.tsx';
import { LiveProvider } from '../services/live_provider.ts';
import { SessionManager } from '../services/session_manager.ts';
import { nextScreen } from '../navigation/navigation.ts';
import { scrollToTop } from '../utils/scroll_to_top.ts';
import { liveScreen } from '../navigation/lives_routes.tsx';
import { profileScreen } from '../navigation/profile_routes.tsx';

/** Grid measures: tiles at most 350 wide, 15 between columns, 15 of margin on both sides. */
const TILE_MAX_WIDTH = 350;
/**
 * Read both by gridColumns and by the grid's own style, so the column count and the layout stay in
 * step only if both keep using these constants.
 */
const COLUMN_GAP = 15;
const SIDE_MARGIN = 15;

/** As many columns as keep every tile at most 350 wide. */
export function gridColumns(width: number): number {
  // The side margins come off first, then each column counts as tile plus gap: 800 wide gives 770
  // / 365 = 2.1, so 3 columns. The floor of 1 covers widths of 30 or less, where the division
  // gives zero or a negative number and repeat() would be invalid.
  return Math.max(1, Math.ceil((width - 2 * SIDE_MARGIN) / (TILE_MAX_WIDTH + COLUMN_GAP)));
}

/** The "Lives" tab: one card per live game, latest kick-off first. */
export function LiveScreen() {
  const provider = useWatch(LiveProvider);
  const session = useWatch(SessionManager);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Next turn of the event loop, as the home shell builds its tabs.
    const timer = setTimeout(() => {
      // The calls start in this order, but none is awaited, so getLives must not count on
      // databaseInit having finished.
      void provider.databaseInit();
      provider.getLives();
      void session.loadUserFromDevice();
    }, 0);
    // Leaving before the timer fires cancels all three loads.
    return () => clearTimeout(timer);
  }, [provider, session]);

  const user = session.user;
  const open = (live: GorvalLive): void => void nextScreen(liveScreen(live, session.user));
  // One shared time for the whole grid, so every card is drawn against the same minute.
  const now = useMinuteNow();
  return (
    <div data-screen="lives" style={TAB_SCREEN}>
      <div style={{ height: 10, background: '#fff', flex: 'none' }} />
      <TabHeader onLogo={() => scroller.current && scrollToTop(scroller.current, 1500)}>
        <HeaderProfilePhoto user={user} onProfile={() => void nextScreen(profileScreen(user))} />
      </TabHeader>
      <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <h2 style={{ margin: 20, fontFamily: 'GilroyBold', fontWeight: 700, fontSize: 20 }}>
          {t('list_lives')}
        </h2>
        {provider.isLoading ? (
          <CustomLoader />
        ) : (
          <div
            data-testid="live-grid"
            style={{
              display: 'grid',
              gridTemplateColumns: `repeat(${gridColumns(SizeHelper.width())}, minmax(0, 1fr))`,
              gridAutoRows: 160,
              columnGap: COLUMN_GAP,
              rowGap: 5,
              margin: `0 ${SIDE_MARGIN}px`,
              paddingBottom: 80,
            }}
          >
            {provider.lives.map((live) => (
              <LiveCard key={live.uid} live={live} now={now} onTap={open} />
            ))}
          </div>
        )}
        {!provider.isLoading && provider.mayHaveOlder && (
          <button
            type="button"
            data-testid="older-lives"
            onClick={() => void provider.getOlderLives()}
            style={{
              display: 'block',
              margin: '0 auto 90px',
              padding: '10px 20px',
              border: 0,
              borderRadius: 20,
              background: '#fff',
              fontFamily: 'GilroyBold',
              fontSize: 14,
            }}
          >
            {t('older_lives')}
          </button>
        )}
      </div>
    </div>
  );
}
