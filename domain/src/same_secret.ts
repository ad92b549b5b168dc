import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Whether a presented secret is the expected one, in constant time. Both are hashed first, so neither how much
 * matched nor how long the expected secret is shows in the timing. An empty secret matches nothing: an unset
 * setting must never let an empty credential through.
 */
export function sameSecret(presented: string, expected: string): boolean {
  if (presented.length === 0 || expected.length === 0) return false;
  return timingSafeEqual(digest(presented), digest(expected));
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
