/*
 * Shows a live as one tappable card, home team above away team, with the state label and time
 * pinned to opposite right corners. The state is turned into a look (label, text colour and
 * background) once, while the time is worked out from the live and the moment the parent passes
 * in. The card runs no timer, so its time text moves on when the parent supplies a new moment.
 */
import { memo } from 'react';
import type { GorvalLive } from '@gorval/domain/models/gorvallive.ts';
import { liveCardLook, liveCardTime } from '../utils/live_state.ts';
import { logoTag, TeamLogo } from './team_logo.tsx';

/**
 * Draws one side of the match; LiveCard calls it twice, with the home fields and then the away
 * fields.
 */
function TeamLine({
  live,
  url,
  name,
  goals,
}: {
  /**
   * Needed for its uid alone, which joins the logo's address in the shared-element tag.
   */
  live: GorvalLive;
  url?: string;
  name?: string;
  /**
   * Shown as given, as text; when undefined the line under the name stays empty.
   */
  goals?: string;
}) {
  // The zero minimum widths let the row and its text column shrink below the name's natural width;
  // without them a long name would overflow instead of ending in an ellipsis.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
      <TeamLogo url={url} size={35} heroTag={logoTag(live.uid, url)} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span
          data-testid="live-card-team"
          style={{
            fontFamily: 'GilroyBold',
            fontWeight: 800,
            fontSize: 15,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </span>
        <span data-testid="live-card-goals" style={{ fontFamily: 'GilroyLight', fontSize: 12 }}>
          {goals}
        </span>
      </div>
    </div>
  );
}

/** One live of the list: the two teams and their goals, coloured and labelled by the live's state. */
export const LiveCard = memo(function LiveCard({
  live,
  now,
  onTap,
}: {
  /**
   * Compared by reference because of memo: changing a field inside the same object does not redraw
   * the card by itself.
   */
  live: GorvalLive;
  /** The moment the card's time is told from. */
  now: number;
  onTap: (live: GorvalLive) => void;
}) {
  // The label and both colours come from this one lookup, so they can't disagree about the state.
  const look = liveCardLook(live.etat);
  return (
    <button
      type="button"
      data-testid="live-card"
      data-live={live.uid}
      onClick={() => onTap(live)}
      style={{
        position: 'relative',
        height: 160,
        width: '100%',
        border: 0,
        borderRadius: '15px 15px 15px 0',
        boxShadow: '0 2px 6px rgba(0,0,0,0.12)',
        background: look.background,
        color: look.color,
        padding: '14px 16px',
        textAlign: 'left',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 10,
        fontFamily: 'GilroyRegular',
      }}
    >
      <span
        data-testid="live-card-state"
        style={{ position: 'absolute', top: 12, right: 16, fontFamily: 'GilroyLight', fontSize: 11 }}
      >
        {look.label}
      </span>
      <TeamLine live={live} url={live.equipeDomUrl} name={live.equipeDom} goals={live.butDom} />
      <TeamLine live={live} url={live.equipeExtUrl} name={live.equipeExt} goals={live.butExt} />
      <span
        data-testid="live-card-time"
        style={{ position: 'absolute', bottom: 10, right: 16, fontFamily: 'GilroyLight', fontSize: 9 }}
      >
        {liveCardTime(live, now)}
      </span>
    </button>
  );
});
