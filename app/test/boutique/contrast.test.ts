/*
 * Checks the colour arithmetic from the bottom up: parsing and luminance, then contrast ratios and
 * blending over white, then the choice between a light and a dark ink, and last the full set of
 * colours derived for an article. The later results rest on the earlier ones, so when several
 * groups fail the first is the place to look.
 */
import { describe, expect, it } from 'vitest';
import {
  argbOver,
  contrastRatio,
  encreSur,
  ENCRE_CLAIRE,
  ENCRE_SOMBRE,
  parseHex,
  relativeLuminance,
} from '../../src/utils/contrast.ts';
import { couleursProduit } from '../../src/utils/produit_couleurs.ts';

const rgb = (hex: string) => {
  const c = parseHex(hex);
  // Throws so that a mistyped colour in a table fails under its own text and not as a puzzling
  // error inside the arithmetic.
  if (!c) throw new Error(`not a colour: ${hex}`);
  return c;
};

describe('WCAG contrast', () => {
  // Reference values of the WCAG 2 definitions (luminance of sRGB primaries, known ratios).
  it.each([
    ['#000000', 0],
    ['#FFFFFF', 1],
    ['#FF0000', 0.2126],
    ['#00FF00', 0.7152],
    ['#0000FF', 0.0722],
    ['#808080', 0.2159],
  ])('luminance of %s is %f', (hex, lum) => {
    // The three primaries add up to the luminance of white: 0.2126 + 0.7152 + 0.0722 = 1. Mid grey
    // is only 0.2159 because the channels are linearised before they are weighted.
    expect(relativeLuminance(rgb(hex))).toBeCloseTo(lum, 4);
  });

  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#767676', '#FFFFFF', 4.54],
    ['#3380F1', '#FFFFFF', 3.82],
    ['#123456', '#123456', 1],
  ])('%s against %s is %f', (a, b, ratio) => {
    // The ratio is (lighter + 0.05) / (darker + 0.05), so black and white give 1.05 / 0.05 = 21 in
    // either order, and equal colours give 1. The two greys sit on either side of the 4.5 limit.
    expect(contrastRatio(rgb(a), rgb(b))).toBeCloseTo(ratio, 2);
  });

  it.each([['#12'], ['red'], ['#GGGGGG'], ['']])('refuses %j as a hex colour', (text) => {
    expect(parseHex(text)).toBeUndefined();
  });

  it('flattens a translucent ARGB colour over white', () => {
    // Alpha 0x80 is 128 of 255, so black leaves 255 - 128 = 127 of the white in each channel.
    // Alpha 0 leaves pure white and alpha 0xff leaves the colour untouched.
    expect(argbOver(0x80000000)).toEqual({ r: 127, g: 127, b: 127 });
    expect(argbOver(0x00000000)).toEqual({ r: 255, g: 255, b: 255 });
    expect(argbOver(0xff3380f1)).toEqual({ r: 0x33, g: 0x80, b: 0xf1 });
  });
});

describe('ink on an article colour', () => {
  // Every palette colour of the add-article screen, and the edges where the choice flips.
  it.each([
    ['#000000', ENCRE_CLAIRE],
    ['#FFFFFF', ENCRE_SOMBRE],
    ['#F8BD31', ENCRE_SOMBRE],
    ['#17D5CE', ENCRE_SOMBRE],
    ['#D3A984', ENCRE_SOMBRE],
    ['#9CA3AF', ENCRE_SOMBRE],
    ['#B8B014', ENCRE_SOMBRE],
    // Mid tones: dark ink stands out more than white, by the numbers.
    ['#3380F1', ENCRE_SOMBRE],
    ['#E01DEE', ENCRE_SOMBRE],
    ['#27AE60', ENCRE_SOMBRE],
    ['#7C4DFF', ENCRE_CLAIRE],
    ['#C92727', ENCRE_CLAIRE],
    ['#3D82AE', ENCRE_CLAIRE],
    ['#003382', ENCRE_CLAIRE],
  ])('on %s the ink is %s', (background, ink) => {
    expect(encreSur(rgb(background))).toBe(ink);
  });

  it.each(['#000000', '#FFFFFF', '#F8BD31', '#3380F1', '#27AE60', '#7C4DFF', '#9CA3AF', '#E01DEE'])(
    'the chosen ink on %s reaches the contrast for large text (3:1) and beats the other ink',
    (background) => {
      const bg = rgb(background);
      const ink = encreSur(bg);
      const other = ink === ENCRE_CLAIRE ? ENCRE_SOMBRE : ENCRE_CLAIRE;
      expect(contrastRatio(bg, rgb(ink))).toBeGreaterThanOrEqual(3);
      // "Or equal" lets a tie pass, where either ink would be right.
      expect(contrastRatio(bg, rgb(ink))).toBeGreaterThanOrEqual(contrastRatio(bg, rgb(other)));
    },
  );
});

describe("an article's colours", () => {
  // The blue #3380F1 has 3.82 against white and is kept as its own accent on the sheet, while the
  // pale yellow gives way to the dark ink. Alpha 0x10 is 16 / 255, about 0.063.
  it.each([
    // color, background, ink on it, ink on the white sheet, outlined on the white page
    ['0xFFFFFFFF', 'rgb(255, 255, 255)', ENCRE_SOMBRE, ENCRE_SOMBRE, true],
    ['0xFFF6F6F6', 'rgb(246, 246, 246)', ENCRE_SOMBRE, ENCRE_SOMBRE, true],
    ['0xFFF8BD31', 'rgb(248, 189, 49)', ENCRE_SOMBRE, ENCRE_SOMBRE, false],
    ['0xFF3380F1', 'rgb(51, 128, 241)', ENCRE_SOMBRE, 'rgb(51, 128, 241)', false],
    ['0xFFC92727', 'rgb(201, 39, 39)', ENCRE_CLAIRE, 'rgb(201, 39, 39)', false],
    ['0xFF000000', 'rgb(0, 0, 0)', ENCRE_CLAIRE, 'rgb(0, 0, 0)', false],
    // Nearly transparent black shows as nearly white.
    ['0x10000000', 'rgba(0, 0, 0, 0.063)', ENCRE_SOMBRE, ENCRE_SOMBRE, true],
    // Unreadable colours fall back to the shop's grey.
    [undefined, '#9CA3AF', ENCRE_SOMBRE, ENCRE_SOMBRE, false],
    ['bleu', '#9CA3AF', ENCRE_SOMBRE, ENCRE_SOMBRE, false],
  ])('%s', (color, fond, encre, accent, outlined) => {
    const c = couleursProduit({ color });
    // For the outline only its presence is compared, not its colour.
    expect([c.fond, c.encre, c.accent, c.bord !== undefined]).toEqual([fond, encre, accent, outlined]);
  });
});
