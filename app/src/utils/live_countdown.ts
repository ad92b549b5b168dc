const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Whole days, hours (0–23) and minutes (0–59) from now to a start time. */
export interface Countdown {
  days: number;
  hours: number;
  minutes: number;
}

/** Non-negative remainder, as the hours and minutes of a countdown wrap. */
const wrap = (n: number, m: number): number => ((n % m) + m) % m;

/**
 * Days truncated toward zero; hours and minutes counted whole toward zero, then wrapped into 0–23 and 0–59.
 * Past the start the days are zero or below.
 */
export function countdown(start: number, now: number): Countdown {
  const left = start - now;
  return {
    days: Math.trunc(left / DAY_MS) + 0,
    hours: wrap(Math.trunc(left / HOUR_MS), 24),
    minutes: wrap(Math.trunc(left / MINUTE_MS), 60),
  };
}

/** Shown once the kick-off time has passed while the live is still upcoming. */
export const COUNTDOWN_OVER = 'Le live commence bientôt';

/**
 * "Le live commence dans 1 j 3 h 20 mn " before the start; afterwards (or without a start time), where the
 * formula would give negative days, a plain "starting soon".
 */
export function countdownText(start: number | undefined, now: number): string {
  if (start === undefined || start <= now) return COUNTDOWN_OVER;
  const { days, hours, minutes } = countdown(start, now);
  return `Le live commence dans ${days} j ${hours} h ${minutes} mn `;
}
