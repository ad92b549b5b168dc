/*
 * Pins how an article's free-text sizes become a list: commas, semicolons and slashes separate
 * them, blanks and repeats drop out, and absent text gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import { tailles } from '../../src/boutique/tailles.ts';

describe("an article's sizes", () => {
  it.each<[string | undefined, string[]]>([
    ['L, M, S', ['L', 'M', 'S']],
    ['S, M, L, XL, XXL', ['S', 'M', 'L', 'XL', 'XXL']],
    ['39 / 40 / 41', ['39', '40', '41']],
    ['M;L', ['M', 'L']],
    ['Unique', ['Unique']],
    ['M, M, ,L', ['M', 'L']],
    ['  ', []],
    ['', []],
    [undefined, []],
  ])('sizes of %j are %j', (taille, list) => {
    expect(tailles(taille)).toEqual(list);
  });
});
