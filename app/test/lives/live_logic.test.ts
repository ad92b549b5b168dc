/*
 * Checks what the live screens compute from a live: its state labels and colours, the match
 * minute, the countdown, the ranking with the user's own entry, and the look of action cards. The
 * current time is passed in as `NOW`, so results do not depend on when the tests run. The ranking
 * cases share one live and one list of actions, which the functions must leave unchanged; two
 * tests check this directly.
 */
import { describe, expect, it } from 'vitest';
import { ActionLive, GorvalLive, PlayersList } from '@gorval/domain/models/gorvallive.ts';
import { COUNTDOWN_OVER, countdown, countdownText } from '../../src/utils/live_countdown.ts';
import {
  actionPointsLook,
  actionTimeSize,
  findMyEntry,
  liveRanking,
  newestActionsFirst,
  playersWithPoints,
  rankedParticipants,
} from '../../src/utils/live_ranking.ts';
import {
  LiveColors,
  liveCardLook,
  liveCardTime,
  liveStateColor,
  matchMinute,
  opensParticipation,
} from '../../src/utils/live_state.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * `Date.UTC` counts months from 0, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 14, 18, 0, 0);

describe('live states', () => {
  // The columns are etat, card label, card background, card text colour, whether it opens
  // participation, and the screen colour. Participation needs exactly 0: an absent etat is
  // labelled the same way but must not be mistaken for it.
  const cases: [number | undefined, string, string, string, boolean, string][] = [
    [2, 'Terminé', '#FFFFFF', '#000000', false, LiveColors.green],
    [1, 'En cours', LiveColors.deepPurpleAccent, '#FFFFFF', false, LiveColors.deepPurpleAccent],
    [0, 'À venir', '#000000', '#FFFFFF', true, LiveColors.orange],
    // Absent or unknown: labelled upcoming on the card but leads to the detail.
    [undefined, 'À venir', '#000000', '#FFFFFF', false, LiveColors.orange],
    [7, 'À venir', '#000000', '#FFFFFF', false, LiveColors.orange],
  ];
  it.each(cases)('etat %s', (etat, label, background, color, participation, screen) => {
    expect(liveCardLook(etat)).toEqual({ label, background, color });
    expect(opensParticipation(etat)).toBe(participation);
    expect(liveStateColor(etat)).toBe(screen);
  });

  it('times a finished live from its kick-off in French words and the others with the kick-off phrase', () => {
    expect(liveCardTime({ etat: 2, date: NOW - 2 * DAY }, NOW)).toBe('il y a 2 jours');
    const display = { locale: 'fr-FR', timeZone: 'UTC' };
    // The phrase takes a local date-time text, so the test pins the process's zone through the date itself.
    const kickoff = new Date(2026, 5, 16, 20, 30).getTime();
    expect(liveCardTime({ etat: 1, date: kickoff }, NOW, display)).toBe('Débute le 16 juin 26 à 20:30');
    expect(liveCardTime({ etat: undefined, date: kickoff }, NOW, display)).toBe(
      'Débute le 16 juin 26 à 20:30',
    );
    // Without a date there is nothing to write, so the result is empty text and not a phrase with
    // an invalid date.
    expect(liveCardTime({ etat: 0 }, NOW)).toBe('');
  });
});

describe('match minute', () => {
  // The minute under way is shown, one more than the minutes completed: 20 minutes in reads 21'.
  // `coupEnvoi` wins over `date`, so the early kick-off gives 11' although the announced time is
  // still ahead. A phone 20 seconds behind would compute 0 and is held at 1'. An etat other than 1
  // gives null even with a usable date.
  const cases: [string, Partial<GorvalLive>, string | null][] = [
    ['in the first minute', { etat: 1, date: NOW - 30_000 }, "1'"],
    ['twenty minutes in', { etat: 1, date: NOW - 20 * MIN }, "21'"],
    // The operators kicked off ten minutes before the announced time: the real kick-off counts.
    ['after an early kick-off', { etat: 1, date: NOW + 5 * MIN, coupEnvoi: NOW - 10 * MIN }, "11'"],
    ['a phone clock behind the kick-off', { etat: 1, coupEnvoi: NOW + 20_000 }, "1'"],
    ['upcoming', { etat: 0, date: NOW - 5 * MIN }, null],
    ['finished', { etat: 2, date: NOW - 95 * MIN }, null],
    ['under way without any time', { etat: 1 }, null],
  ];
  it.each(cases)('%s', (_what, live, minute) => {
    expect(matchMinute(live, NOW)).toBe(minute);
  });
});

describe('countdown', () => {
  // Days, hours and minutes are each cut towards zero, so the half minute in the first case is
  // dropped. For 90 minutes ago that gives 0 days, -1 hour and -90 minutes, and wrapping turns the
  // last two into 23 and 30. Rounding down instead would give -1 day.
  const cases: [string, number, [number, number, number]][] = [
    ['1 day 3 h 20.5 min', DAY + 3 * HOUR + 20.5 * MIN, [1, 3, 20]],
    ['59 seconds', 59_000, [0, 0, 0]],
    ['exactly 2 days', 2 * DAY, [2, 0, 0]],
    ['23 h 59 min', 23 * HOUR + 59 * MIN, [0, 23, 59]],
    // Past the start the hours and minutes wrap into 0–23 and 0–59.
    ['90 min ago', -90 * MIN, [0, 23, 30]],
    ['1 day 1 h ago', -(DAY + HOUR), [-1, 23, 0]],
  ];
  it.each(cases)('%s', (_, left, [days, hours, minutes]) => {
    expect(countdown(NOW + left, NOW)).toEqual({ days, hours, minutes });
  });

  it('writes the pieces before the start and "starting soon" after it or without a start time', () => {
    // The trailing space belongs to the text.
    expect(countdownText(NOW + DAY + 3 * HOUR + 20.5 * MIN, NOW)).toBe(
      'Le live commence dans 1 j 3 h 20 mn ',
    );
    // The start itself already counts as over; nothing is written for zero time left.
    expect(countdownText(NOW, NOW)).toBe(COUNTDOWN_OVER);
    expect(countdownText(NOW - MIN, NOW)).toBe(COUNTDOWN_OVER);
    expect(countdownText(undefined, NOW)).toBe(COUNTDOWN_OVER);
  });
});

/**
 * Without `userUid` the `user` key is left out altogether, as in stored data, and is not present
 * with an undefined value.
 */
const entry = (uid: string, total: number | undefined, userUid?: string, players: object[] = []) => ({
  uid,
  total,
  etat: 1,
  equipe: 'Lions',
  playersList: players,
  ...(userUid ? { user: { uid: userUid, name: userUid } } : {}),
});

/**
 * The last two authors differ from 'Mané' by case or accent alone and carry 100 points each, so a
 * loose comparison would lift his total of 5 + 3 = 8 above 100.
 */
const actions = [
  new ActionLive({ auteur: 'Mané', point: 5, time: "19'" }),
  new ActionLive({ auteur: 'Gueye', point: -2, time: "26'" }),
  new ActionLive({ auteur: 'Mané', point: 3, time: "45+2'" }),
  new ActionLive({ auteur: 'mané', point: 100 }),
  new ActionLive({ auteur: 'Mane', point: 100 }),
];

describe('ranking', () => {
  // Built from JSON to pass through the same conversion as stored data. Entries c and d both
  // belong to 'me', at opposite ends of the ranking.
  const live = GorvalLive.fromJson({
    uid: 'l',
    gorvaleurs: {
      a: entry('a', 4, 'u1'),
      b: entry('b', 12, 'u2'),
      c: entry('c', -3, 'me', [{ nickname: 'Mané', total: 0 }, { nickname: 'Gueye' }, { nickname: 'Diop' }]),
      d: entry('d', 7, 'me', [{ nickname: 'Gueye' }]),
      e: entry('e', 1, 'u3'),
    },
    actions: actions.map((a) => a.toJson()),
  });

  it('orders by total, keeps the three best, and finds my last entry in that order', () => {
    const r = liveRanking(live, 'me');
    // The totals in order are 12, 7, 4, 1 and -3. Entry c comes last, so its rank, counted from 1,
    // is 5.
    expect(rankedParticipants(live).map((g) => g.uid)).toEqual(['b', 'd', 'a', 'e', 'c']);
    expect(r.topThree.map((g) => g.uid)).toEqual(['b', 'd', 'a']);
    // Registered twice: the lower of the two entries is the one shown.
    expect(r.mine?.uid).toBe('c');
    expect(r.myRank).toBe(5);
  });

  it('sums each picked player over the actions reported exactly under his nickname', () => {
    const r = liveRanking(live, 'me');
    // Diop has no action and gets 0. The picks keep their own order and are not sorted by points.
    expect(r.myPlayers.map((p) => [p.nickname, p.total])).toEqual([
      ['Mané', 8],
      ['Gueye', -2],
      ['Diop', 0],
    ]);
    // The stored entry is not changed by the display.
    expect(r.mine?.playersList?.[0].total).toBe(0);
    // A stored total is replaced, not added to: 99 becomes 0 when there are no actions.
    expect(playersWithPoints([new PlayersList({ nickname: 'Mané', total: 99 })], [])[0].total).toBe(0);
  });

  it('gives rank 0 and no players to a user who does not take part, or to nobody signed in', () => {
    for (const uid of ['stranger', undefined]) {
      const r = liveRanking(live, uid);
      expect(r.mine).toBeUndefined();
      expect(r.myRank).toBe(0);
      expect(r.myPlayers).toEqual([]);
    }
    // An empty uid must match nobody, like an absent one.
    expect(findMyEntry(rankedParticipants(live), '')).toBeUndefined();
  });

  it('ranks a live without participants as empty and skips an entry that does not convert', () => {
    expect(liveRanking(GorvalLive.fromJson({ uid: 'x' }), 'me').topThree).toEqual([]);
    // The total 'beaucoup' is not a number, so that entry is dropped. The others still rank, and
    // the skipped one takes no place: 'me' is second of two.
    const odd = GorvalLive.fromJson({
      uid: 'y',
      gorvaleurs: { a: entry('a', 2, 'me'), bad: { total: 'beaucoup' }, c: entry('c', 9, 'u') },
    });
    expect(rankedParticipants(odd).map((g) => g.uid)).toEqual(['c', 'a']);
    expect(liveRanking(odd, 'me').myRank).toBe(2);
  });
});

describe('action cards', () => {
  // Green needs more than 0 points, so zero is red and has no plus sign. The word stays plural
  // even for 1, and missing points read as 0.
  const points: [number | undefined, string, string][] = [
    [3, '+3 points', LiveColors.green],
    [1, '+1 points', LiveColors.green],
    [0, '0 points', LiveColors.pointsRed],
    [-2, '-2 points', LiveColors.pointsRed],
    [undefined, '0 points', LiveColors.pointsRed],
  ];
  it.each(points)('point %s is written %s', (point, text, color) => {
    expect(actionPointsLook(point)).toMatchObject({ text, color });
  });

  // The two times with a plus sign get the smaller size; a missing time keeps the normal one.
  const times: [string | undefined, number][] = [
    ["9'", 15],
    ["19'", 15],
    ["45+2'", 12],
    ["90'+", 12],
    [undefined, 15],
  ];
  it.each(times)('time %s is drawn at %i points', (time, size) => {
    expect(actionTimeSize(time)).toBe(size);
  });

  it('lists the last action first without reordering the live', () => {
    // "Last" means the end of the list, not the latest `time`: the two actions without a time come
    // first. The check below it fails if the list is reversed in place.
    expect(newestActionsFirst(actions).map((a) => a.point)).toEqual([100, 100, 3, -2, 5]);
    expect(actions[0].point).toBe(5);
  });
});
