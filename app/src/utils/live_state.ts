import { EtatLive, type GorvalLive } from '@gorval/domain/models/gorvallive.ts';
import { localDateTimeText } from './live_banner.ts';
import { ilYa } from '@gorval/domain/format_fr.ts';
import { Utility, type DateDisplay } from './utility.ts';
import { ThemeApp } from '../config/theme.ts';

/** Colours of the live screens. */
export const LiveColors = {
  green: ThemeApp.green,
  deepPurpleAccent: ThemeApp.purple,
  orange: '#FF9800',
  red: '#F44336',
  /** Points of a bad action. */
  pointsRed: '#EF4141',
} as const;

/** How a live card looks for the live's "etat". */
export interface LiveCardLook {
  label: string;
  background: string;
  color: string;
}

/** Card label and colours: finished white, in progress purple, anything else (absent too) black "À venir". */
export function liveCardLook(etat: number | undefined): LiveCardLook {
  if (etat === EtatLive.Termine) return { label: 'Terminé', background: '#FFFFFF', color: '#000000' };
  if (etat === EtatLive.EnCours)
    return { label: 'En cours', background: LiveColors.deepPurpleAccent, color: '#FFFFFF' };
  return { label: 'À venir', background: '#000000', color: '#FFFFFF' };
}

/** Only an upcoming live (exactly 0) leads to participation; any other state, absence included, to the detail. */
export function opensParticipation(etat: number | undefined): boolean {
  return etat === EtatLive.AVenir;
}

/** Background of the detail and participation screens: finished green, in progress purple, otherwise orange. */
export function liveStateColor(etat: number | undefined): string {
  if (etat === EtatLive.Termine) return LiveColors.green;
  if (etat === EtatLive.EnCours) return LiveColors.deepPurpleAccent;
  return LiveColors.orange;
}

/**
 * The card's time: for a finished live the time since the kick-off in French words, otherwise the "Débute le"
 * phrase of the kick-off. A live without a kick-off shows nothing instead of breaking the grid.
 */
export function liveCardTime(
  live: Pick<GorvalLive, 'etat' | 'date'>,
  now: number = Date.now(),
  display: DateDisplay = {},
): string {
  if (live.date === undefined) return '';
  if (live.etat === EtatLive.Termine) return ilYa(live.date, now);
  return Utility.debutLiveCarte(localDateTimeText(live.date, display.timeZone), display);
}

/**
 * The match minute shown while a live is under way: 1 during the first minute after the real kick-off (or the
 * announced one, until the service has recorded it); none before kick-off or once the live is over.
 */
export function matchMinute(
  live: Pick<GorvalLive, 'etat' | 'date' | 'coupEnvoi'>,
  now: number,
): string | null {
  const start = live.coupEnvoi ?? live.date;
  if (live.etat !== EtatLive.EnCours || start === undefined) return null;
  return `${Math.max(1, Math.floor((now - start) / 60_000) + 1)}'`;
}
