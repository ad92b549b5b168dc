import { compareKeys, compareValues } from './ordering.ts';
import { pathText, type Path } from './path.ts';
import { indexName, type Bound, type IndexSpec, type Query } from './query.ts';
import { getAt, isObject } from './tree.ts';
import type { JsonValue } from './types.ts';

interface Entry {
  key: string;
  /** The value the index sorts by (unused for key order). */
  sortValue: JsonValue;
}

function sortValueOf(spec: IndexSpec, child: JsonValue): JsonValue {
  switch (spec.kind) {
    case 'value':
      return child;
    case 'child':
      return getAt(child, spec.path);
    default:
      return null;
  }
}

/** The children of one node kept sorted by one index; updated child by child as writes land. */
export class SortedIndex {
  private readonly entries: Entry[] = [];
  private readonly byKey = new Map<string, Entry>();
  private readonly compare: (a: Entry, b: Entry) => number;

  constructor(
    readonly spec: IndexSpec,
    node: JsonValue,
  ) {
    this.compare =
      spec.kind === 'key'
        ? (a, b) => compareKeys(a.key, b.key)
        : (a, b) => compareValues(a.sortValue, b.sortValue) || compareKeys(a.key, b.key);
    if (isObject(node)) {
      for (const key of Object.keys(node)) {
        const entry = { key, sortValue: sortValueOf(spec, node[key]) };
        this.entries.push(entry);
        this.byKey.set(key, entry);
      }
      this.entries.sort(this.compare);
    }
  }

  get size(): number {
    return this.entries.length;
  }

  /** Re-files one child after a write; null removes it. */
  update(key: string, child: JsonValue): void {
    const old = this.byKey.get(key);
    if (old) {
      this.entries.splice(this.search(old, false), 1);
      this.byKey.delete(key);
    }
    if (child === null) return;
    const entry = { key, sortValue: sortValueOf(this.spec, child) };
    this.entries.splice(this.search(entry, false), 0, entry);
    this.byKey.set(key, entry);
  }

  /** The keys a query selects, in index order: binary search for the range, then the limit. */
  select(query: Query): string[] {
    let lo = query.start ? this.boundIndex(query.start, !query.start.inclusive) : 0;
    let hi = query.end ? this.boundIndex(query.end, query.end.inclusive) : this.entries.length;
    if (hi < lo) hi = lo;
    if (query.limit !== undefined && hi - lo > query.limit) {
      if (query.from === 'right') lo = hi - query.limit;
      else hi = lo + query.limit;
    }
    const keys: string[] = new Array<string>(hi - lo);
    for (let i = lo; i < hi; i++) keys[i - lo] = this.entries[i].key;
    return keys;
  }

  /** Whether one child (with its current value) falls inside a query's range, ignoring the limit. */
  inRange(query: Query, key: string, child: JsonValue): boolean {
    const entry = { key, sortValue: sortValueOf(this.spec, child) };
    if (query.start) {
      const c = this.compare(entry, this.post(query.start));
      if (c < 0 || (c === 0 && !query.start.inclusive)) return false;
    }
    if (query.end) {
      const c = this.compare(entry, this.post(query.end));
      if (c > 0 || (c === 0 && !query.end.inclusive)) return false;
    }
    return true;
  }

  private post(b: Bound): Entry {
    // Key order compares the bound value itself as a key; other orders compare (value, name).
    return this.spec.kind === 'key'
      ? { key: String(b.value), sortValue: null }
      : { key: b.name, sortValue: b.value };
  }

  /** First position whose entry is after the bound (`after`) or not before it. */
  private boundIndex(b: Bound, after: boolean): number {
    return this.search(this.post(b), after);
  }

  private search(target: Entry, after: boolean): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = this.compare(this.entries[mid], target);
      if (c < 0 || (after && c === 0)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/** Every index of the tree, by node and order; built on first use (or up front) and kept current. */
export class IndexRegistry {
  private readonly byNode = new Map<string, Map<string, SortedIndex>>();

  /** The index of a node for an order, building it from the node's current children when missing. */
  get(path: Path, spec: IndexSpec, node: JsonValue): SortedIndex {
    const nodeKey = pathText(path);
    let indexes = this.byNode.get(nodeKey);
    if (!indexes) {
      indexes = new Map();
      this.byNode.set(nodeKey, indexes);
    }
    const name = indexName(spec);
    let index = indexes.get(name);
    if (!index) {
      index = new SortedIndex(spec, node);
      indexes.set(name, index);
    }
    return index;
  }

  /** Keeps indexes current after a write at `path`: re-files the changed child of each indexed ancestor. */
  onWrite(path: Path, root: JsonValue): void {
    if (this.byNode.size === 0) return;
    let node: JsonValue = root;
    for (let depth = 0; depth < path.length; depth++) {
      const key = path[depth];
      const child: JsonValue = isObject(node) ? (node[key] ?? null) : null;
      const indexes = this.byNode.get(pathText(path.slice(0, depth)));
      if (indexes) for (const index of indexes.values()) index.update(key, child);
      node = child;
    }
    // Nodes at or below the write were replaced as a whole: rebuild them on next use.
    const prefix = pathText(path);
    for (const nodeKey of this.byNode.keys()) {
      if (nodeKey === prefix || path.length === 0 || nodeKey.startsWith(prefix + '/'))
        this.byNode.delete(nodeKey);
    }
  }
}

/** Runs a query over a node: the selected keys in order (empty for a leaf or a missing node). */
export function runQuery(registry: IndexRegistry, path: Path, node: JsonValue, query: Query): string[] {
  if (!isObject(node)) return [];
  return registry.get(path, query.index, node).select(query);
}
