import { describe, expect, test } from 'vitest';
import { IndexRegistry, runQuery } from '../../src/database/indexes.ts';
import { compareKeys, compareValues, MAX_NAME, MIN_NAME } from '../../src/database/ordering.ts';
import type { Path } from '../../src/database/path.ts';
import type { Query } from '../../src/database/query.ts';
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
  const cmp = (ka: string, va: JsonValue, kb: string, vb: JsonValue): number =>
    query.index.kind === 'key' ? compareKeys(ka, kb) : compareValues(va, vb) || compareKeys(ka, kb);
  const keyOfBound = (value: JsonValue, name: string): string =>
    query.index.kind === 'key' ? String(value) : name;
  let keys = Object.keys(obj).sort((a, b) => cmp(a, sortValue(a), b, sortValue(b)));
  keys = keys.filter((k) => {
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
      if (kind < 0.5) [path, value] = [[...node, key, 'etat'], pick(r, values)];
      else if (kind < 0.7) [path, value] = [[...node, key, 'user', 'uid'], pick(r, values)];
      else if (kind < 0.8) [path, value] = [[...node, key], pick(r, values)];
      else if (kind < 0.97) [path, value] = [[...node, key], null];
      else [path, value] = [node, null];
      root = setAt(root, path, value);
      registry.onWrite(path, root);
      expect(runQuery(registry, node, getAt(root, node), query)).toEqual(
        bruteForce(getAt(root, node), query),
      );
    }
  });
});
