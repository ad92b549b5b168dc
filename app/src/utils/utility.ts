import { deviceLocale } from '../platform/device.ts';

/** The locale and time zone of a phrase: the device's own unless given (a time without a zone is in that zone). */
export interface DateDisplay {
  locale?: string;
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
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const p = Object.fromEntries(f.formatToParts(new Date(utcMillis)).map((x) => [x.type, x.value]));
  const asUtc = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  return asUtc - Math.floor(utcMillis / 1000) * 1000;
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

/** "dd MMM yy" in the locale: two-digit day, abbreviated month name, two-digit year ("05 mars 23"). */
function datePart(date: Date, locale: string, timeZone?: string): string {
  const get = (options: Intl.DateTimeFormatOptions): string =>
    new Intl.DateTimeFormat(locale, { ...options, timeZone }).format(date);
  return `${get({ day: '2-digit' })} ${get({ month: 'short' })} ${get({ year: '2-digit' })}`;
}

/** The locale's short hour-and-minute form ("14:30" in French, "2:30 PM" in American English). */
function timePart(date: Date, locale: string, timeZone?: string): string {
  return new Intl.DateTimeFormat(locale, { timeStyle: 'short', timeZone }).format(date);
}

function phrase(prefix: string, text: string, display: DateDisplay): string {
  if (text === '') return '';
  const date = parseIsoDateTime(text, display.timeZone);
  const locale = display.locale ?? deviceLocale();
  return `${prefix}${datePart(date, locale, display.timeZone)} à ${timePart(date, locale, display.timeZone)}`;
}

/** Date phrases of the live games. */
export const Utility = {
  /** The feed's upcoming-live banner: "commence le 05 mars 23 à 14:30"; "" for "". */
  getLiveTime(text: string, display: DateDisplay = {}): string {
    return phrase('commence le ', text, display);
  },
  /** The live cards: "Débute le 05 mars 23 à 14:30"; "" for "". */
  getLiveTime2(text: string, display: DateDisplay = {}): string {
    return phrase('Débute le ', text, display);
  },
};
