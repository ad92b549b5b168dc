/*
 * Pins the pure functions behind the display of posts: relative times, the length counter, photo
 * heights and list order. The current time, the previous colour and the height cap come in as
 * arguments, so no clock or state has to be prepared. The counter works in two steps:
 * wordCountColor picks a colour from the length, and lengthCounter combines it with the ring and
 * the remaining number.
 */
import { describe, expect, it } from 'vitest';
import { timeAgoMicros, timeAgoMillis } from '../../src/utils/relative_time.ts';
import {
  COUNT_BLACK,
  COUNT_ORANGE,
  DEFAULT_ERROR_COLOR,
  lengthCounter,
  wordCountColor,
} from '../../src/utils/length_ring.ts';
import { photoHeight, previewHeight, DETAIL_PHOTO_MAX } from '../../src/utils/selection_layout.ts';
import { newestFirst, orderByDate, orderByDateUpdate } from '../../src/utils/selection_order.ts';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

describe('relative times', () => {
  it.each([
    [NOW - 5_000, 'il y a moins d’une minute'],
    [NOW - 2 * 3600_000, 'il y a environ 2 heures'],
    [NOW - 3 * 86_400_000, 'il y a 3 jours'],
  ])('post date %i reads %s', (millis, text) => {
    expect(timeAgoMillis(millis, NOW)).toBe(text);
  });

  it('reads comment dates as microseconds', () => {
    // Only the date is scaled by 1000; the second argument stays in milliseconds.
    expect(timeAgoMicros((NOW - 2 * 3600_000) * 1000, NOW)).toBe('il y a environ 2 heures');
    expect(timeAgoMicros(NOW * 1000, NOW)).toBe('il y a moins d’une minute');
  });
});

describe('length counter', () => {
  // The previous colour matters only at length 0, where it is returned unchanged. Black starts at
  // 1, orange at 260 and the error colour at 280, whatever came before.
  it.each([
    [0, '#123456', '#123456'],
    [1, '#123456', COUNT_BLACK],
    [259, COUNT_ORANGE, COUNT_BLACK],
    [260, COUNT_BLACK, COUNT_ORANGE],
    [279, COUNT_BLACK, COUNT_ORANGE],
    [280, COUNT_ORANGE, DEFAULT_ERROR_COLOR],
    [400, COUNT_BLACK, DEFAULT_ERROR_COLOR],
  ])('length %i after colour %s gives %s', (length, previous, expected) => {
    expect(wordCountColor(length, previous)).toBe(expected);
  });

  // The ring is length / 280 and stops at 1, so 289 still draws a full ring. The remaining number
  // is 280 - length and stays null below 260, which makes 20 the first number shown.
  it.each([
    [0, { ring: 0, remaining: null }],
    [140, { ring: 0.5, remaining: null }],
    [259, { ring: 259 / 280, remaining: null }],
    [260, { ring: 260 / 280, remaining: 20 }],
    [275, { ring: 275 / 280, remaining: 5 }],
    [280, { ring: 1, remaining: 0 }],
    [289, { ring: 1, remaining: -9 }],
  ])('length %i draws the ring', (length, expected) => {
    const color = wordCountColor(length, COUNT_BLACK);
    expect(lengthCounter(length, color)).toEqual({ ...expected, color });
  });

  it('shows the number alone in the error colour from 290 on', () => {
    expect(lengthCounter(290, COUNT_ORANGE)).toEqual({
      ring: null,
      remaining: -10,
      color: DEFAULT_ERROR_COLOR,
    });
    // The third argument replaces the default error colour. From 290 on it also wins over the
    // colour passed in, black here.
    expect(lengthCounter(300, COUNT_BLACK, '#ff0000')).toEqual({
      ring: null,
      remaining: -20,
      color: '#ff0000',
    });
  });

  it('shows 5 in orange at 275 and 0 in the error colour at 280', () => {
    expect(lengthCounter(275, wordCountColor(275, COUNT_BLACK)).color).toBe(COUNT_ORANGE);
    expect(lengthCounter(280, wordCountColor(280, COUNT_BLACK)).color).toBe(DEFAULT_ERROR_COLOR);
  });
});

describe('photo heights', () => {
  // Half the height, at most 350: 400 gives 200, while 1000 would give 500 and is cut. An absent
  // height falls back to 160 but 0 stays 0, so the fallback must test for absence, not for a falsy
  // value.
  it.each([
    [1000, 350],
    [700, 350],
    [400, 200],
    [undefined, 160],
    [0, 0],
  ])('card photo of height %s is drawn %i high', (height, expected) => {
    expect(photoHeight(height)).toBe(expected);
  });

  it('caps the detail photo at 600', () => {
    expect(photoHeight(1000, DETAIL_PHOTO_MAX)).toBe(500);
    // Half of 1920 is 960, which the detail cap cuts to 600.
    expect(photoHeight(1920, DETAIL_PHOTO_MAX)).toBe(600);
  });

  // The preview halves too, with a cap of 500 and a fallback of 300.
  it.each([
    [1920, 500],
    [800, 400],
    [undefined, 300],
  ])('compose preview of picked height %s is %i high', (height, expected) => {
    expect(previewHeight(height)).toBe(expected);
  });
});

describe('feed ordering', () => {
  it('keeps posts in ascending dateUpdate with absent as 0', () => {
    const posts = [
      { uid: 'a', dateUpdate: 30 },
      { uid: 'b' },
      { uid: 'c', dateUpdate: 10 },
      { uid: 'd', dateUpdate: 50 },
    ];
    // Post b has no dateUpdate and counts as 0, so it leads the ascending list and ends the
    // reversed one.
    expect(orderByDateUpdate(posts).map((p) => p.uid)).toEqual(['b', 'c', 'a', 'd']);
    expect(newestFirst(orderByDateUpdate(posts)).map((p) => p.uid)).toEqual(['d', 'a', 'c', 'b']);
  });

  it('does not change its input', () => {
    const posts = [{ dateUpdate: 2 }, { dateUpdate: 1 }];
    // The result is dropped on purpose: a sort in place would leave the input as 1, 2.
    orderByDateUpdate(posts);
    expect(posts).toEqual([{ dateUpdate: 2 }, { dateUpdate: 1 }]);
  });

  it('orders comments by ascending date', () => {
    expect(orderByDate([{ date: 3 }, { date: 1 }, { date: 2 }]).map((c) => c.date)).toEqual([1, 2, 3]);
  });
});
