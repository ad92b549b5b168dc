/**
 * Every date, time, amount and count the app shows, written as a French reader expects whatever the device's
 * language: French month names, a 24-hour clock, Latin digits, thousands grouped with the narrow no-break space.
 * Times are in the device's time zone unless one is given (the tests give one to pin the result).
 */
import { formatDistance } from 'date-fns';
import { fr } from 'date-fns/locale';

/** The one locale of what is shown; never the device's, which would write "Mar 5" or Arabic-Indic digits. */
export const LOCALE_AFFICHAGE = 'fr-FR';

/** Pinned so that a runtime whose French data defaulted otherwise could not change the digits. */
const LATIN: Intl.DateTimeFormatOptions = { numberingSystem: 'latn' };

type Champ = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second';

/** Formatters are costly to build and the lists draw many dates: one per option set and zone. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(options: Intl.DateTimeFormatOptions, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${JSON.stringify(options)}|${timeZone ?? ''}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(LOCALE_AFFICHAGE, { ...LATIN, ...options, timeZone });
    formatters.set(key, f);
  }
  return f;
}

/**
 * The fields of an instant in the zone, each as French writes it with these options. The text is assembled from
 * the fields rather than taken whole, so that the pattern stays the one chosen here whatever the engine's
 * locale data prefers (a comma after the year, "à" before the time).
 */
function champs(
  instant: Date | number,
  options: Intl.DateTimeFormatOptions,
  timeZone: string | undefined,
): Record<Champ, string> {
  const out: Record<Champ, string> = { year: '', month: '', day: '', hour: '', minute: '', second: '' };
  for (const p of formatter(options, timeZone).formatToParts(instant)) {
    if (p.type in out) out[p.type as Champ] = p.value;
  }
  return out;
}

const HEURE: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

/** "05 mars 23": two-digit day, abbreviated month, two-digit year (the live phrases). */
export function jourCourt(instant: Date | number, timeZone?: string): string {
  const c = champs(instant, { day: '2-digit', month: 'short', year: '2-digit' }, timeZone);
  return `${c.day} ${c.month} ${c.year}`;
}

/** "05 mars 2024": two-digit day, full month, full year (the orders' calendar line). */
export function jourLong(instant: Date | number, timeZone?: string): string {
  const c = champs(instant, { day: '2-digit', month: 'long', year: 'numeric' }, timeZone);
  return `${c.day} ${c.month} ${c.year}`;
}

/** "14:30" on a 24-hour clock. */
export function heure(instant: Date | number, timeZone?: string): string {
  const c = champs(instant, HEURE, timeZone);
  return `${c.hour}:${c.minute}`;
}

/** "05 mars 2024, 14:30": abbreviated month and the time (when an order was placed). */
export function jourHeure(instant: Date | number, timeZone?: string): string {
  const c = champs(instant, { day: '2-digit', month: 'short', year: 'numeric' }, timeZone);
  return `${c.day} ${c.month} ${c.year}, ${heure(instant, timeZone)}`;
}

/** "05/03/2024 14:30": all in figures (the operators' lists). */
export function jourHeureChiffres(instant: Date | number, timeZone?: string): string {
  const c = champs(instant, { day: '2-digit', month: '2-digit', year: 'numeric' }, timeZone);
  return `${c.day}/${c.month}/${c.year} ${heure(instant, timeZone)}`;
}

/** "5/3/2024": a calendar day in figures without leading zeros, as the day picker's button names it. */
export function jourChiffres(instant: Date | number, timeZone?: string): string {
  // French data writes "05/03" even for numeric fields: the zeros are dropped here.
  const c = champs(instant, { day: 'numeric', month: 'numeric', year: 'numeric' }, timeZone);
  return `${Number(c.day)}/${Number(c.month)}/${c.year}`;
}

/**
 * The instant's wall time in the zone as an ISO-8601 text without zone ("2023-03-05T14:30:00"), the form the live
 * phrases take.
 */
export function isoLocal(instant: Date | number, timeZone?: string): string {
  const c = champs(
    instant,
    { year: 'numeric', month: '2-digit', day: '2-digit', ...HEURE, second: '2-digit' },
    timeZone,
  );
  return `${c.year.padStart(4, '0')}-${c.month}-${c.day}T${c.hour}:${c.minute}:${c.second}`;
}

/** Time since a moment in milliseconds since the epoch, in French words ("il y a environ 2 heures"). */
export function ilYa(millis: number, now: number = Date.now()): string {
  // A moment just after the last minute tick (or a phone clock slightly behind) is "now", never "dans …".
  return formatDistance(Math.min(millis, now), now, { addSuffix: true, locale: fr });
}

/** `ilYa` of a comment's date, which is stored in microseconds since the epoch. */
export function ilYaMicros(micros: number, now: number = Date.now()): string {
  return ilYa(Math.floor(micros / 1000), now);
}

/** `ilYa` of an optional date: "" when absent. */
export function ilYaOuRien(millis: number | undefined, now: number = Date.now()): string {
  return millis === undefined ? '' : ilYa(millis, now);
}

const entiers = new Intl.NumberFormat(LOCALE_AFFICHAGE, {
  maximumFractionDigits: 0,
  numberingSystem: 'latn',
});

/** A whole number grouped by thousands ("25 000", "-1 500"); an absent one is 0. */
export function nombre(n: number | undefined): string {
  return entiers.format(n ?? 0);
}

/** An amount in whole FCFA: "25 000 FCFA"; an absent amount shows as 0. */
export function fcfa(amount: number | undefined): string {
  return `${nombre(amount)} FCFA`;
}

/** An amount of gorcoins: "1 gorcoin", "0 gorcoin", "1 200 gorcoins" (French takes the plural from 2 on). */
export function gorcoins(n: number): string {
  return `${nombre(n)} gorcoin${Math.abs(n) >= 2 ? 's' : ''}`;
}

/** A place in a ranking, of a feminine noun ("place"): "1re", "2e", "10e". */
export function rangFeminin(n: number): string {
  return n === 1 ? '1re' : `${nombre(n)}e`;
}

/** A person's place in a ranking ("Vous terminez 1er", "2e", "10e"). */
export function rangMasculin(n: number): string {
  return n === 1 ? '1er' : `${nombre(n)}e`;
}

/** Points of a live or a profile: "0 points", "1 200 points" (the screens keep the plural for 0 and 1). */
export function points(n: number | undefined): string {
  return `${nombre(n)} points`;
}
