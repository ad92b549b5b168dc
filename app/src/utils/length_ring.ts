/** Text length at which the counter turns orange and shows the remaining characters. */
export const WARN_LENGTH = 260;
/** Advised maximum length of a post; past it the counter is negative. */
export const MAX_LENGTH = 280;
/** Length from which the ring gives way to the number alone. */
export const RING_HIDDEN_LENGTH = 290;

export const COUNT_BLACK = '#000000';
export const COUNT_ORANGE = '#FF9800';
/** The light theme's default error colour. */
export const DEFAULT_ERROR_COLOR = '#B00020';

/** The counter colour after a change of the text; an empty text keeps the previous colour. */
export function wordCountColor(length: number, previous: string, errorColor = DEFAULT_ERROR_COLOR): string {
  if (length === 0) return previous;
  if (length < WARN_LENGTH) return COUNT_BLACK;
  if (length < MAX_LENGTH) return COUNT_ORANGE;
  return errorColor;
}

/** What the length counter draws. */
export interface LengthCounter {
  /** Ring fill between 0 and 1, or null when no ring is drawn. */
  ring: number | null;
  /** The number shown, or null when none. */
  remaining: number | null;
  /** Colour of the ring and of the number. */
  color: string;
}

/** The counter for a text of `length` characters, given the current counter colour. */
export function lengthCounter(
  length: number,
  color: string,
  errorColor = DEFAULT_ERROR_COLOR,
): LengthCounter {
  if (length >= RING_HIDDEN_LENGTH) return { ring: null, remaining: MAX_LENGTH - length, color: errorColor };
  return {
    ring: Math.min(length / MAX_LENGTH, 1),
    remaining: length >= WARN_LENGTH ? MAX_LENGTH - length : null,
    color,
  };
}
