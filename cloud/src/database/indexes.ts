import { defaultConfig } from './config.ts';
import { compareKeys, compareValues } from './ordering.ts';
import type { Path } from './path.ts';
import { indexName, type Bound, type IndexSpec, type Query } from './query.ts';
import { SortedList } from './sorted_list.ts';
import { chainTo, descend, descendOrMake, pruneChain } from './trie.ts';
import { childKeys, hasChildren, leafOf, priorityOf } from './priority.ts';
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
      return leafOf(child);
    case 'child':
      return leafOf(getAt(child, spec.path));
    case 'priority':
      // No priority first, then numbers, then strings: the value order of null, numbers and strings.
      return priorityOf(child);
    default:
      return null;
  }
}

function comparator(spec: IndexSpec): (a: Entry, b: Entry) => number {
  return spec.kind === 'key'
    ? (a, b) => compareKeys(a.key, b.key)
    : (a, b) => compareValues(a.sortValue, b.sortValue) || compareKeys(a.key, b.key);
}

/** A range end as an entry: key order compares the bound value itself as a key, other orders (value, name). */
function post(spec: IndexSpec, b: Bound): Entry {
  return spec.kind === 'key'
    ? { key: String(b.value), sortValue: null }
    : { key: b.name, sortValue: b.value };
}

/** Whether one child (with its current value) falls inside a query's range, ignoring the limit. */
export function inRange(query: Query, key: string, child: JsonValue): boolean {
  const compare = comparator(query.index);
  const entry = { key, sortValue: sortValueOf(query.index, child) };
  if (query.start) {
    const c = compare(entry, post(query.index, query.start));
    if (c < 0 || (c === 0 && !query.start.inclusive)) return false;
  }
  if (query.end) {
    const c = compare(entry, post(query.index, query.end));
    if (c > 0 || (c === 0 && !query.end.inclusive)) return false;
  }
  return true;
}

/** The children of one node kept sorted by one index; updated child by child as writes land. */
export class SortedIndex {
  private readonly list: SortedList<Entry>;
  private readonly byKey = new Map<string, Entry>();

  constructor(
    readonly spec: IndexSpec,
    node: JsonValue,
  ) {
    const compare = comparator(spec);
    const entries: Entry[] = [];
    if (hasChildren(node)) {
      for (const key of childKeys(node)) {
        const entry = { key, sortValue: sortValueOf(spec, node[key]) };
        entries.push(entry);
        this.byKey.set(key, entry);
      }
      entries.sort(compare);
    }
    this.list = new SortedList(compare, entries);
  }

  get size(): number {
    return this.byKey.size;
  }

  /** Re-files one child after a write; null removes it. */
  update(key: string, child: JsonValue): void {
    const old = this.byKey.get(key);
    if (old) {
      this.list.remove(old);
      this.byKey.delete(key);
    }
    if (child === null) return;
    const entry = { key, sortValue: sortValueOf(this.spec, child) };
    this.list.insert(entry);
    this.byKey.set(key, entry);
  }

  /** The keys a query selects, in index order: binary search for the range, then the limit. */
  select(query: Query): string[] {
    let lo = query.start ? this.list.rank(post(this.spec, query.start), !query.start.inclusive) : 0;
    let hi = query.end ? this.list.rank(post(this.spec, query.end), query.end.inclusive) : this.size;
    if (hi < lo) hi = lo;
    if (query.limit !== undefined && hi - lo > query.limit) {
      if (query.from === 'right') lo = hi - query.limit;
      else hi = lo + query.limit;
    }
    return this.list.slice(lo, hi).map((e) => e.key);
  }
}

/** Which indexes are kept, and how many built on demand may be. */
export interface IndexPolicy {
  /** Whether the rules declare this order at this node with `.indexOn`: such an index is kept for good. */
  isDeclared(path: Path, spec: IndexSpec): boolean;
  /** On-demand indexes kept at once; the least recently used goes first. */
  maxOnDemandIndexes: number;
  /** Children all on-demand indexes together may file; a node larger than this is scanned per query. */
  maxOnDemandIndexEntries: number;
}

export interface IndexStats {
  declared: number;
  onDemand: number;
  /** Children filed by the on-demand indexes. */
  onDemandEntries: number;
}

interface Kept {
  index: SortedIndex;
  declared: boolean;
}

/** Indexes arranged by node path, so a write reaches the indexes on its way without looking at the others. */
interface IndexNode {
  children: Map<string, IndexNode>;
  indexes: Map<string, Kept>;
}

const newNode = (): IndexNode => ({ children: new Map(), indexes: new Map() });

const everythingOnDemand: IndexPolicy = {
  isDeclared: () => false,
  maxOnDemandIndexes: defaultConfig.maxOnDemandIndexes,
  maxOnDemandIndexEntries: defaultConfig.maxOnDemandIndexEntries,
};

/**
 * Every kept index of the tree, by node and order, kept current as writes land. Declared indexes stay; any
 * other order a reader asks for gets an index from a small least-recently-used set, so what readers ask
 * cannot grow memory without bound.
 */
export class IndexRegistry {
  private root = newNode();
  /** On-demand indexes by where they are, least recently used first (a Map keeps insertion order). */
  private readonly recent = new Map<SortedIndex, { path: Path; name: string }>();

  constructor(private readonly policy: IndexPolicy = everythingOnDemand) {}

  /**
   * An index of a node for an order, built from the node's current children when none is kept. It is kept
   * when declared or when it fits the on-demand set; otherwise it serves this one query and is dropped.
   */
  get(path: Path, spec: IndexSpec, node: JsonValue): SortedIndex {
    const name = indexName(spec);
    const found = descend(this.root, path)?.indexes.get(name);
    if (found) {
      if (!found.declared) this.touch(found.index, path, name);
      return found.index;
    }
    const index = new SortedIndex(spec, node);
    const declared = this.policy.isDeclared(path, spec);
    if (declared || this.admit(index.size)) {
      this.nodeAt(path).indexes.set(name, { index, declared });
      if (!declared) this.touch(index, path, name);
    }
    return index;
  }

  /** Drops every kept index; each is built again from the tree when next asked for. */
  clear(): void {
    this.root = newNode();
    this.recent.clear();
  }

  /** Keeps indexes current after a write at `path`: re-files the changed child of each indexed ancestor. */
  onWrite(path: Path, root: JsonValue): void {
    if (path.length === 0) {
      this.clear();
      return;
    }
    let at = this.root;
    let node: JsonValue = root;
    for (let depth = 0; depth < path.length; depth++) {
      const key = path[depth];
      const child: JsonValue = isObject(node) ? (node[key] ?? null) : null;
      for (const kept of at.indexes.values()) kept.index.update(key, child);
      const next = at.children.get(key);
      if (!next) return;
      if (depth === path.length - 1) {
        // Nodes at or below the write were replaced as a whole: rebuild them on next use.
        at.children.delete(key);
        this.forget(next);
        return;
      }
      at = next;
      node = child;
    }
  }

  /** How many indexes are kept, for stats and tests. */
  stats(): IndexStats {
    let declared = 0;
    const stack = [this.root];
    while (stack.length > 0) {
      const n = stack.pop() as IndexNode;
      for (const kept of n.indexes.values()) if (kept.declared) declared++;
      for (const child of n.children.values()) stack.push(child);
    }
    let onDemandEntries = 0;
    for (const index of this.recent.keys()) onDemandEntries += index.size;
    return { declared, onDemand: this.recent.size, onDemandEntries };
  }

  private touch(index: SortedIndex, path: Path, name: string): void {
    this.recent.delete(index);
    this.recent.set(index, { path: [...path], name });
  }

  /** Makes room for an on-demand index of `size` children by evicting the least recently used; false if it cannot fit. */
  private admit(size: number): boolean {
    const { maxOnDemandIndexes, maxOnDemandIndexEntries } = this.policy;
    if (maxOnDemandIndexes <= 0 || size > maxOnDemandIndexEntries) return false;
    let entries = size;
    for (const index of this.recent.keys()) entries += index.size;
    for (const [index, where] of this.recent) {
      if (this.recent.size < maxOnDemandIndexes && entries <= maxOnDemandIndexEntries) break;
      entries -= index.size;
      this.evict(index, where.path, where.name);
    }
    return true;
  }

  private evict(index: SortedIndex, path: Path, name: string): void {
    this.recent.delete(index);
    const chain = chainTo(this.root, path);
    if (!chain) return;
    chain[chain.length - 1].indexes.delete(name);
    // Drop nodes that keep nothing any more, so evicted paths leave nothing behind.
    pruneChain(chain, path, (node) => node.indexes.size > 0);
  }

  /** Unlists the on-demand indexes of a subtree that was just cut off. */
  private forget(subtree: IndexNode): void {
    const stack = [subtree];
    while (stack.length > 0) {
      const n = stack.pop() as IndexNode;
      for (const kept of n.indexes.values()) this.recent.delete(kept.index);
      for (const child of n.children.values()) stack.push(child);
    }
  }

  private nodeAt(path: Path): IndexNode {
    return descendOrMake(this.root, path, newNode);
  }
}

/** Runs a query over a node: the selected keys in order (empty for a leaf or a missing node). */
export function runQuery(registry: IndexRegistry, path: Path, node: JsonValue, query: Query): string[] {
  if (!hasChildren(node)) return [];
  return registry.get(path, query.index, node).select(query);
}
