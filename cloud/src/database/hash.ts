import { createHash } from 'node:crypto';
import { compareKeys, compareValues } from './ordering.ts';
import { childKeys, hasChildren, leafOf, priorityOf } from './priority.ts';
import type { JsonValue } from './types.ts';

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/** The big-endian IEEE 754 bits of a number as 16 hex digits, as the SDK spells numbers in hashes. */
function doubleHex(value: number): string {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(value);
  return buf.toString('hex');
}

function typed(value: JsonValue): string {
  return `${typeof value}:${typeof value === 'number' ? doubleHex(value) : String(value)}`;
}

/** "priority:<type>:<value>:" before a node's own text when it has a priority, as the SDK hashes it. */
function priorityText(node: JsonValue): string {
  const priority = priorityOf(node);
  return priority === null ? '' : `priority:${typed(priority)}:`;
}

/**
 * The SDK's hash of a node: SHA-1 (base64) of its priority text and "type:value" for a leaf, of its priority
 * text and ":key:childHash" for each child in priority order (then key order) for a node with children; "" for
 * an empty node. Transactions send it to detect stale data.
 */
export function nodeHash(value: JsonValue): string {
  if (value === null) return '';
  if (!hasChildren(value)) return sha1(priorityText(value) + typed(leafOf(value)));
  const keys = childKeys(value).sort(
    (a, b) => compareValues(priorityOf(value[a]), priorityOf(value[b])) || compareKeys(a, b),
  );
  let text = '';
  for (const key of keys) {
    const child = nodeHash(value[key]);
    if (child !== '') text += `:${key}:${child}`;
  }
  if (text === '') return '';
  return sha1(priorityText(value) + text);
}
