/** Colour of the digits when the text style gives none. */
export const DEFAULT_DIGIT_COLOR = '#FF0000';

/** Digit colour: the style's own, or opaque red. */
export function digitColor(styleColor: string | undefined): string {
  return styleColor ?? DEFAULT_DIGIT_COLOR;
}

/**
 * The values of the digit counters, most significant first. Each entry carries the whole remaining number
 * (521 → 5, 52, 521) so that a carry rolls the higher digits together with the units.
 */
export function flipEntries(value: number, fractionDigits = 0, wholeDigits = 1): number[] {
  let rest = Math.abs(Math.round(value * 10 ** fractionDigits));
  const entries: number[] = [];
  if (rest === 0) entries.push(0);
  while (rest > 0) {
    entries.push(rest);
    rest = Math.floor(rest / 10);
  }
  while (entries.length < wholeDigits) entries.push(0);
  return entries.reverse();
}

/** One digit drawn in the digit box. */
export interface DigitFrame {
  digit: number;
  /** Offset of the digit's bottom edge above the box's bottom, in pixels (negative: below). */
  raise: number;
  opacity: number;
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** The two digits a single-digit counter draws for the animated value `v` in a box `boxHeight` high. */
export function digitFrames(v: number, boxHeight: number): [DigitFrame, DigitFrame] {
  const whole = Math.trunc(v);
  const f = v - whole;
  const mod10 = (n: number): number => ((n % 10) + 10) % 10;
  return [
    { digit: mod10(whole), raise: f * boxHeight, opacity: clamp01(1 - f) },
    { digit: mod10(whole + 1), raise: f * boxHeight - boxHeight, opacity: clamp01(f) },
  ];
}

/** Linear interpolation used by the counters' animation (progress 0 to 1). */
export function lerp(from: number, to: number, progress: number): number {
  return from + (to - from) * clamp01(progress);
}
