/*
 * Checks the wording of the questions asked around a live: paying the entry fee, and losing picks
 * when switching team. Each question is an object with a message and button labels, and a missing
 * `confirm` label means the user cannot go ahead. The amounts inside the messages follow the
 * `gorcoins` format, tested on its own below.
 */
import { describe, expect, it } from 'vitest';
import { entryQuestion, switchTeamQuestion } from '../../src/utils/live_entry.ts';
import { gorcoins } from '@gorval/domain/format_fr.ts';

describe('the question before an entry', () => {
  // The spaces are written as escapes because the narrow and normal no-break spaces look like
  // plain ones in an editor. A balance equal to the fee is enough; an unread balance does not
  // block the entry.
  const cases: [string, number | undefined, number | undefined, RegExp, boolean][] = [
    // fee, balance → the message starts with, an entry may be confirmed
    [
      'enough gorcoins',
      50,
      120,
      /^Participer pour 50 gorcoins\u202f\? Votre solde\u00a0: 120 gorcoins\./,
      true,
    ],
    [
      'exactly the fee',
      50,
      50,
      /^Participer pour 50 gorcoins\u202f\? Votre solde\u00a0: 50 gorcoins\./,
      true,
    ],
    ['one short', 50, 49, /^Il faut 50 gorcoins pour participer\. Votre solde\u00a0: 49 gorcoins\.$/, false],
    [
      'nothing at all',
      1500,
      0,
      /^Il faut 1\u202f500 gorcoins pour participer\. Votre solde\u00a0: 0 gorcoin\.$/,
      false,
    ],
    ['a free live', 0, 0, /^Participer gratuitement\u202f\? Votre solde\u00a0: 0 gorcoin\./, true],
    ['a live without a fee', undefined, 3, /^Participer gratuitement\u202f\?/, true],
    [
      'a balance not read yet',
      50,
      undefined,
      /^Participer pour 50 gorcoins\u202f\? Votre solde\u00a0: en cours/,
      true,
    ],
  ];
  it.each(cases)('%s', (_what, fee, balance, message, confirmable) => {
    const q = entryQuestion(fee, balance);
    expect(q.message).toMatch(message);
    expect(q.confirm !== undefined).toBe(confirmable);
    // With nothing to confirm, the remaining button merely closes the message, so it reads 'OK'.
    expect(q.cancel).toBe(confirmable ? 'Annuler' : 'OK');
  });
});

describe('French amounts and the team switch', () => {
  it('groups thousands and takes the plural from two', () => {
    // The plural follows the size and not the sign: -3 takes it, which a plain "at least 2" test
    // would miss.
    expect([0, 1, 2, 25000, -3].map(gorcoins)).toEqual([
      '0 gorcoin',
      '1 gorcoin',
      '2 gorcoins',
      '25\u202f000 gorcoins',
      '-3 gorcoins',
    ]);
  });

  it('counts the picks a team switch drops', () => {
    // One pick has its own sentence without a number; from there on the count is written out.
    expect(switchTeamQuestion(1).message).toMatch(/^Votre joueur choisi sera retiré/);
    expect(switchTeamQuestion(3).message).toMatch(/^Vos 3 joueurs choisis seront retirés/);
  });
});
