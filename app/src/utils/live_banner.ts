import { EtatLive } from '@gorval/domain/models/gorvallive.ts';
import { isoLocal, nombre } from '@gorval/domain/format_fr.ts';
import { Utility } from './utility.ts';
import { ThemeApp } from '../config/theme.ts';

/** Background of a banner card by the live's state: upcoming black, in progress purple, otherwise orange. */
export function bannerColor(etat: number | undefined): string {
  if (etat === EtatLive.AVenir) return '#000000';
  if (etat === EtatLive.EnCours) return ThemeApp.purple;
  return '#E8871F';
}

/** Photo and name of a participant, read from its raw entry as stored. */
export interface ParticipantView {
  urlPhoto: string;
  name: string;
}

function field(entry: unknown, key: 'urlPhoto' | 'name'): string {
  if (typeof entry !== 'object' || entry === null) return '';
  const user = (entry as { user?: unknown }).user;
  if (typeof user !== 'object' || user === null) return '';
  const value = (user as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

/** The participants of a live in map order; absent "gorvaleurs" gives none. */
export function participants(gorvaleurs: Record<string, unknown> | undefined): ParticipantView[] {
  return Object.values(gorvaleurs ?? {}).map((entry) => ({
    urlPhoto: field(entry, 'urlPhoto'),
    name: field(entry, 'name'),
  }));
}

/** One participant drawn uniformly at random, or undefined when there is none. */
export function randomParticipant(
  list: readonly ParticipantView[],
  random: () => number = Math.random,
): ParticipantView | undefined {
  if (list.length === 0) return undefined;
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}

/** The summary after the first photos: "+ " the number of all participants " autres participants". */
export function participantsSummary(count: number): string {
  return `+ ${nombre(count)} autres participants`;
}

/** A moment in milliseconds written as a local date-time text without zone (ISO-8601), as the date phrases take it. */
export function localDateTimeText(millis: number, timeZone?: string): string {
  return isoLocal(millis, timeZone);
}

/** Ease-out curve of the scroll back to the top. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** The banner's kick-off phrase ("commence le ..."), "" without a kick-off time. */
export function kickoffPhrase(millis: number | undefined): string {
  return millis === undefined ? '' : Utility.debutLiveBanniere(localDateTimeText(millis));
}
