import type { JsonObject, JsonValue } from './types.ts';

/**
 * Priorities are kept in the tree as the hosted service exports them: a node with children holds its priority
 * under `.priority`, a leaf with a priority is `{".value": v, ".priority": p}`. The SDK reads that form in data
 * frames as it is; REST strips it unless `format=export` is asked for.
 */
export const PRIORITY_KEY = '.priority';
export const VALUE_KEY = '.value';

function isNode(value: JsonValue | undefined): value is JsonObject {
  return value !== null && value !== undefined && typeof value === 'object';
}

/** Whether a node is a leaf kept with its priority (not a type guard: other objects are nodes). */
export function isWrappedLeaf(value: JsonValue | undefined): boolean {
  return isNode(value) && Object.hasOwn(value, VALUE_KEY);
}

/** Whether a node has children (an object that is not a leaf with a priority). */
export function hasChildren(value: JsonValue | undefined): value is JsonObject {
  return isNode(value) && !Object.hasOwn(value, VALUE_KEY);
}

/** A node's priority: a number, a string, or null when it has none. */
export function priorityOf(value: JsonValue | undefined): JsonValue {
  return isNode(value) && Object.hasOwn(value, PRIORITY_KEY) ? value[PRIORITY_KEY] : null;
}

/** A node as its value is read: the leaf of a leaf with a priority, the node itself otherwise. */
export function leafOf(value: JsonValue | undefined): JsonValue {
  if (value === undefined) return null;
  return isNode(value) && Object.hasOwn(value, VALUE_KEY) ? value[VALUE_KEY] : value;
}

/** The keys of a node's children, its priority left out; none for a leaf. */
export function childKeys(value: JsonValue | undefined): string[] {
  if (!hasChildren(value)) return [];
  const keys = Object.keys(value);
  return Object.hasOwn(value, PRIORITY_KEY) ? keys.filter((k) => k !== PRIORITY_KEY) : keys;
}

/** Whether an object holds no child, a priority alone counting as nothing: an empty node has no priority. */
export function holdsNothing(obj: JsonObject): boolean {
  for (const key in obj) if (key !== PRIORITY_KEY) return false;
  return true;
}

/**
 * The object children are added to when a write lands below `value`: the node itself's copy for a node with
 * children, a new node keeping the priority of a leaf (as the hosted service keeps it when a leaf gets children).
 */
export function childrenBase(value: JsonValue | undefined): JsonObject {
  if (hasChildren(value)) return { ...value };
  const priority = priorityOf(value);
  return priority === null ? {} : { [PRIORITY_KEY]: priority };
}

/** The node with its priority replaced (null removes it). A missing node takes no priority. */
export function withPriority(value: JsonValue, priority: JsonValue): JsonValue {
  if (value === null) return null;
  if (hasChildren(value)) {
    const copy: JsonObject = { ...value };
    if (priority === null) delete copy[PRIORITY_KEY];
    else copy[PRIORITY_KEY] = priority;
    return copy;
  }
  const leaf = leafOf(value);
  return priority === null ? leaf : { [VALUE_KEY]: leaf, [PRIORITY_KEY]: priority };
}

/** A plain copy of a value, as the cloud's own services read it: priorities left out, leaves unwrapped. */
export function plainCopy(value: JsonValue): JsonValue {
  if (!isNode(value)) return value;
  if (Object.hasOwn(value, VALUE_KEY)) return value[VALUE_KEY];
  const out: JsonObject = {};
  for (const key of childKeys(value)) out[key] = plainCopy(value[key]);
  return out;
}

/** Whether a path names a node's priority (`…/.priority`). */
export function isPriorityPath(path: readonly string[]): boolean {
  return path.length > 0 && path[path.length - 1] === PRIORITY_KEY;
}
