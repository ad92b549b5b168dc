import type { Principal } from './engine.ts';

/** When a principal's rights end: an ID token's `exp`; never for an operator, a user an operator acts as, or a test token. */
export function expiryOf(principal: Principal): number | undefined {
  if (principal.admin || !principal.auth || principal.lasting) return undefined;
  const { exp } = principal.auth.token;
  return typeof exp === 'number' ? exp : undefined;
}

/** Whether the principal's token has expired by now. */
export function hasExpired(principal: Principal): boolean {
  const exp = expiryOf(principal);
  return exp !== undefined && exp * 1000 <= Date.now();
}

/** Calls `expire` when the principal's token runs out; undefined when it never does. */
export function expiryTimer(principal: Principal, expire: () => void): NodeJS.Timeout | undefined {
  const exp = expiryOf(principal);
  if (exp === undefined) return undefined;
  // Timers cap at about 24.8 days; a token never lives that long, but stay within the range.
  const left = Math.min(exp * 1000 - Date.now(), 2 ** 31 - 1);
  const timer = setTimeout(expire, Math.max(0, left));
  timer.unref();
  return timer;
}
