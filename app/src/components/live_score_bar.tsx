/*
 * Draws the score header of one live from its record and the current time. The state picks the
 * background, and matchMinute decides whether a minute is shown under the score. Each logo's tag
 * is built from the live's uid and that team's logo URL.
 */
import type { GorvalLive } from '@gorval/domain/models/gorvallive.ts';
import { liveStateColor, matchMinute } from '../utils/live_state.ts';
import { useMinuteNow } from './hooks/use_minute_now.ts';
import { logoTag, TeamLogo } from './team_logo.tsx';

/** The score between the two logos, on the live's state colour, with the match minute under it while it is played. */
export function LiveScoreBar({ live }: { live: GorvalLive }) {
  // The hook is called whatever the live's state, as hooks can't be conditional; an empty result
  // from matchMinute simply hides the line below the score.
  const minute = matchMinute(live, useMinuteNow());
  // A missing goal count prints nothing, but 0 is kept by `??`: 2 and 0 give "2 - 0". The `pre`
  // white space keeps the spaces around the dash.
  return (
    <div
      data-testid="live-score"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: '16px 0',
        background: liveStateColor(live.etat),
        color: '#fff',
        fontFamily: 'GilroyBold',
        fontWeight: 800,
        fontSize: 25,
      }}
    >
      <TeamLogo url={live.equipeDomUrl} size={35} heroTag={logoTag(live.uid, live.equipeDomUrl)} />
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <span style={{ whiteSpace: 'pre' }}>
          {live.butDom ?? ''}
          {' - '}
          {live.butExt ?? ''}
        </span>
        {minute && (
          <span
            data-testid="live-minute"
            style={{ fontFamily: 'GilroyMedium', fontWeight: 500, fontSize: 14 }}
          >
            {minute}
          </span>
        )}
      </span>
      <TeamLogo url={live.equipeExtUrl} size={35} heroTag={logoTag(live.uid, live.equipeExtUrl)} />
    </div>
  );
}
