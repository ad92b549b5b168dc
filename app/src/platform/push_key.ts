/**
 * Push keys in the realtime database's format: 8 characters of time, 12 of randomness, from an alphabet whose
 * character order is the order of the keys, so keys sort by creation time. Made locally, like the SDK does.
 */
const alphabet = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = [];

/** A new key; two keys made in the same millisecond still sort in the order they were made. */
export function nextPushKey(now: number = Date.now()): string {
  const duplicate = now === lastTime;
  lastTime = now;
  let time = '';
  for (let i = 0, t = now; i < 8; i++, t = Math.floor(t / 64)) time = alphabet.charAt(t % 64) + time;
  if (!duplicate) {
    for (let i = 0; i < 12; i++) lastRandom[i] = Math.floor(Math.random() * 64);
  } else {
    // Same millisecond: increment the random part by one, carrying over.
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i]++;
  }
  return time + lastRandom.map((n) => alphabet.charAt(n)).join('');
}
