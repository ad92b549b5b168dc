/*
 * Pins the rules for choosing a delivery day and for the text form of a day, both checked against
 * the fixed `now` below. The valid dates are built from local parts, so the expected days follow
 * the time zone of the machine that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  dernierJourLivraison,
  jourIso,
  lireJour,
  refusDateLivraison,
} from '../../src/utils/date_livraison.ts';

// A fixed "now": 20 December 2026, late in the evening (local time), so "today" ends soon.
const now = new Date(2026, 11, 20, 23, 30);
const PASSEE = 'La date de livraison ne peut pas être déjà passée.';
const LOIN = "La date de livraison doit se situer dans l'année qui vient.";

describe('delivery day check', () => {
  it.each([
    ['yesterday', new Date(2026, 11, 19), PASSEE],
    ['yesterday just before midnight', new Date(2026, 11, 19, 23, 59, 59), PASSEE],
    ['long ago', new Date(2010, 0, 1), PASSEE],
    ['today at midnight (earlier than now)', new Date(2026, 11, 20), null],
    ['tomorrow', new Date(2026, 11, 21), null],
    ['a year ahead', new Date(2027, 11, 20), null],
    ['a year and a day ahead', new Date(2027, 11, 21), LOIN],
    ['not a date', new Date(Number.NaN), 'Date de livraison invalide.'],
  ])('%s', (_what, day, refus) => {
    // Days are compared, not instants: 20 December at 00:00 lies 23.5 hours before `now` and still
    // passes, while 23:59:59 the evening before is refused.
    expect(refusDateLivraison(day, now)).toBe(refus);
  });

  it('ends the choice a year ahead (1 March after a 29 February)', () => {
    expect(jourIso(dernierJourLivraison(now))).toBe('2027-12-20');
    // 2029 has no 29 February, so the same day a year later rolls over to 1 March.
    expect(jourIso(dernierJourLivraison(new Date(2028, 1, 29, 12)))).toBe('2029-03-01');
  });
});

describe('date field text', () => {
  it.each([
    ['2026-12-21', new Date(2026, 11, 21)],
    ['2028-02-29', new Date(2028, 1, 29)],
    [
      '0099-01-01',
      (() => {
        // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 99 has to be set
        // afterwards.
        const d = new Date(2000, 0, 1);
        d.setFullYear(99);
        return d;
      })(),
    ],
  ])('reads %s as that local day', (text, day) => {
    expect(lireJour(text)?.getTime()).toBe(day.getTime());
    expect(jourIso(day)).toBe(text);
  });

  it.each(['', '2026-2-1', '2026-02-30', '2027-02-29', '2026-13-01', '21/12/2026', '2026-12-21T00:00'])(
    'refuses %j',
    (text) => {
      // Date would roll 2026-02-30 over to 2 March; such a text must be refused, not shifted.
      expect(lireJour(text)).toBeUndefined();
    },
  );
});
