import { createHash } from 'node:crypto';
import { compareKeys } from './ordering.ts';
import { isObject } from './tree.ts';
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

/**
 * The SDK's hash of a node (no priorities): SHA-1 (base64) of "type:value" for a leaf, of ":key:childHash"
 * for each child in key order for an object; "" for an empty node. Transactions send it to detect stale data.
 */
export function nodeHash(value: JsonValue): string {
  if (value === null) return '';
  if (!isObject(value)) {
    const text = typeof value === 'number' ? doubleHex(value) : String(value);
    return sha1(`${typeof value}:${text}`);
  }
  let text = '';
  for (const key of Object.keys(value).sort(compareKeys)) {
    const child = nodeHash(value[key]);
    if (child !== '') text += `:${key}:${child}`;
  }
  return text === '' ? '' : sha1(text);
}
