/*
 * Checks the plain functions behind a post card and the compose screen: relative dates in French,
 * the colour and ring of the length counter, the box a picture or video gets, and the order of
 * posts and comments. Nothing here touches a database or a clock; values go in and results are
 * compared, mostly through tables of cases set at the limits. The counter works in two steps, as
 * wordCountColor picks a colour from the length and lengthCounter takes that colour along with the
 * same length.
 */
import { describe, expect, it } from 'vitest';
import { ilYaMicros, ilYa } from '@gorval/domain/format_fr.ts';
import {
  COUNT_BLACK,
  COUNT_ORANGE,
  DEFAULT_ERROR_COLOR,
  lengthCounter,
  wordCountColor,
} from '../../src/utils/length_ring.ts';
import {
  MEDIA_RATIO_MAX,
  MEDIA_RATIO_MIN,
  VIDEO_RATIO_UNKNOWN,
  mediaBox,
  previewHeight,
} from '../../src/utils/selection_layout.ts';
import { newestFirst, orderByDate, orderByDateUpdate } from '../../src/utils/selection_order.ts';

/**
 * Months count from 0, so 5 is June. Passing this fixed time in keeps the texts the same whenever
 * the tests run.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

describe('relative times', () => {
  it.each([
    [NOW - 5_000, 'il y a moins d’une minute'],
    [NOW - 2 * 3600_000, 'il y a environ 2 heures'],
    [NOW - 3 * 86_400_000, 'il y a 3 jours'],
  ])('post date %i reads %s', (millis, text) => {
    expect(ilYa(millis, NOW)).toBe(text);
  });

  it('reads comment dates as microseconds', () => {
    // Comment dates are milliseconds times 1000, so two hours back must read the same as the post
    // date in the table above.
    expect(ilYaMicros((NOW - 2 * 3600_000) * 1000, NOW)).toBe('il y a environ 2 heures');
    expect(ilYaMicros(NOW * 1000, NOW)).toBe('il y a moins d’une minute');
  });
});

describe('length counter', () => {
  // Columns are length, colour before, colour after. Length 0 hands the earlier colour back; from
  // there the length alone decides: black from 1, orange from 260, the error colour from 280.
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

  // The ring is length / 280 and stops at 1. The remaining number is 280 - length, stays null
  // below 260 and goes negative past the limit: 280 - 289 = -9.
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
    // Orange goes in and the error colour comes out, so from 290 the colour handed in no longer
    // counts. A third argument replaces the default error colour.
    expect(lengthCounter(290, COUNT_ORANGE)).toEqual({
      ring: null,
      remaining: -10,
      color: DEFAULT_ERROR_COLOR,
    });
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

describe('media boxes', () => {
  // The ratio is height / width, held between 0.5 and 1.25. Inside that range the picture covers
  // its box (900 / 1600 = 0.5625); a picture beyond it is fitted (890 / 672 is about 1.32, so 1.25
  // and contain). A stored size with a missing, zero, negative or NaN side gives way to the loaded
  // one, and with neither the box is a square.
  it.each([
    // stored size, loaded size, box ratio, fit
    ['a 1600×900 landscape photo', { width: 1600, height: 900 }, undefined, 0.5625, 'cover'],
    ['a 1600×1200 photo', { width: 1600, height: 1200 }, { width: 1600, height: 1200 }, 0.75, 'cover'],
    ['a square', { width: 800, height: 800 }, undefined, 1, 'cover'],
    [
      'a 4:5 portrait, the tallest that still covers',
      { width: 1080, height: 1350 },
      undefined,
      1.25,
      'cover',
    ],
    ['a 3000×1000 panorama', { width: 3000, height: 1000 }, undefined, 0.5, 'contain'],
    ['an extreme 10000×500 panorama', { width: 10000, height: 500 }, undefined, 0.5, 'contain'],
    ['a 1080×1920 phone portrait', { width: 1080, height: 1920 }, undefined, 1.25, 'contain'],
    ['a 500×5000 strip', { width: 500, height: 5000 }, undefined, 1.25, 'contain'],
    ['the 672×890 lineup picture', { width: 672, height: 890 }, undefined, 1.25, 'contain'],
    ['nothing stored, not loaded yet', undefined, undefined, 1, 'contain'],
    ['nothing stored, a 1600×900 picture loaded', undefined, { width: 1600, height: 900 }, 0.5625, 'cover'],
    [
      'zeros stored (a picked file without size), loaded',
      { width: 0, height: 0 },
      { width: 800, height: 600 },
      0.75,
      'cover',
    ],
    [
      'only a height stored (a lineup post), 672×890 loaded',
      { height: 750 },
      { width: 672, height: 890 },
      1.25,
      'contain',
    ],
    ['a negative width stored', { width: -100, height: 300 }, undefined, 1, 'contain'],
    ['NaN stored', { width: Number.NaN, height: 300 }, { width: 300, height: 300 }, 1, 'cover'],
    [
      'a stored size that lies about a 360×480 picture',
      { width: 360, height: 750 },
      { width: 360, height: 480 },
      1.25,
      'contain',
    ],
    [
      'a stored size 1% off the picture',
      { width: 1000, height: 750 },
      { width: 1000, height: 757 },
      0.75,
      'cover',
    ],
  ] as const)('%s: ratio %f, %s', (_name, stored, natural, ratio, fit) => {
    const box = mediaBox(stored, natural);
    // Six digits are tight enough to tell the stored 0.75 from the loaded 0.757 in the last case,
    // where the small difference must not move the box.
    expect(box.ratio).toBeCloseTo(ratio, 6);
    expect(box.fit).toBe(fit);
  });

  it('gives an unknown video the 16:9 box, fitted, until its size is known', () => {
    expect(mediaBox(undefined, undefined, VIDEO_RATIO_UNKNOWN)).toEqual({ ratio: 9 / 16, fit: 'contain' });
    // Once a size is loaded the third argument plays no part: 64 / 64 gives 1, which is within the
    // range and so covers.
    expect(mediaBox(undefined, { width: 64, height: 64 }, VIDEO_RATIO_UNKNOWN)).toEqual({
      ratio: 1,
      fit: 'cover',
    });
  });

  it('never leaves the clamp, whatever the size', () => {
    // Pairs every width with every height, so the raw ratios run from one millionth to one
    // million, far past both ends.
    for (const w of [1, 10, 333, 1600, 1e6])
      for (const h of [1, 10, 333, 1600, 1e6]) {
        const { ratio } = mediaBox({ width: w, height: h });
        expect(ratio).toBeGreaterThanOrEqual(MEDIA_RATIO_MIN);
        expect(ratio).toBeLessThanOrEqual(MEDIA_RATIO_MAX);
      }
  });
});

describe('compose preview heights', () => {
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
    // With b counted as 0 the order is 0, 10, 30, 50.
    expect(orderByDateUpdate(posts).map((p) => p.uid)).toEqual(['b', 'c', 'a', 'd']);
    expect(newestFirst(orderByDateUpdate(posts)).map((p) => p.uid)).toEqual(['d', 'a', 'c', 'b']);
  });

  it('does not change its input', () => {
    const posts = [{ dateUpdate: 2 }, { dateUpdate: 1 }];
    // The result is dropped on purpose: a sort in place would have turned the input into 1, 2.
    orderByDateUpdate(posts);
    expect(posts).toEqual([{ dateUpdate: 2 }, { dateUpdate: 1 }]);
  });

  it('orders comments by ascending date', () => {
    expect(orderByDate([{ date: 3 }, { date: 1 }, { date: 2 }]).map((c) => c.date)).toEqual([1, 2, 3]);
  });
});
