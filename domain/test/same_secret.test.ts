/*
 * Runs a secret comparison over a table of pairs, where a match needs the same characters in full:
 * case, length and Unicode form all count.
 */
import { expect, test } from 'vitest';
import { sameSecret } from '../src/same_secret.ts';

const secret = 'q8V1s-admin-Token_42';

test.each([
  ['the same secret', secret, secret, true],
  ['the same non-ASCII secret', 'clé-été', 'clé-été', true],
  ['one character changed', `${secret.slice(0, -1)}3`, secret, false],
  ['the first character changed', `Q${secret.slice(1)}`, secret, false],
  ['a prefix', secret.slice(0, 8), secret, false],
  ['one character more', `${secret}x`, secret, false],
  ['a much longer text that starts with it', secret.repeat(50), secret, false],
  ['the same letters in another Unicode form', 'cle\u0301', 'cl\u00e9', false],
  ['another case', secret.toUpperCase(), secret, false],
  ['an empty presented secret', '', secret, false],
  ['anything against an empty expected secret', secret, '', false],
  ['empty against empty', '', '', false],
])('%s', (_what, presented, expected, same) => {
  expect(sameSecret(presented, expected)).toBe(same);
  // Swapping the arguments must not change the answer: the prefix row compares 8 characters with
  // 20, then 20 with 8.
  expect(sameSecret(expected, presented)).toBe(same);
});
