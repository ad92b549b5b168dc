const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

// Keys of the demo world are made from a fixed instant so they stay the same on every machine and run,
// and sort before the keys that running apps push later.
const KEY_EPOCH = Date.UTC(2026, 0, 1);

/** Date-time part of every seeded file name: stable, so addresses of the seed's pictures are predictable. */
export const SEED_STAMP = '2026-01-01T00:00:00.000000';

/** Makes push-style keys (20 characters, time-ordered) in a fixed sequence. */
export class KeyMaker {
  private count = 0;

  next(): string {
    const n = this.count++;
    let time = KEY_EPOCH + n;
    let head = '';
    for (let i = 0; i < 8; i++) {
      head = PUSH_CHARS[time % 64] + head;
      time = Math.floor(time / 64);
    }
    // The tail of a real push key is random; here it spells the sequence number, mixed so keys look apart.
    let tail = '';
    let mixed = (n * 2654435761) >>> 0;
    for (let i = 0; i < 12; i++) {
      tail += PUSH_CHARS[(mixed + i * 7) % 64];
      mixed = Math.floor(mixed / 5) + n;
    }
    return head + tail;
  }
}

/** Full object name in the file store: folder, the seed's date-time, then the file's path. */
export function objectName(folder: string, path: string): string {
  return `${folder}/${SEED_STAMP}${path}`;
}
