/*
 * Checks the clock that relative times share, under fake timers so that minutes pass at once and
 * running intervals can be counted. Subscribers are called on each tick and read the time from
 * `minuteNow`, which gives the present when nobody is subscribed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MINUTE_TICK_MS, minuteNow, subscribeMinute } from '../../src/utils/minute_ticker.ts';
import { ilYa } from '@gorval/domain/format_fr.ts';

const START = Date.UTC(2026, 5, 1, 12, 0, 0);

describe('the shared minute clock of relative times', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('runs one interval for all shown cards, and each tick redraws every card with the same newer time', () => {
    // Ten seconds old at the start, the post is 70 and then 130 seconds old at the two ticks,
    // hence 1 and 2 minutes.
    const posted = START - 10_000;
    const texts: string[][] = [[], [], []];
    const stops = texts.map((seen) => subscribeMinute(() => seen.push(ilYa(posted, minuteNow()))));
    expect(vi.getTimerCount()).toBe(1);
    expect(ilYa(posted, minuteNow())).toBe('il y a moins d’une minute');

    vi.advanceTimersByTime(MINUTE_TICK_MS);
    vi.advanceTimersByTime(MINUTE_TICK_MS);
    for (const seen of texts) expect(seen).toEqual(['il y a 1 minute', 'il y a 2 minutes']);
    expect(minuteNow()).toBe(START + 2 * MINUTE_TICK_MS);

    stops[0]();
    vi.advanceTimersByTime(MINUTE_TICK_MS);
    // The first card stays at two texts while the others get a third: one card leaving must not
    // stop the interval they share.
    expect(texts.map((seen) => seen.length)).toEqual([2, 3, 3]);

    stops[1]();
    stops[2]();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts from the present when the first card appears after a quiet while', () => {
    const stop = subscribeMinute(() => undefined);
    stop();
    vi.setSystemTime(START + 30 * MINUTE_TICK_MS);
    expect(minuteNow()).toBe(START + 30 * MINUTE_TICK_MS);
    const again = subscribeMinute(() => undefined);
    expect(minuteNow()).toBe(START + 30 * MINUTE_TICK_MS);
    again();
  });

  it('reads a moment after the last tick as just now, not as in the future', () => {
    const stop = subscribeMinute(() => undefined);
    // This moves the clock without firing a timer, so no tick has happened yet. Measured from the
    // last tick, a post dated 15 seconds after it would have a negative age.
    vi.setSystemTime(START + 20_000);
    expect(ilYa(START + 15_000, minuteNow())).toBe('il y a moins d’une minute');
    stop();
  });
});
