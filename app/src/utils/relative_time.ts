import { formatDistance } from 'date-fns';
import { fr } from 'date-fns/locale';

/** Time since a moment given in milliseconds since the epoch, in French ("il y a environ 2 heures"). */
export function timeAgoMillis(millis: number, now: number = Date.now()): string {
  // A moment just after the last minute tick (or a phone clock slightly behind) is "now", never "dans …".
  return formatDistance(Math.min(millis, now), now, { addSuffix: true, locale: fr });
}

/** Same for a comment's date, which is stored in microseconds since the epoch. */
export function timeAgoMicros(micros: number, now: number = Date.now()): string {
  return timeAgoMillis(Math.floor(micros / 1000), now);
}

/** `timeAgoMillis` for an optional date: "" when absent. */
export function timeAgoOrEmpty(millis: number | undefined, now: number = Date.now()): string {
  return millis === undefined ? '' : timeAgoMillis(millis, now);
}
