/*
 * Compares ChangedPaths, built from a list of changed paths, with plain scans of the same list
 * that serve as the reference. Each sample list is tried against a fixed set of listen paths, some
 * above a change, some below one and some unrelated.
 */
import { expect, test } from 'vitest';
import { ChangedPaths } from '../../src/database/changed_paths.ts';
import { isPrefix, type Path } from '../../src/database/path.ts';
import { split } from '../rules/trees.ts';

// The definitions the fan-out used to scan every change for, per listen.
const covers = (changes: Path[], at: Path): boolean => changes.some((c) => isPrefix(c, at));
/**
 * Also counts changes below the listen path: a change at a/b/c touches a without covering it.
 */
const touches = (changes: Path[], at: Path): boolean =>
  changes.some((c) => isPrefix(c, at) || isPrefix(at, c));
/**
 * Takes the segment just after the listen path: for changes a/b/c and a/d, listening at a gives b
 * and d. The Set drops repeats.
 */
const children = (changes: Path[], at: Path): string[] =>
  covers(changes, at) ? [] : [...new Set(changes.filter((c) => isPrefix(at, c)).map((c) => c[at.length]))];

test.each([
  [['selections/p1/stars/fan', 'selections/p1/starCount', 'users/fan/nbrePoint']],
  [['selections/p1', 'selections/p1/stars']],
  [['']],
  [['a/b/c', 'a/d', 'e']],
])('changes %j are found along each listen path as a scan of them all would', (changes) => {
  const paths = changes.map(split);
  const tree = new ChangedPaths(paths);
  const listens = [
    '',
    'selections',
    'selections/p1',
    'selections/p1/stars/fan/deep',
    'selections/p2',
    'users',
    'a',
    'a/b',
    'a/x',
    'e/f',
    'z',
  ];
  for (const at of listens.map(split)) {
    expect(tree.covers(at), at.join('/')).toBe(covers(paths, at));
    expect(tree.touches(at), at.join('/')).toBe(touches(paths, at));
    // Child names are compared only where no change covers the path, and sorted because their
    // order does not matter.
    if (!covers(paths, at))
      expect([...tree.changedChildren(at).keys()].sort()).toEqual(children(paths, at).sort());
  }
});
