/*
 * Checks the French labels for the start of a live and the ISO date-time parser exported beside
 * them. The zone is passed in wherever it affects the result, so the machine's own zone plays no
 * part.
 */
import { describe, expect, it } from 'vitest';
import { Utility, parseIsoDateTime } from '../../src/utils/utility.ts';

describe('Utility.debutLiveBanniere / debutLiveCarte', () => {
  // A text without zone keeps its hour, 21:00 in Paris staying 21:00. With a zone it is converted:
  // midnight UTC on 1 February is 19:00 on 31 January in New York.
  const cases: [string, { timeZone: string }, string][] = [
    ['2023-03-05T14:30:00', { timeZone: 'Africa/Dakar' }, '05 mars 23 à 14:30'],
    // A zone designator is an instant, shown in the device's own time.
    ['2023-03-05T14:30:00Z', { timeZone: 'Europe/Paris' }, '05 mars 23 à 15:30'],
    ['2023-03-05T14:30:00+02:00', { timeZone: 'Africa/Dakar' }, '05 mars 23 à 12:30'],
    ['2023-07-14T21:00:00.123456', { timeZone: 'Europe/Paris' }, '14 juil. 23 à 21:00'],
    ['2024-12-31 23:59', { timeZone: 'UTC' }, '31 déc. 24 à 23:59'],
    ['2024-02-01T00:00:00Z', { timeZone: 'America/New_York' }, '31 janv. 24 à 19:00'],
    // An hour past midnight on a 24-hour clock, never "24:30" nor "12:30 AM".
    ['2024-02-29T23:30:00Z', { timeZone: 'Europe/Paris' }, '01 mars 24 à 00:30'],
  ];

  it.each(cases)('%s in %o', (text, display, expected) => {
    expect(Utility.debutLiveBanniere(text, display)).toBe(`commence le ${expected}`);
    expect(Utility.debutLiveCarte(text, display)).toBe(`Débute le ${expected}`);
  });

  it('gives "" for an empty text', () => {
    expect(Utility.debutLiveBanniere('')).toBe('');
    expect(Utility.debutLiveCarte('')).toBe('');
  });

  // Month 13 and hour 25 have the right shape, so the ranges must be checked too.
  it.each(['demain', '05/03/2023 14:30', '2023-13-05T10:00:00', '2023-03-05T25:00', 'March 5, 2023'])(
    'fails on "%s", which is not an ISO date-time',
    (text) => {
      expect(() => Utility.debutLiveBanniere(text, { timeZone: 'UTC' })).toThrow(RangeError);
      expect(() => Utility.debutLiveCarte(text, { timeZone: 'UTC' })).toThrow(RangeError);
    },
  );
});

describe('parseIsoDateTime', () => {
  it('reads a time without zone as a wall time of the given zone, across a daylight-saving change', () => {
    // Paris moves from UTC+1 to UTC+2 that night: 01:30 is 00:30 UTC, but 04:30 is 02:30 UTC.
    expect(parseIsoDateTime('2023-03-26T01:30:00', 'Europe/Paris').toISOString()).toBe(
      '2023-03-26T00:30:00.000Z',
    );
    expect(parseIsoDateTime('2023-03-26T04:30:00', 'Europe/Paris').toISOString()).toBe(
      '2023-03-26T02:30:00.000Z',
    );
  });

  it('keeps milliseconds of a longer fraction', () => {
    // Digits past the third are cut, since a `Date` holds whole milliseconds.
    expect(parseIsoDateTime('2023-05-01T14:03:07.123456Z').toISOString()).toBe('2023-05-01T14:03:07.123Z');
  });
});
