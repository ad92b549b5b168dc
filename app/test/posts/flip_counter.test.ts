/*
 * Checks the arithmetic behind a rolling number display: flipEntries gives one running value per
 * digit place, digitFrames turns such a value into the two digits visible during a roll, and
 * digitColor picks their colour. A digit is the last figure of its entry, so 521 becomes 5, 52,
 * 521 and shows 5, 2, 1.
 */
import { describe, expect, it } from 'vitest';
import { digitColor, digitFrames, flipEntries, lerp } from '../../src/utils/flip_counter.ts';

describe('flipEntries', () => {
  it.each([
    [521, [5, 52, 521]],
    [0, [0]],
    [7, [7]],
    [1200, [1, 12, 120, 1200]],
    [-34, [3, 34]],
    [9.6, [1, 10]],
  ])('%d gives %j', (value, entries) => {
    expect(flipEntries(value)).toEqual(entries);
  });

  it('pads to the minimum of whole digits', () => {
    expect(flipEntries(5, 0, 3)).toEqual([0, 0, 5]);
  });

  it('counts fraction digits as digits', () => {
    // Two fraction digits scale 1.25 to 125, which is then split like a whole number.
    expect(flipEntries(1.25, 2)).toEqual([1, 12, 125]);
  });
});

describe('digitFrames', () => {
  it('shows the whole digit alone at rest', () => {
    const [a, b] = digitFrames(52, 30);
    expect(a).toEqual({ digit: 2, raise: 0, opacity: 1 });
    expect(b).toEqual({ digit: 3, raise: -30, opacity: 0 });
  });

  it('rolls upward halfway between two values', () => {
    // Half of a height of 20 is 10: the leaving digit is raised by 10, and the arriving one sits a
    // full height lower, at -10.
    const [a, b] = digitFrames(19.5, 20);
    expect(a).toEqual({ digit: 9, raise: 10, opacity: 0.5 });
    expect(b).toEqual({ digit: 0, raise: -10, opacity: 0.5 });
  });

  it('rolls the tens once while the units pass 9, 0, 1 from 19 to 21', () => {
    const tens = [1.9, 2.0, 2.1].map((v) => digitFrames(lerp(1.9, 2.1, (v - 1.9) / 0.2), 10)[0].digit);
    expect(tens).toEqual([1, 2, 2]);
    const units = [19, 20, 21].map((v) => digitFrames(v, 10)[0].digit);
    expect(units).toEqual([9, 0, 1]);
  });
});

describe('digitColor', () => {
  it('is red without a style colour, the style colour otherwise', () => {
    expect(digitColor(undefined)).toBe('#FF0000');
    expect(digitColor('#003382')).toBe('#003382');
  });
});
