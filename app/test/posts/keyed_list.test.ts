/*
 * Checks the list that holds one record per key, by running a single list through reset, append,
 * prepend, remove and replace. Each step builds on the contents the previous one left, so the
 * order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { KeyedList } from '../../src/utils/keyed_list.ts';

interface Rec {
  id: string;
  v: number;
}
const rec = (id: string, v = 0): Rec => ({ id, v });
const ids = (list: KeyedList<Rec>): string => list.list.map((r) => r.id).join('');

describe('a keyed list', () => {
  it('keeps one record per key through every change, and finds each at its place after a removal', () => {
    const list = new KeyedList<Rec>((r) => r.id);
    list.reset([rec('a'), rec('b'), rec('a', 9)]);
    // The second "a" carries 9, yet 0 is read back: within a reset the first record of a key wins.
    expect([ids(list), list.get('a')?.v]).toEqual(['ab', 0]);
    expect([list.append(rec('c')), list.append(rec('b', 9))]).toEqual([true, false]);
    // Already held "a" and the repeated "y" are skipped, so only y and z go in front, in the order
    // given.
    list.prepend([rec('y'), rec('a', 9), rec('z'), rec('y', 9)]);
    expect(ids(list)).toEqual('yzabc');

    expect(list.remove('z')).toBe(true);
    expect(list.remove('z')).toBe(false);
    // Positions after the removed one moved up: a replacement lands on the right record.
    expect(list.replace(rec('b', 5))).toBe(true);
    expect(list.replace(rec('q', 5))).toBe(false);
    expect(list.list).toEqual([rec('y'), rec('a'), rec('b', 5), rec('c')]);
    expect([list.has('q'), list.size]).toEqual([false, 4]);
  });
});
