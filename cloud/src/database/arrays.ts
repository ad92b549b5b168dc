import { childKeys, isWrappedLeaf, PRIORITY_KEY, VALUE_KEY } from './priority.ts';
import { isObject } from './tree.ts';
import type { JsonObject, JsonValue } from './types.ts';

/** A JSON value as REST renders it: array-like nodes become JSON arrays. */
export type RenderedValue =
  string | number | boolean | null | RenderedValue[] | { [key: string]: RenderedValue };

// Keys the way an array index is written: no sign, no leading zero.
const INDEX_KEY = /^(0|[1-9][0-9]*)$/;

/**
 * The indexes of an array-like node in key order, or null: every key is a non-negative integer and more than
 * half of 0..max are present, as the hosted service and the SDK's `val()` decide. The tree keeps objects, so
 * the array's length stays below twice the number of children.
 */
function arrayLength(node: JsonObject): number | null {
  let count = 0;
  let max = -1;
  for (const key of childKeys(node)) {
    if (!INDEX_KEY.test(key)) return null;
    const index = Number(key);
    if (!Number.isSafeInteger(index)) return null;
    if (index > max) max = index;
    count++;
  }
  return count > 0 && max < 2 * count ? max + 1 : null;
}

/**
 * The value as plain JSON, for REST answers and stream events: array-like nodes turned into arrays (missing
 * indexes as null), priorities left out. Nodes without any array or priority below them are returned as they
 * are, not copied.
 */
export function renderArrays(value: JsonValue): RenderedValue {
  if (!isObject(value)) return value;
  if (isWrappedLeaf(value)) return value[VALUE_KEY] as RenderedValue;
  const length = arrayLength(value);
  if (length !== null) {
    const out: RenderedValue[] = new Array<RenderedValue>(length).fill(null);
    for (const key of childKeys(value)) out[Number(key)] = renderArrays(value[key]);
    return out;
  }
  let copy: Record<string, RenderedValue> | undefined;
  if (Object.hasOwn(value, PRIORITY_KEY)) {
    copy = { ...value };
    delete copy[PRIORITY_KEY];
  }
  for (const key of childKeys(value)) {
    const child = value[key];
    const rendered = renderArrays(child);
    if (rendered === child) continue;
    copy ??= { ...value };
    copy[key] = rendered;
  }
  return copy ?? value;
}
