/*
 * Checks UidList by running one action on a fresh list of two records. The outcome is compared as
 * text, each record printed as its uid then its `v`, so `a0 b0 c1` shows order and content
 * together.
 */
import { describe, expect, it } from 'vitest';
import { UidList } from '../../src/services/uid_list.ts';

type Rec = { uid?: string; v: number };

describe('UidList', () => {
  it.each<[string, (l: UidList<Rec>) => void, string]>([
    ['adds a new uid at the end', (l) => l.add({ uid: 'c', v: 1 }), 'a0 b0 c1'],
    ['ignores an added uid already listed', (l) => l.add({ uid: 'b', v: 1 }), 'a0 b0'],
    ['replaces a listed uid in its place', (l) => l.replace({ uid: 'a', v: 1 }), 'a1 b0'],
    ['ignores a change of an unlisted uid', (l) => l.replace({ uid: 'z', v: 1 }), 'a0 b0'],
    [
      'forgets the uids of a list it no longer holds',
      (l) => {
        // Assigning `items` swaps the whole list: `a` must be addable again, and `b` must be found
        // at index 0, no longer at 1.
        l.items = [{ uid: 'b', v: 2 }];
        l.add({ uid: 'a', v: 3 });
        l.replace({ uid: 'b', v: 4 });
      },
      'b4 a3',
    ],
    [
      'finds the record a later add placed, after one was added and one replaced',
      (l) => {
        l.add({ uid: 'c', v: 5 });
        l.replace({ uid: 'c', v: 6 });
      },
      'a0 b0 c6',
    ],
  ])('%s', (_name, act, expected) => {
    const list = new UidList<Rec>();
    list.items = [
      { uid: 'a', v: 0 },
      { uid: 'b', v: 0 },
    ];
    act(list);
    expect(list.items.map((r) => `${r.uid}${r.v}`).join(' ')).toBe(expected);
  });
});
