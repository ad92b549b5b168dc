/*
 * Pins the French wording of dates, numbers and amounts, whatever the zone or the language of the
 * machine. The first groups call the formatters in this process with an explicit zone and compare
 * exact strings. The last group runs the same formatters in a child Node process started under
 * another locale and time zone, which prints its results as JSON. Those are compared with fixed
 * texts for a named zone, and with this process's own results for the child's default zone.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  fcfa,
  gorcoins,
  heure,
  isoLocal,
  jourChiffres,
  jourCourt,
  jourHeure,
  jourHeureChiffres,
  jourLong,
  nombre,
  points,
  rangFeminin,
} from '@gorval/domain/format_fr.ts';

/** 2023-03-05 14:30 UTC: a Sunday, outside every daylight-saving change of the zones below. */
const INSTANT = Date.UTC(2023, 2, 5, 14, 30, 0);

describe('dates and times of one instant in several zones', () => {
  const cases: [string, string, string, string, string, string][] = [
    // zone, jourCourt, heure, jourLong, jourChiffres, isoLocal
    ['Africa/Dakar', '05 mars 23', '14:30', '05 mars 2023', '5/3/2023', '2023-03-05T14:30:00'],
    ['Europe/Paris', '05 mars 23', '15:30', '05 mars 2023', '5/3/2023', '2023-03-05T15:30:00'],
    ['America/New_York', '05 mars 23', '09:30', '05 mars 2023', '5/3/2023', '2023-03-05T09:30:00'],
    // Far east of Greenwich the same instant is already the next day.
    ['Pacific/Kiritimati', '06 mars 23', '04:30', '06 mars 2023', '6/3/2023', '2023-03-06T04:30:00'],
  ];
  it.each(cases)('%s', (zone, court, h, long, chiffres, iso) => {
    // In Kiritimati, 14 hours ahead of UTC, 14:30 on the 5th becomes 04:30 on the 6th, so all the
    // formatters must move the day together with the hour.
    expect(jourCourt(INSTANT, zone)).toBe(court);
    expect(heure(INSTANT, zone)).toBe(h);
    expect(jourLong(INSTANT, zone)).toBe(long);
    expect(jourChiffres(INSTANT, zone)).toBe(chiffres);
    expect(isoLocal(INSTANT, zone)).toBe(iso);
    expect(jourHeure(INSTANT, zone)).toBe(`${long}, ${h}`);
    // The two-digit day is cut from the ISO text, `2023-03-05T...` giving `05`. The month can be
    // fixed at 03 because the instant falls in March in each listed zone.
    expect(jourHeureChiffres(INSTANT, zone)).toBe(`${iso.slice(8, 10)}/03/2023 ${h}`);
  });

  it('writes the first hour after midnight as 00, never 24 or 12 AM', () => {
    // 23:05 UTC on 29 February 2024 is 00:05 on 1 March in Paris, one hour ahead in winter, so
    // this one instant crosses midnight, a leap day and a month end.
    const justAfter = Date.UTC(2024, 1, 29, 23, 5);
    expect(heure(justAfter, 'Europe/Paris')).toBe('00:05');
    expect(jourHeure(justAfter, 'Europe/Paris')).toBe('01 mars 2024, 00:05');
    expect(isoLocal(justAfter, 'Europe/Paris')).toBe('2024-03-01T00:05:00');
  });

  it('names every month in French, abbreviated and in full', () => {
    // Noon on the 15th keeps each date well away from a month boundary.
    const months = Array.from({ length: 12 }, (_, m) => Date.UTC(2024, m, 15, 12));
    expect(months.map((t) => jourCourt(t, 'UTC').split(' ')[1])).toEqual([
      'janv.',
      'févr.',
      'mars',
      'avr.',
      'mai',
      'juin',
      'juil.',
      'août',
      'sept.',
      'oct.',
      'nov.',
      'déc.',
    ]);
    expect(months.map((t) => jourLong(t, 'UTC').split(' ')[1])).toEqual([
      'janvier',
      'février',
      'mars',
      'avril',
      'mai',
      'juin',
      'juillet',
      'août',
      'septembre',
      'octobre',
      'novembre',
      'décembre',
    ]);
  });
});

describe('numbers, amounts and counts', () => {
  // The narrow no-break space that French puts between groups of three digits. It is written as an
  // escape because it looks like an ordinary space in an editor, and a plain space would fail
  // these comparisons.
  const NNBSP = '\u202f';
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, `1${NNBSP}000`],
    [25000, `25${NNBSP}000`],
    [1234567, `1${NNBSP}234${NNBSP}567`],
    [-1500, `-1${NNBSP}500`],
    [undefined, '0'],
  ])('%s', (n, text) => {
    // A missing number reads as zero in all three formatters, and the sign stays in front of the
    // grouped digits.
    expect(nombre(n)).toBe(text);
    expect(fcfa(n)).toBe(`${text} FCFA`);
    expect(points(n)).toBe(`${text} points`);
  });

  it('writes a place as French ordinals do: 1re, then 2e', () => {
    expect([1, 2, 3, 10].map(rangFeminin)).toEqual(['1re', '2e', '3e', '10e']);
  });

  it('says gorcoin in the singular below 2', () => {
    expect([0, 1, 2, 1200].map(gorcoins)).toEqual([
      '0 gorcoin',
      '1 gorcoin',
      '2 gorcoins',
      `1${NNBSP}200 gorcoins`,
    ]);
  });
});

/**
 * The same texts computed in a separate Node process started with another language and time zone, as a phone set
 * to Arabic or American English would be: the words and digits must not change, and a date without a zone given
 * follows the process's own zone.
 */
describe('whatever the language of the device', () => {
  // The child is given an absolute path, since code passed with `-e` has no file of its own from
  // which to resolve the package as this test does.
  const moduleUrl = fileURLToPath(import.meta.resolve('@gorval/domain/format_fr.ts'));
  // `ilYa` receives its reference time explicitly, so "il y a 3 jours" does not depend on the day
  // the test runs. `texts(undefined)` leaves the zone to the process, while `leak` is deliberately
  // formatted with the process's default language.
  const script = `
    const f = await import(${JSON.stringify(moduleUrl)});
    const t = ${INSTANT};
    const texts = (zone) => [f.jourCourt(t, zone), f.heure(t, zone), f.jourLong(t, zone), f.jourHeure(t, zone),
      f.jourHeureChiffres(t, zone), f.jourChiffres(t, zone), f.fcfa(1234567), f.gorcoins(2500),
      f.ilYa(t - 3 * 86_400_000, t)];
    console.log(JSON.stringify({ pinned: texts('Asia/Tokyo'), device: texts(undefined),
      leak: new Date(t).toLocaleString() }));`;
  // The case's variables are spread last so that they win over the inherited ones. Standard output
  // is parsed whole as JSON, so the script may print nothing else; a child that exits with an
  // error makes `execFileSync` throw and fails the test.
  const run = (env: Record<string, string>): { pinned: string[]; device: string[]; leak: string } =>
    JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        env: { ...process.env, LANG: '', LC_ALL: '', ...env },
        encoding: 'utf8',
      }),
    );

  // Tokyo is nine hours ahead of UTC, so 14:30 becomes 23:30 on the same day. The order must match
  // the array built by `texts` in the script.
  const expected = [
    '05 mars 23',
    '23:30',
    '05 mars 2023',
    '05 mars 2023, 23:30',
    '05/03/2023 23:30',
    '5/3/2023',
    '1\u202f234\u202f567 FCFA',
    '2\u202f500 gorcoins',
    'il y a 3 jours',
  ];

  it.each([
    ['ar_MA.UTF-8', 'Africa/Casablanca', 'ar-MA'],
    ['en_US.UTF-8', 'America/New_York', 'en-US'],
    // Egyptian Arabic writes Arabic-Indic digits by default: the strongest test of the digits.
    ['ar_EG.UTF-8', 'Africa/Cairo', 'ar-EG'],
  ])('%s in %s', (lang, zone, locale) => {
    const got = run({ LC_ALL: lang, TZ: zone });
    // The child did take the other language: its own default rendering differs from French.
    expect(got.leak).not.toBe(new Date(INSTANT).toLocaleString('fr-FR', { timeZone: zone }));
    // A Node built without this locale's data would fall back to another one, and the run would
    // then prove nothing about that language.
    expect(new Intl.DateTimeFormat(locale).resolvedOptions().locale).toBe(locale);
    expect(got.pinned).toEqual(expected);
    // The two ranges are the Arabic-Indic and the extended Arabic-Indic digits. `Mar\b` catches
    // the English abbreviation without matching the French `mars`.
    expect(got.device.join(' ')).not.toMatch(/[\u0660-\u0669\u06f0-\u06f9]|AM|PM|Mar\b/);
    expect(got.device[0]).toBe(jourCourt(INSTANT, zone));
    expect(got.device[1]).toBe(heure(INSTANT, zone));
  });
});
