import { heure, isoLocal, jourCourt } from '@gorval/domain/format_fr.ts';

/**
 * The time zone of a phrase: the device's own unless given (a time without a zone is in that zone). The words are
 * always French, whatever the device's language.
 */
export interface DateDisplay {
  timeZone?: string;
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO-8601 date-time. Without a zone designator it is a local time (as is a date alone); with one it is
 * that instant. Anything else throws.
 */
export function parseIsoDateTime(text: string, timeZone?: string): Date {
  const m = isoPattern.exec(text.trim());
  if (!m) throw new RangeError(`not an ISO-8601 date-time: "${text}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offsetMin * 60_000);
  } else if (timeZone) {
    date = wallTimeIn(timeZone, parts);
  } else {
    date = new Date(...parts);
  }
  const fieldsValid =
    Number(mo) >= 1 &&
    Number(mo) <= 12 &&
    Number(d) >= 1 &&
    Number(d) <= 31 &&
    Number(h) <= 24 &&
    Number(mi) <= 59;
  if (Number.isNaN(date.getTime()) || !fieldsValid) throw new RangeError(`not a valid date-time: "${text}"`);
  return date;
}

/** Offset of `timeZone` from UTC at `utcMillis`, in milliseconds. */
function zoneOffset(timeZone: string, utcMillis: number): number {
  return Date.parse(`${isoLocal(utcMillis, timeZone)}Z`) - Math.floor(utcMillis / 1000) * 1000;
}

/** The instant at which clocks in `timeZone` show this wall time. */
function wallTimeIn(
  timeZone: string,
  parts: readonly [number, number, number, number, number, number, number],
): Date {
  const guess = Date.UTC(...parts);
  const first = guess - zoneOffset(timeZone, guess);
  return new Date(guess - zoneOffset(timeZone, first));
}

function phrase(prefix: string, text: string, display: DateDisplay): string {
  if (text === '') return '';
  const date = parseIsoDateTime(text, display.timeZone);
  return `${prefix}${jourCourt(date, display.timeZone)} à ${heure(date, display.timeZone)}`;
}

/** Date phrases of the live games. */
export const Utility = {
  /** The feed's upcoming-live banner: "commence le 05 mars 23 à 14:30"; "" for "". */
  debutLiveBanniere(text: string, display: DateDisplay = {}): string {
    return phrase('commence le ', text, display);
  },
  /** The live cards: "Débute le 05 mars 23 à 14:30"; "" for "". */
  debutLiveCarte(text: string, display: DateDisplay = {}): string {
    return phrase('Débute le ', text, display);
  },
};
