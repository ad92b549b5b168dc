/*
 * Draws the participation panel of a live purely from its props; picks, balance and registration
 * are held by the caller, and reset and withdrawal are reported back through callbacks. The number
 * of picks chooses the middle part: none gives the price, rewards and rules, one or more gives
 * three columns of players. Registration is tested separately, so the confirmation can follow
 * either middle part. The live's state affects colours, not which parts appear.
 */
import type { CSSProperties } from 'react';
import { EtatLive, type GorvalLive } from '@gorval/domain/models/gorvallive.ts';
import { MAX_PICKS, pickColumns, type PickedPlayer } from '../utils/live_picks.ts';
import { soldeText } from '../utils/live_entry.ts';
import { LiveColors } from '../utils/live_state.ts';
import { gorcoins } from '@gorval/domain/format_fr.ts';
import { SvgIcon } from './svg_icon.tsx';

/**
 * The number 5 is written into this text rather than taken from MAX_PICKS, so a change to that
 * constant must be repeated here.
 */
const RULES =
  'Choisissez 5 joueurs de la même équipe qui, selon vous, vont performer durant ce match. À chaque action ' +
  'significative de leur part, vous gagnez ou perdez des points.';

/**
 * One step of the podium. The disc's colours depend on the place (green for first, white for the
 * others), while the colour passed in applies to the amount alone. A missing amount is shown as 0
 * gorcoins.
 */
function Reward({ place, amount, color }: { place: number; amount: number | undefined; color: string }) {
  return (
    <div
      data-testid="reward"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
    >
      <span
        style={{
          width: 30,
          height: 30,
          borderRadius: '50%',
          background: place === 1 ? LiveColors.green : '#fff',
          color: place === 1 ? '#fff' : '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: 'GilroyBold',
        }}
      >
        {place}
      </span>
      <span style={{ color, fontFamily: 'GilroyBold', fontSize: 13 }}>{gorcoins(amount ?? 0)}</span>
    </div>
  );
}

/**
 * One chosen player. Without a jersey address src is omitted, and the 40 px box still holds the
 * space so that neighbouring picks stay aligned.
 */
function PickView({ pick }: { pick: PickedPlayer }) {
  return (
    <div
      data-testid="pick"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      <img
        src={pick.urlMaillot || undefined}
        alt=""
        style={{ width: 40, height: 40, objectFit: 'contain' }}
      />
      <span style={{ fontFamily: 'GilroyBold', fontSize: 12 }}>{pick.nickname}</span>
      <span style={{ fontFamily: 'GilroyLight', fontSize: 10 }}>{pick.poste}</span>
    </div>
  );
}

/**
 * Shared by the three pick columns; equal flex gives each a third of the width, even when a column
 * holds no player yet.
 */
const column: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 10,
};

/** Inputs of the participation panel. */
export interface LivePicksPanelProps {
  live: GorvalLive;
  countdown: string;
  /**
   * Zero entries switch the panel back to price and rules, and exactly MAX_PICKS makes the reset
   * button available.
   */
  picks: readonly PickedPlayer[];
  /**
   * True once the person is registered: it brings up the confirmation and removes the reset
   * button.
   */
  isGorvaleur: boolean;
  /** The person's gorcoins, undefined until read. */
  balance: number | undefined;
  /**
   * Called from the reset button; the panel clears nothing itself and changes when the caller
   * passes new picks.
   */
  onReset: () => void;
  /** Offered while the entry may still be withdrawn (before kick-off, not charged). */
  onWithdraw?: () => void;
}

/**
 * The black panel: countdown and balance, then the price, rewards and rules or the picks, then the confirmation and
 * the withdrawal. The register button is held at the bottom of the screen (`LiveRegisterBar`).
 */
export function LivePicksPanel({
  live,
  countdown,
  picks,
  isGorvaleur,
  balance,
  onReset,
  onWithdraw,
}: LivePicksPanelProps) {
  // Every state other than EnCours shares the second set of colours, a finished live included.
  const inProgress = live.etat === EtatLive.EnCours;
  // Colours the countdown and the entry price; reward amounts take the separate colour below,
  // green instead of orange outside a running live.
  const accent = inProgress ? LiveColors.red : LiveColors.orange;
  const amounts = inProgress ? LiveColors.red : LiveColors.green;
  // Reset appears once the selection is full and not yet registered. With one pick fewer than
  // MAX_PICKS, or after registration, it stays hidden.
  const ready = picks.length === MAX_PICKS && !isGorvaleur;
  // The columns are laid out left to right in this order, and the reset button sits under the
  // third one's players. Players are keyed by position, which suits PickView because it holds no
  // state.
  const [first, second, third] = pickColumns(picks);
  // Rewards are placed 2, 1, 3 so that first place stands in the middle like a podium. The
  // withdrawal button needs both a registered person and a callback, so passing onWithdraw before
  // registration shows nothing.
  return (
    <div
      data-testid="picks-panel"
      style={{
        minHeight: 300,
        background: '#000',
        color: '#fff',
        padding: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        textAlign: 'center',
      }}
    >
      <span data-testid="countdown" style={{ color: accent, fontFamily: 'GilroyBold', fontSize: 15 }}>
        {countdown}
      </span>
      <span data-testid="solde" style={{ fontFamily: 'GilroyMedium', fontSize: 13 }}>
        {soldeText(balance)}
      </span>
      {picks.length === 0 ? (
        <>
          <span style={{ color: accent, fontFamily: 'GilroyMedium', fontSize: 14 }}>
            {`Prix d'entrée: ${gorcoins(live.entree ?? 0)}`}
          </span>
          <span style={{ fontFamily: 'GilroyBold', fontSize: 16 }}>Récompenses</span>
          <div style={{ display: 'flex', gap: 24, alignItems: 'flex-end' }}>
            <Reward place={2} amount={live.recompense2} color={amounts} />
            <Reward place={1} amount={live.recompense1} color={amounts} />
            <Reward place={3} amount={live.recompense3} color={amounts} />
          </div>
          <p style={{ margin: 0, fontFamily: 'GilroyLight', fontSize: 13 }}>{RULES}</p>
        </>
      ) : (
        <div style={{ display: 'flex', width: '100%' }}>
          <div style={column}>
            {first.map((p, i) => (
              <PickView key={i} pick={p} />
            ))}
          </div>
          <div style={column}>
            {second.map((p, i) => (
              <PickView key={i} pick={p} />
            ))}
          </div>
          <div style={column}>
            {third.map((p, i) => (
              <PickView key={i} pick={p} />
            ))}
            {ready && (
              <button
                type="button"
                data-testid="reset"
                onClick={onReset}
                style={{
                  border: 0,
                  background: 'none',
                  color: '#fff',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 4,
                }}
              >
                <span
                  style={{
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    border: '1px solid #fff',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <SvgIcon src="/assets/icons/reset.svg" color="#fff" size={20} />
                </span>
                <span style={{ fontSize: 11 }}>Reset</span>
              </button>
            )}
          </div>
        </div>
      )}
      {isGorvaleur && (
        <>
          <span
            data-testid="registered"
            style={{
              color: inProgress ? LiveColors.red : LiveColors.green,
              fontFamily: 'GilroyBold',
              fontSize: 16,
            }}
          >
            Votre Gorval est enregistré avec succès
          </span>
          <span style={{ fontFamily: 'GilroyLight', fontSize: 13 }}>
            Vous découvrirez ici durant le live votre score, votre classement et les actions notées des
            joueurs
          </span>
          {onWithdraw && (
            <button
              type="button"
              data-testid="withdraw"
              onClick={onWithdraw}
              style={{
                marginTop: 4,
                border: '1px solid #fff',
                borderRadius: 20,
                padding: '10px 18px',
                background: 'transparent',
                color: '#fff',
                fontFamily: 'GilroyMedium',
                fontSize: 14,
              }}
            >
              Retirer ma participation
            </button>
          )}
        </>
      )}
    </div>
  );
}
