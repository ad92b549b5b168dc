/*
 * Tests the queues in memory, without service or database. Requests go in with `add`, `take` hands
 * out the next one or null, and `done` gives back the place its customer held. The constructor's
 * number limits how many requests of one customer may be taken and not yet done.
 */
import { describe, expect, it } from 'vitest';
import { CustomerQueues } from '../src/shop/queues.ts';

/** Takes requests until none can be taken, marking each handled at once unless `hold` says otherwise. */
function drain(q: CustomerQueues, hold = false): string[] {
  const order: string[] = [];
  // Null ends the loop when nothing is waiting, but also when every waiting customer is at the
  // limit, which is how `hold` reveals that limit.
  for (let next = q.take(); next; next = q.take()) {
    order.push(`${next.uid}/${next.rid}`);
    if (!hold) q.done(next.uid);
  }
  return order;
}

describe('customer queues', () => {
  it('serve customers in turn, however long one customer’s queue is', () => {
    const q = new CustomerQueues(1);
    for (let i = 0; i < 4; i++) q.add('long', `r${i}`);
    q.add('b', 'r0');
    q.add('c', 'r0');
    expect(drain(q)).toEqual(['long/r0', 'b/r0', 'c/r0', 'long/r1', 'long/r2', 'long/r3']);
    expect(q.size).toBe(0);
  });

  it('give a customer newly arrived the next turn after the one being served', () => {
    const q = new CustomerQueues(1);
    for (let i = 0; i < 500; i++) q.add('backlog', `r${i}`);
    // Taken before the newcomer arrives, so 499 requests of the backlog are still waiting when
    // `honest` joins, and it must pass them all.
    const first = q.take();
    q.add('honest', 'r0');
    q.done(first?.uid ?? '');
    expect(q.take()).toEqual({ uid: 'honest', rid: 'r0' });
  });

  it.each([
    [1, ['a/r0', 'b/r0']],
    [2, ['a/r0', 'b/r0', 'a/r1', 'b/r1']],
  ])('hold at most %i request(s) of one customer at once', (perCustomer, taken) => {
    const q = new CustomerQueues(perCustomer);
    for (const uid of ['a', 'b']) for (let i = 0; i < 3; i++) q.add(uid, `r${i}`);
    expect(drain(q, true)).toEqual(taken);
    // Only `a` gets a place back; `b` is still at its limit, so the next request can only be one
    // of `a`.
    q.done('a');
    expect(q.take()?.uid).toBe('a');
  });

  it('queue a request once while it waits, and again once it was taken', () => {
    const q = new CustomerQueues(1);
    q.add('a', 'r0');
    q.add('a', 'r0');
    expect(q.size).toBe(1);
    expect(q.take()).toEqual({ uid: 'a', rid: 'r0' });
    q.add('a', 'r0');
    // The request is queued again but `a` still holds its single place, so nothing can be taken
    // until `done`.
    expect(q.take()).toBeNull();
    q.done('a');
    expect(q.take()).toEqual({ uid: 'a', rid: 'r0' });
  });
});
