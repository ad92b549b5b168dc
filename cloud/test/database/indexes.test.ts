/*
 * Checks query indexes and a chunked sorted list against slow, obvious models. Random writes
 * update a JSON tree and are then reported to an IndexRegistry, whose runQuery answer has to match
 * bruteForce on the same tree. SortedList is compared step by step with a plain sorted array. The
 * last group gives the registry small limits and checks what it keeps, what it refuses to keep and
 * what a write makes it drop.
 */
import { describe, expect, test } from 'vitest';
import { IndexRegistry, runQuery } from '../../src/database/indexes.ts';
import { compareKeys, compareValues, MAX_NAME, MIN_NAME } from '../../src/database/ordering.ts';
import type { Path } from '../../src/database/path.ts';
import { indexName, type IndexSpec, type Query } from '../../src/database/query.ts';
import { SortedList } from '../../src/database/sorted_list.ts';
import { getAt, setAt } from '../../src/database/tree.ts';
import type { JsonObject, JsonValue } from '../../src/database/types.ts';

/** The plain definition of a query: sort everything, filter, cut. Indexes must always agree with it. */
function bruteForce(node: JsonValue, query: Query): string[] {
  if (node === null || typeof node !== 'object') return [];
  const obj = node as JsonObject;
  const sortValue = (key: string): JsonValue =>
    query.index.kind === 'value'
      ? obj[key]
      : query.index.kind === 'child'
        ? getAt(obj[key], query.index.path)
        : null;
  // Equal values fall back to the key, which makes the order total: two different children do not
  // tie, so the cut by limit has one right answer.
  const cmp = (ka: string, va: JsonValue, kb: string, vb: JsonValue): number =>
    query.index.kind === 'key' ? compareKeys(ka, kb) : compareValues(va, vb) || compareKeys(ka, kb);
  // In key order the bound's value is itself the key to compare with and its name is ignored;
  // otherwise the name breaks ties at the bound's value.
  const keyOfBound = (value: JsonValue, name: string): string =>
    query.index.kind === 'key' ? String(value) : name;
  let keys = Object.keys(obj).sort((a, b) => cmp(a, sortValue(a), b, sortValue(b)));
  keys = keys.filter((k) => {
    // For start { value: 1, name: 'k1', inclusive: false }, child 'a' with 1 gives a negative c
    // and goes, 'k1' with 1 gives 0 and goes because the bound is exclusive, and 'k2' with 1 gives
    // a positive c and stays.
    if (query.start) {
      const c = cmp(k, sortValue(k), keyOfBound(query.start.value, query.start.name), query.start.value);
      if (c < 0 || (c === 0 && !query.start.inclusive)) return false;
    }
    if (query.end) {
      const c = cmp(k, sortValue(k), keyOfBound(query.end.value, query.end.name), query.end.value);
      if (c > 0 || (c === 0 && !query.end.inclusive)) return false;
    }
    return true;
  });
  if (query.limit !== undefined)
    keys = query.from === 'right' ? keys.slice(-query.limit) : keys.slice(0, query.limit);
  return keys;
}

// A small deterministic generator, so a failure can be replayed.
function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

const pick = <T>(r: () => number, items: readonly T[]): T => items[Math.floor(r() * items.length)];
const values: JsonValue[] = [null, false, true, -1, 0, 1, 2.5, 'a', 'b', 'B', { x: 1 }];
const keys = ['1', '2', '10', '007', 'a', 'b', 'k1', 'k2', '-N1', 'z'];

/**
 * A start with MIN_NAME and an end with MAX_NAME at the same value take in all children with that
 * value, whatever their keys. That is how equalTo looks in this form; swapping the two names would
 * shut out the ties.
 */
const queries: [string, Query][] = [
  [
    'child equalTo, limitToLast',
    {
      index: { kind: 'child', path: ['etat'] },
      start: { value: 1, name: MIN_NAME, inclusive: true },
      end: { value: 1, name: MAX_NAME, inclusive: true },
      limit: 3,
      from: 'right',
    },
  ],
  [
    'nested child range',
    {
      index: { kind: 'child', path: ['user', 'uid'] },
      start: { value: 'a', name: MIN_NAME, inclusive: true },
      end: { value: 'b', name: MAX_NAME, inclusive: true },
      from: 'left',
    },
  ],
  [
    'child startAfter with a name',
    {
      index: { kind: 'child', path: ['etat'] },
      start: { value: 1, name: 'k1', inclusive: false },
      limit: 4,
      from: 'left',
    },
  ],
  [
    'value endBefore',
    { index: { kind: 'value' }, end: { value: 'a', name: MIN_NAME, inclusive: false }, from: 'left' },
  ],
  [
    'key range',
    {
      index: { kind: 'key' },
      start: { value: '2', name: MIN_NAME, inclusive: true },
      end: { value: 'k1', name: MAX_NAME, inclusive: true },
      from: 'left',
    },
  ],
  ['priority limit', { index: { kind: 'priority' }, limit: 2, from: 'right' }],
];

describe('indexes stay equal to a full sort through random writes', () => {
  test.each(queries)('%s', (_name, query) => {
    const r = rng(query.limit ?? 7);
    const registry = new IndexRegistry();
    const node: Path = ['list'];
    let root: JsonValue = null;
    for (let step = 0; step < 400; step++) {
      const key = pick(r, keys);
      const kind = r();
      let path: Path;
      let value: JsonValue;
      // Half the writes go to etat, a fifth to user/uid and a tenth to a whole child; about 17 in
      // 100 delete a child and 3 in 100 clear the list. Deep writes thus move children inside an
      // index, while the others make them appear, vanish or lose their sort value.
      if (kind < 0.5) [path, value] = [[...node, key, 'etat'], pick(r, values)];
      else if (kind < 0.7) [path, value] = [[...node, key, 'user', 'uid'], pick(r, values)];
      else if (kind < 0.8) [path, value] = [[...node, key], pick(r, values)];
      else if (kind < 0.97) [path, value] = [[...node, key], null];
      else [path, value] = [node, null];
      // The tree changes first: onWrite is given the root as it stands after the write.
      root = setAt(root, path, value);
      registry.onWrite(path, root);
      expect(runQuery(registry, node, getAt(root, node), query)).toEqual(
        bruteForce(getAt(root, node), query),
      );
    }
  });
});

describe('a sorted list in short chunks agrees with one sorted array', () => {
  test('through random inserts and removes that split and empty chunks', () => {
    const r = rng(11);
    const list = new SortedList<number>((x, y) => x - y, [], 4);
    const plain: number[] = [];
    for (let step = 0; step < 2000; step++) {
      const n = Math.floor(r() * 300);
      // A number already present goes to the else branch, so no duplicate is inserted. Absent
      // numbers can reach remove too, which must then return false.
      if (r() < 0.6 && !plain.includes(n)) {
        list.insert(n);
        plain.push(n);
        plain.sort((x, y) => x - y);
      } else {
        const at = plain.indexOf(n);
        if (at >= 0) plain.splice(at, 1);
        expect(list.remove(n)).toBe(at >= 0);
      }
      const probe = Math.floor(r() * 300);
      // The flag decides whether an equal item counts: for 3, 5, 8 and probe 5, rank gives 1 with
      // false and 2 with true.
      expect(list.rank(probe, false)).toBe(plain.filter((x) => x < probe).length);
      expect(list.rank(probe, true)).toBe(plain.filter((x) => x <= probe).length);
      // lo can equal the length and hi can run past it, so empty and overlong ranges must be cut
      // as Array.slice cuts them.
      const lo = Math.floor(r() * (plain.length + 1));
      const hi = lo + Math.floor(r() * 20);
      expect(list.slice(lo, hi)).toEqual(plain.slice(lo, hi));
    }
    expect(list.size).toBe(plain.length);
  });
});

describe('kept indexes stay bounded whatever orders readers ask for', () => {
  const node: Path = ['list'];
  const children = (count: number): JsonObject => {
    const out: JsonObject = {};
    // Each child holds just one of f0 to f6, so most children have no value for a given order: i =
    // 8 gives etat 2 and f1 = 104 % 5 = 4.
    for (let i = 0; i < count; i++) out[`k${i}`] = { etat: i % 3, [`f${i % 7}`]: (i * 13) % 5 };
    return out;
  };
  const byChild = (name: string, limit: number): Query => ({
    index: { kind: 'child', path: [name] },
    limit,
    from: 'left',
  });
  const policy = {
    isDeclared: (path: Path, spec: IndexSpec) =>
      path.join('/') === 'list' && indexName(spec) === 'child:etat',
    maxOnDemandIndexes: 4,
    maxOnDemandIndexEntries: 100,
  };

  test('many distinct orders: at most the limit is kept, the declared one stays, every result is right', () => {
    const registry = new IndexRegistry(policy);
    let root: JsonValue = setAt(null, node, children(30));
    const declared = registry.get(node, { kind: 'child', path: ['etat'] }, getAt(root, node));
    for (let i = 0; i < 60; i++) {
      // The first nine names are f0 to f8; after that each is new, as f2x20 for i = 20, and no
      // child holds it, so the key alone decides the result.
      const query = byChild(`f${i % 9}${i >= 9 ? `x${i}` : ''}`, 5);
      expect(runQuery(registry, node, getAt(root, node), query)).toEqual(
        bruteForce(getAt(root, node), query),
      );
      root = setAt(root, [...node, `k${i % 30}`, `f${i % 7}`], i);
      registry.onWrite([...node, `k${i % 30}`, `f${i % 7}`], root);
      expect(registry.stats()).toMatchObject({ declared: 1 });
      expect(registry.stats().onDemand).toBeLessThanOrEqual(4);
    }
    // toBe compares identity: the registry must hand back the very index it built first, not an
    // equal one rebuilt after being dropped.
    expect(registry.get(node, { kind: 'child', path: ['etat'] }, getAt(root, node))).toBe(declared);
    const etat = byChild('etat', 4);
    expect(runQuery(registry, node, getAt(root, node), etat)).toEqual(bruteForce(getAt(root, node), etat));
  });

  test('a node larger than the on-demand budget is scanned per query and nothing is kept', () => {
    const registry = new IndexRegistry(policy);
    const big = children(150);
    const query = byChild('f3', 6);
    expect(runQuery(registry, node, big, query)).toEqual(bruteForce(big, query));
    expect(registry.stats()).toEqual({ declared: 0, onDemand: 0, onDemandEntries: 0 });
  });

  test.each<[string, Path]>([
    ['the node itself', node],
    ['an ancestor', []],
  ])('a write replacing %s drops its on-demand indexes', (_name, written) => {
    const registry = new IndexRegistry(policy);
    const root = setAt(null, node, children(10));
    runQuery(registry, node, getAt(root, node), byChild('f1', 2));
    expect(registry.stats().onDemand).toBe(1);
    // With the empty path the root itself becomes { other: 1 } and list is gone; with the node's
    // path, list keeps its place but loses all ten children.
    registry.onWrite(written, setAt(root, written, { other: 1 }));
    expect(registry.stats()).toEqual({ declared: 0, onDemand: 0, onDemandEntries: 0 });
  });
});
