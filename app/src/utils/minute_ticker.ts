/**
 * One clock for every relative time on screen ("il y a 2 minutes"): a single interval runs while at least one view
 * listens, and each tick hands every listener the same "now", so cards shown together never disagree.
 */

/** How often relative times are redrawn: their finest step is a minute. */
export const MINUTE_TICK_MS = 60_000;

type Listener = () => void;

const listeners = new Set<Listener>();
let timer: ReturnType<typeof setInterval> | undefined;
let current = Date.now();

/**
 * How old "now" may be when nothing listens yet: React reads it twice in one render, which must agree, while the
 * first view to mount after a quiet while must not start from an old time.
 */
const IDLE_STALE_MS = 1000;

/** The time of the last tick, in milliseconds since the epoch (fresh while no view listens). */
export function minuteNow(): number {
  if (listeners.size === 0 && Date.now() - current >= IDLE_STALE_MS) current = Date.now();
  return current;
}

/** Calls `listener` on every tick until the returned function is called; the interval stops with the last one. */
export function subscribeMinute(listener: Listener): () => void {
  if (listeners.size === 0) {
    current = Date.now();
    timer = setInterval(() => {
      current = Date.now();
      for (const l of [...listeners]) l();
    }, MINUTE_TICK_MS);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}
