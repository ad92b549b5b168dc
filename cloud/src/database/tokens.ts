import { timingSafeEqual } from 'node:crypto';

/** Compares a presented secret with the expected one without leaking, through timing, how much matched. */
export function safeEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
