import { describe, expect, it } from 'vitest';
import { nextPushKey } from '../../src/platform/push_key.ts';

describe('nextPushKey', () => {
  it('makes 20-character keys that sort by time', () => {
    const keys = [1_700_000_000_000, 1_700_000_000_001, 1_700_000_065_000, 1_800_000_000_000].map((t) =>
      nextPushKey(t),
    );
    for (const k of keys) expect(k).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // Keys compare in plain string order; the alphabet is chosen so that this is time order.
    expect([...keys].sort((a, b) => (a < b ? -1 : 1))).toEqual(keys);
  });

  it('keeps the order of many keys made in the same millisecond, and never repeats one', () => {
    const keys = Array.from({ length: 500 }, () => nextPushKey(1_700_000_000_500));
    expect(new Set(keys).size).toBe(500);
    expect([...keys].sort((a, b) => (a < b ? -1 : 1))).toEqual(keys);
  });
});
