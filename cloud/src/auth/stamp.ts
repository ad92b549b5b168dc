/** The last stamp handed out by this process. */
let last = 0;

/**
 * Milliseconds since the epoch, strictly increasing within this process. Revocations and token mints both take
 * one, so a token minted before a revocation always has a smaller stamp and one minted after it a larger one,
 * even within the same millisecond. Under a burst it runs ahead of the clock by a millisecond per extra stamp.
 */
export function nextStamp(): number {
  const now = Date.now();
  last = now > last ? now : last + 1;
  return last;
}

/** The second a stamp falls in, as `iat`, `auth_time` and `validSince` count. */
export function secondOf(stampMs: number): number {
  return Math.floor(stampMs / 1000);
}
