import { RESERVED_KEYS, type Path } from './path.ts';
import { childrenBase, hasChildren, holdsNothing } from './priority.ts';
import type { TreeReader } from './rules/types.ts';
import type { JsonObject, JsonValue } from './types.ts';

export function isObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === 'object';
}

/** A node's own child, never a property inherited from `Object.prototype` (`constructor`, `toString`…). */
export function childOf(node: JsonValue | undefined, key: string): JsonValue {
  return isObject(node) && Object.hasOwn(node, key) ? node[key] : null;
}

/** The value at a path, null when absent. */
export function getAt(root: JsonValue, path: Path): JsonValue {
  let node: JsonValue = root;
  for (const key of path) {
    if (!isObject(node)) return null;
    node = childOf(node, key);
  }
  return node;
}

/**
 * Writes a normalized value at a path, mutating the tree in place, and returns the new root.
 * Objects on the way are created over leaves (keeping a leaf's priority); ancestors left empty by a delete are
 * pruned, with their priorities.
 */
export function setAt(root: JsonValue, path: Path, value: JsonValue): JsonValue {
  if (path.length === 0) return value;
  if (value === null) {
    deleteAt(root, path);
    return isObject(root) && isEmpty(root) ? null : root;
  }
  const top: JsonObject = hasChildren(root) ? root : childrenBase(root);
  let node = top;
  for (let i = 0; i < path.length - 1; i++) {
    const next = childOf(node, path[i]);
    if (hasChildren(next)) node = next;
    else {
      const created = childrenBase(next);
      node[path[i]] = created;
      node = created;
    }
  }
  node[path[path.length - 1]] = value;
  return top;
}

function deleteAt(root: JsonValue, path: Path): void {
  const chain: JsonObject[] = [];
  let node: JsonValue = root;
  for (let i = 0; i < path.length - 1; i++) {
    if (!isObject(node)) return;
    chain.push(node);
    node = childOf(node, path[i]);
  }
  if (!isObject(node) || !Object.hasOwn(node, path[path.length - 1])) return;
  delete node[path[path.length - 1]];
  // Prune ancestors the delete left empty, innermost first.
  let child = node;
  for (let i = chain.length - 1; i >= 0 && isEmpty(child); i--) {
    delete chain[i][path[i]];
    child = chain[i];
  }
}

/**
 * Removes, in place, every child stored under a reserved key (written before such keys were refused), pruning
 * what that leaves empty. Returns the cleaned root and how many were removed.
 */
export function dropReservedKeys(root: JsonValue): { root: JsonValue; removed: number } {
  let removed = 0;
  const clean = (node: JsonObject): void => {
    for (const key of Object.keys(node)) {
      if (RESERVED_KEYS.has(key)) {
        delete node[key];
        removed++;
        continue;
      }
      const child = node[key];
      if (!isObject(child)) continue;
      clean(child);
      if (isEmpty(child)) delete node[key];
    }
  };
  if (!isObject(root)) return { root, removed };
  clean(root);
  return { root: isEmpty(root) ? null : root, removed };
}

function isEmpty(obj: JsonObject): boolean {
  return holdsNothing(obj);
}

/** Like setAt, but copies the objects along the path instead of mutating them. */
export function withValue(root: JsonValue, path: Path, value: JsonValue): JsonValue {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const copy = childrenBase(root);
  const child = withValue(childOf(copy, key), rest, value);
  if (child === null) delete copy[key];
  else copy[key] = child;
  return isEmpty(copy) ? null : copy;
}

/** One write of a normalized value at a path. */
export interface PathWrite {
  path: Path;
  value: JsonValue;
}

/** Writes arranged by path: a node holds the value written there, or leads on to writes further down. */
interface OverlayNode {
  children: Map<string, OverlayNode>;
  /** Present when a write lands here; nothing is kept below a written node. */
  written?: { value: JsonValue };
}

/**
 * The tree as it would be after some writes, without copying it: the writes are filed by path, so a read
 * follows its own path through them and only meets the writes at, above or below the location read.
 */
export class OverlayReader implements TreeReader {
  private readonly root: OverlayNode = { children: new Map() };
  /** Values of locations with writes below them, merged once per request: a tree is not changed while read. */
  private readonly merged = new Map<string, JsonValue>();

  constructor(
    private readonly base: TreeReader,
    writes: readonly PathWrite[],
  ) {
    for (const w of writes) this.add(w);
  }

  get(path: Path): JsonValue {
    let node = this.root;
    for (let i = 0; i < path.length; i++) {
      if (node.written) return getAt(node.written.value, path.slice(i));
      const next = node.children.get(path[i]);
      if (!next) return this.base.get(path);
      node = next;
    }
    if (node.written) return node.written.value;
    const key = path.join('/');
    let value = this.merged.get(key);
    if (value === undefined) {
      value = mergeBelow(this.base.get(path), node);
      this.merged.set(key, value);
    }
    return value;
  }

  // Applied in order: a write inside an earlier one changes that value, a write over earlier ones replaces them.
  private add(write: PathWrite): void {
    let node = this.root;
    for (let i = 0; i < write.path.length; i++) {
      if (node.written) {
        node.written = { value: withValue(node.written.value, write.path.slice(i), write.value) };
        return;
      }
      let next = node.children.get(write.path[i]);
      if (!next) {
        next = { children: new Map() };
        node.children.set(write.path[i], next);
      }
      node = next;
    }
    node.written = { value: write.value };
    node.children.clear();
  }
}

/** A current value with the writes of an overlay node laid over it, copying only the objects they change. */
function mergeBelow(current: JsonValue, node: OverlayNode): JsonValue {
  if (node.written) return node.written.value;
  const copy = childrenBase(current);
  for (const [key, child] of node.children) {
    const value = mergeBelow(childOf(copy, key), child);
    if (value === null) delete copy[key];
    else copy[key] = value;
  }
  return isEmpty(copy) ? null : copy;
}

/** Deep copy, so callers outside the database cannot change the stored tree. */
export function cloneValue(value: JsonValue): JsonValue {
  return isObject(value) ? (JSON.parse(JSON.stringify(value)) as JsonValue) : value;
}
