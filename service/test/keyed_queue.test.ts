/*
 * Checks which keys a queue hands to its handler, and in what order, by recording them and waiting
 * for idle before comparing. The cases cover repeated reports, a key reported from the settling
 * step, and delayed retries. Short real timers keep a handler busy or let a retry come due.
 */
import { describe, expect, test } from 'vitest';
import { KeyedQueue } from '../src/keyed_queue.ts';

describe('the watchers’ queue', () => {
  test('a key waits once however often it is reported, and is looked at again if reported while handled', async () => {
    const seen: string[] = [];
    const q = new KeyedQueue(async (k) => {
      seen.push(k);
      await new Promise((r) => setTimeout(r, 5));
    }, 10);
    // "a" is handled at once; "b" and "c" wait, reported twice and once; "a" changed meanwhile and waits after "b".
    for (const k of ['a', 'b', 'a', 'c', 'b']) q.schedule(k);
    await q.idle();
    expect(seen).toEqual(['a', 'b', 'a', 'c']);
  });

  test('a key reported while it settles is handled, and settled again, before it says idle', async () => {
    const seen: string[] = [];
    let settles = 0;
    const q = new KeyedQueue(
      async (k) => {
        seen.push(k);
      },
      10,
      async () => {
        settles++;
        // Only the first settling reports a key; doing so each time would keep the queue from ever
        // going idle. Hence two settlings: after "first" and after "late".
        if (settles === 1) q.schedule('late');
        await new Promise((r) => setTimeout(r, 5));
      },
    );
    q.schedule('first');
    await q.idle();
    expect(seen).toEqual(['first', 'late']);
    expect(settles).toBe(2);
  });

  test('tries a failed key again after the delay, and not once stopped', async () => {
    const seen: string[] = [];
    const q = new KeyedQueue(async (k) => {
      seen.push(k);
    }, 20);
    q.retryLater('x');
    await new Promise((r) => setTimeout(r, 60));
    await q.idle();
    expect(seen).toEqual(['x']);
    q.retryLater('y');
    // Stopping comes well within the 20 ms delay, so "y" is still pending and must be dropped.
    await q.stop();
    await new Promise((r) => setTimeout(r, 60));
    q.schedule('z');
    expect(seen).toEqual(['x']);
  });
});
