/*
 * Draws the controls of a pick list: a button for one player and the pair of buttons that chooses
 * which team is listed. Neither component holds state. The parent says what is picked or listed, a
 * tap only calls back, and the colours change once new props come down. The flag that sets the
 * colours also feeds aria-pressed, so the look and what a screen reader announces stay in step.
 */
import { memo } from 'react';
import { ThemeApp } from '../config/theme.ts';
import type { JoueurList } from '@gorval/domain/models/equipe.ts';
import { LiveColors } from '../utils/live_state.ts';

/** One player of the listed team: green with white texts while picked, white otherwise. */
export const LivePlayerRow = memo(function LivePlayerRow({
  player,
  picked,
  onTap,
}: {
  player: JoueurList;
  picked: boolean;
  /**
   * Receives the player, so a parent can give the same function to all its rows. The memo compares
   * props by identity: a new arrow function on each render would make every row draw again.
   */
  onTap: (player: JoueurList) => void;
}) {
  // An empty urlMaillot is turned into undefined so that React leaves the src attribute out.
  return (
    <button
      type="button"
      data-testid="live-player"
      aria-pressed={picked}
      onClick={() => onTap(player)}
      style={{
        width: 'calc(100% - 24px)',
        margin: '4px 12px',
        padding: '8px 12px',
        border: 0,
        borderRadius: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        textAlign: 'left',
        background: picked ? LiveColors.green : ThemeApp.primaryLight,
      }}
    >
      <img
        src={player.urlMaillot || undefined}
        alt=""
        style={{ width: 40, height: 40, objectFit: 'contain', flex: 'none' }}
      />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <b style={{ fontFamily: 'GilroyBold', fontSize: 15, color: picked ? '#fff' : '#000' }}>
          {player.nickname}
        </b>
        <span style={{ fontFamily: 'GilroyRegular', fontSize: 12, color: picked ? '#fff' : ThemeApp.muted }}>
          {player.poste}
        </span>
      </span>
    </button>
  );
});

/** The two team buttons: the listed team's is white with black text, the other white text on the background. */
export function TeamSwitch({
  dom,
  ext,
  domListed,
  onDom,
  onExt,
}: {
  dom: string | undefined;
  ext: string | undefined;
  /**
   * One flag drives both buttons: true presses dom, false presses ext, so the two can't be pressed
   * together.
   */
  domListed: boolean;
  onDom: () => void;
  onExt: () => void;
}) {
  // Called as a function, not rendered as a component: a component type created on each render
  // would make React remount both buttons each time.
  const button = (label: string | undefined, listed: boolean, onTap: () => void) => (
    <button
      type="button"
      data-testid="team-switch"
      aria-pressed={listed}
      onClick={onTap}
      style={{
        flex: 1,
        padding: '10px 8px',
        border: '1px solid #fff',
        borderRadius: 20,
        fontFamily: 'GilroyBold',
        fontSize: 13,
        background: listed ? '#fff' : 'transparent',
        color: listed ? '#000' : '#fff',
      }}
    >
      {label}
    </button>
  );
  return (
    <div style={{ display: 'flex', gap: 12, padding: '12px' }}>
      {button(dom, domListed, onDom)}
      {button(ext, !domListed, onExt)}
    </div>
  );
}
