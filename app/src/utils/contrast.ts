/**
 * Readable colours over an article's own colour: text and icons drawn on it are black or white, whichever stands
 * out more by WCAG 2 contrast, and the colour used as ink on the white sheet falls back to dark when it would
 * vanish there (a white or very light article).
 */

/** An opaque colour as 8-bit red, green and blue. */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Ink for texts and icons over a dark background. */
export const ENCRE_CLAIRE = '#FFFFFF';
/** Ink for texts and icons over a light background. */
export const ENCRE_SOMBRE = '#212121';

/**
 * Least contrast for an article's colour used as the ink of an icon or a frame on white: WCAG's minimum for
 * graphical objects and controls (1.4.11). Below it the screens draw that ink dark instead.
 */
export const CONTRASTE_MIN_GRAPHIQUE = 3;

/**
 * Least contrast that lets a panel of the article's colour stand apart from the white page; below it the panel
 * gets an outline. Lighter than for ink: the outline only marks the panel's edge.
 */
export const CONTRASTE_MIN_BORD = 1.3;

const WHITE: Rgb = { r: 255, g: 255, b: 255 };

/** A 32-bit ARGB colour flattened over `under` (the screens draw translucent colours over white). */
export function argbOver(argb: number, under: Rgb = WHITE): Rgb {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const mix = (top: number, bottom: number): number => Math.round(top * alpha + bottom * (1 - alpha));
  return {
    r: mix((argb >>> 16) & 0xff, under.r),
    g: mix((argb >>> 8) & 0xff, under.g),
    b: mix(argb & 0xff, under.b),
  };
}

/** The "#RRGGBB" text of a colour written as "#RGB" or "#RRGGBB"; undefined for anything else. */
export function parseHex(css: string): Rgb | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(css.trim());
  if (!m) return undefined;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  const n = parseInt(hex, 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
}

/** WCAG 2 relative luminance, 0 for black to 1 for white. */
export function relativeLuminance({ r, g, b }: Rgb): number {
  const channel = (v: number): number => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG 2 contrast ratio of two colours, from 1 (same) to 21 (black on white); symmetric. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The ink (light or dark) that stands out more on `background`. */
export function encreSur(background: Rgb): string {
  const light = parseHex(ENCRE_CLAIRE) as Rgb;
  const dark = parseHex(ENCRE_SOMBRE) as Rgb;
  return contrastRatio(background, light) >= contrastRatio(background, dark) ? ENCRE_CLAIRE : ENCRE_SOMBRE;
}

/** The colour itself as ink on white when it is visible enough there, the dark ink otherwise. */
export function encreSurBlanc(color: Rgb, css: string): string {
  return contrastRatio(color, WHITE) >= CONTRASTE_MIN_GRAPHIQUE ? css : ENCRE_SOMBRE;
}

/** Whether a panel of this colour needs an outline to be seen on the white page. */
export function besoinDeBord(color: Rgb): boolean {
  return contrastRatio(color, WHITE) < CONTRASTE_MIN_BORD;
}
