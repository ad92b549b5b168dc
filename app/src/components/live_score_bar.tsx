/*
 * Lays out a match's score in one centred row: a team logo on each side and the two goal counts
 * around a dash. The background comes from the live's state, so a state change recolours the whole
 * bar.
 */
import type { GorvalLive } from '../models/gorvallive.ts';
import { liveStateColor } from '../utils/live_state.ts';
import { logoTag, TeamLogo } from './team_logo.tsx';

/** The score between the two logos, on the live's state colour. */
export function LiveScoreBar({ live }: { live: GorvalLive }) {
  // Only a null or undefined count is left blank; 0 is printed as a score. The preserved white
  // space keeps the dash's spacing even then.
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
      <span style={{ whiteSpace: 'pre' }}>
        {live.butDom ?? ''}
        {' - '}
        {live.butExt ?? ''}
      </span>
      <TeamLogo url={live.equipeExtUrl} size={35} heroTag={logoTag(live.uid, live.equipeExtUrl)} />
    </div>
  );
}
