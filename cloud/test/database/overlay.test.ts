/*
 * Checks OverlayReader against a plain model. For each list of writes, one side reads through the
 * overlay on top of the untouched base, while the other applies the writes one by one to get a
 * complete tree; both have to agree at every listed path. A last test reads through an overlay and
 * then compares the base with its earlier serialised form.
 */
import { describe, expect, test } from 'vitest';
import { getAt, OverlayReader, withValue, type PathWrite } from '../../src/database/tree.ts';
import type { JsonValue } from '../../src/database/types.ts';
import { jsonTree, split } from '../rules/trees.ts';

/** The tree after the writes, built the slow obvious way: a full copy per write, in order. */
function applied(base: JsonValue, writes: readonly PathWrite[]): JsonValue {
  // Order matters because each write lands on the result of the one before: starCount 9 followed
  // by p1 set to { uid: 'p1' } leaves p1 with only its uid.
  return writes.reduce((tree, w) => withValue(tree, w.path, w.value), base);
}

/**
 * p2 has exactly two children, so deleting texte and uid empties it and it has to vanish; leaf is
 * a scalar, for the write that goes below one.
 */
const base: JsonValue = {
  selections: {
    p1: { uid: 'p1', starCount: 1, stars: { coach: true }, user: { uid: 'coach' } },
    p2: { uid: 'p2', texte: 'x' },
  },
  users: { fan: { uid: 'fan', nbrePoint: 3 } },
  leaf: 5,
};

const w = (path: string, value: JsonValue): PathWrite => ({ path: split(path), value });

// Every location worth reading: the root, each written path, its ancestors, descendants and siblings.
const reads = [
  '',
  'selections',
  'selections/p1',
  'selections/p1/stars',
  'selections/p1/stars/coach',
  'selections/p1/stars/fan',
  'selections/p1/starCount',
  'selections/p1/user/uid',
  'selections/p2',
  'selections/p2/texte',
  'selections/p3',
  'selections/p3/uid',
  'users',
  'users/fan/nbrePoint',
  'leaf',
  'leaf/below',
  'missing/deep/path',
];

describe('a read through the overlay sees the tree as it would be after the writes', () => {
  test.each<[string, PathWrite[]]>([
    ['no writes', []],
    ['one new child', [w('selections/p3', { uid: 'p3', etat: 1 })]],
    ['two paths in one post', [w('selections/p1/stars/fan', true), w('selections/p1/starCount', 2)]],
    ['a delete', [w('selections/p2/texte', null)]],
    [
      'deleting the last child prunes the parent',
      [w('selections/p2/texte', null), w('selections/p2/uid', null)],
    ],
    ['deleting everything below a node', [w('selections/p1', null), w('selections/p2', null)]],
    ['a delete of something absent', [w('selections/p9/uid', null)]],
    ['a write below a leaf turns it into a node', [w('leaf/below', 'x')]],
    ['a write over a node replaces it', [w('selections/p1', 'flat')]],
    ['a set at the root', [w('', { only: 1 })]],
    ['a write inside an earlier one', [w('selections/p3', { uid: 'p3' }), w('selections/p3/etat', 1)]],
    ['a write over earlier ones', [w('selections/p1/starCount', 9), w('selections/p1', { uid: 'p1' })]],
    [
      'many siblings with deletes among them',
      Array.from({ length: 50 }, (_, i) => w(`selections/n${i}`, i % 5 === 0 ? null : { uid: `n${i}` })),
    ],
  ])('%s', (_name, writes) => {
    const overlay = new OverlayReader(jsonTree(base), writes);
    const expected = applied(base, writes);
    // Read twice: the second read of a merged location comes from the overlay's own memory.
    for (let round = 0; round < 2; round++) {
      // Written paths are added to the fixed reads, so cases with their own keys, such as n0 to
      // n49, are checked at each of them.
      for (const path of [...reads, ...writes.map((x) => x.path.join('/'))]) {
        expect(overlay.get(split(path)), `${path} (round ${round})`).toEqual(getAt(expected, split(path)));
      }
    }
  });

  test('the current tree is left as it was', () => {
    const before = JSON.stringify(base);
    // One write adds below an existing node and one deletes a top-level key; reading the root and
    // selections then makes the overlay merge at levels where changing the base in place would
    // show.
    const overlay = new OverlayReader(jsonTree(base), [w('selections/p1/stars/fan', true), w('leaf', null)]);
    overlay.get([]);
    overlay.get(['selections']);
    expect(JSON.stringify(base)).toBe(before);
  });
});
