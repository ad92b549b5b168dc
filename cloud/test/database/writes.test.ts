/*
 * Drives one in-process cloud through two SDK clients and checks what their writes do to the
 * stored tree and to listeners. Reads and listens mostly sit on the client that did not write, so
 * the value has to travel through the cloud. Where the stored shape matters, `cloud.database.read`
 * looks at the tree directly, before the SDK converts anything. The database lives for the whole
 * file and is not cleared between tests, so each test keeps to its own top-level key.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  child,
  get,
  increment,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { startCloudWithClients, type TestCloud } from '../helpers/cloud.ts';
import { until, type Client } from './sdk.ts';

let cloud: TestCloud;
let a: Client;
let b: Client;
beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; a statement that starts with a
  // brace would be parsed as a block.
  ({
    cloud,
    clients: [a, b],
  } = await startCloudWithClients(2));
});
afterAll(() => cloud.stop());

describe('set, update and get', () => {
  test('nested child paths, update with relative paths and null deletes, seen by the other client', async () => {
    await set(ref(a.db, 'w1'), { x: { y: 1, z: 2 }, keep: true, gone: 'soon' });
    // Slashes in the keys are paths below `w1`, so `x/y` goes from 1 to 10 while its sibling `z`
    // stays 2. A plain `x` key would replace the whole of `x`.
    await update(ref(a.db, 'w1'), { 'x/y': 10, 'x/n/deep': 'd', gone: null });
    await update(ref(a.db), { 'w1/added': 5 });
    expect((await get(child(ref(b.db), 'w1/x/n'))).val()).toEqual({ deep: 'd' });
    expect(cloud.database.read(['w1'])).toEqual({
      x: { y: 10, z: 2, n: { deep: 'd' } },
      keep: true,
      added: 5,
    });
    await remove(ref(a.db, 'w1/x'));
    expect((await get(ref(b.db, 'w1'))).val()).toEqual({ keep: true, added: 5 });
  });

  test('types survive the round trip; arrays come back as keyed children; empty objects are pruned', async () => {
    const value = {
      s: 'texte é',
      i: 42,
      f: -1.5,
      t: true,
      no: false,
      arr: ['x', 'y', 'z'],
      empty: {},
      nul: null,
    };
    await set(ref(a.db, 'w2'), value);
    // `empty` and `nul` must be absent here, and the array is held under its indexes. `toEqual`
    // would fail on a leftover null or empty object.
    expect(cloud.database.read(['w2'])).toEqual({
      s: 'texte é',
      i: 42,
      f: -1.5,
      t: true,
      no: false,
      arr: { 0: 'x', 1: 'y', 2: 'z' },
    });
    const snap = await get(ref(b.db, 'w2'));
    // The SDK turns the dense keys 0, 1, 2 back into an array on reading.
    expect(snap.val()).toEqual({ s: 'texte é', i: 42, f: -1.5, t: true, no: false, arr: ['x', 'y', 'z'] });
    // Pruning `inner` leaves `only` without children, so the written node itself must not exist
    // either.
    await set(ref(a.db, 'w2/only'), { inner: {} });
    expect((await get(ref(b.db, 'w2/only'))).exists()).toBe(false);
    expect(cloud.database.read(['w2', 'only'])).toBeNull();
  });

  test('deleting the last child prunes the parents; a missing node reads as not existing', async () => {
    await set(ref(a.db, 'w3/a/b/c'), 1);
    // Removing `c` empties `b`, which empties `a`, which empties `w3`, hence null at the very top.
    await set(ref(a.db, 'w3/a/b/c'), null);
    expect(cloud.database.read(['w3'])).toBeNull();
    const snap = await get(ref(b.db, 'w3/a'));
    expect(snap.exists()).toBe(false);
  });

  test('push keys are made by the client, sort by time and are stored as given', async () => {
    const keys: string[] = [];
    for (let i = 0; i < 5; i++) {
      // `push` without a value only makes a key locally; the `set` below does the write.
      const r = push(ref(a.db, 'w4'));
      keys.push(r.key as string);
      await set(r, { i });
    }
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...keys].sort()).toEqual(keys);
    expect(Object.keys(cloud.database.read(['w4']) as object).sort()).toEqual(keys);
  });

  test('serverTimestamp and increment are resolved by the cloud, also inside a multi-path update', async () => {
    const before = Date.now();
    await set(ref(a.db, 'w5'), { at: serverTimestamp(), n: increment(2) });
    // An increment on a missing value counts from 0: `n` goes 0 + 2 + 3 = 5, and `fresh` becomes 0
    // - 1 = -1.
    await update(ref(b.db), { 'w5/n': increment(3), 'w5/fresh': increment(-1) });
    const stored = cloud.database.read(['w5']) as { at: number; n: number; fresh: number };
    expect(stored.at).toBeGreaterThanOrEqual(before - 5);
    expect(stored.at).toBeLessThanOrEqual(Date.now());
    expect(stored.n).toBe(5);
    expect(stored.fresh).toBe(-1);
    // Concurrent increments from both clients all count.
    await Promise.all([...Array(10)].map((_, i) => set(ref(i % 2 ? a.db : b.db, 'w5/n'), increment(1))));
    // 5 from above plus ten increments of 1; a lost update would leave less than 15.
    expect((await get(ref(a.db, 'w5/n'))).val()).toBe(15);
  });

  test('the writer sees its own write settle without a flicker back to the old value', async () => {
    await set(ref(a.db, 'w6'), 3);
    const history: unknown[] = [];
    const off = onValue(ref(a.db, 'w6'), (s) => history.push(s.val()));
    await until(
      () => history,
      (h) => h.length === 1,
    );
    await set(ref(a.db, 'w6'), 42);
    // Leaves time for a late revert or repeated event to arrive, which would show up as a third
    // entry.
    await new Promise((r) => setTimeout(r, 100));
    off();
    expect(history).toEqual([3, 42]);
  });
});

describe('listens across clients', () => {
  test('a new listener gets the existing value first, never an empty snapshot before it', async () => {
    await set(ref(a.db, 'l1'), { v: 3 });
    const history: unknown[] = [];
    const off = onValue(ref(b.db, 'l1'), (s) => history.push(s.val()));
    await until(
      () => history,
      (h) => h.length >= 1,
    );
    await new Promise((r) => setTimeout(r, 50));
    off();
    expect(history).toEqual([{ v: 3 }]);
  });

  test('child added/changed/removed on another client, with previous keys, for sets, updates and root updates', async () => {
    await set(ref(a.db, 'sel'), { k1: { score: 1 }, k2: { score: 2 }, k3: { score: 3 } });
    const events: string[] = [];
    const listRef = ref(b.db, 'sel');
    const offs = [
      onChildAdded(listRef, (s, prev) =>
        events.push(`added ${s.key} after ${prev} ${JSON.stringify(s.val())}`),
      ),
      onChildChanged(listRef, (s) => events.push(`changed ${s.key} ${JSON.stringify(s.val())}`)),
      onChildRemoved(listRef, (s) => events.push(`removed ${s.key}`)),
    ];
    await until(
      () => events,
      (e) => e.length === 3,
    );
    await set(ref(a.db, 'sel/k4'), { score: 4 });
    await update(ref(a.db, 'sel/k1'), { score: 10 });
    await set(ref(a.db, 'sel/k2'), null);
    // `k4` goes in the same update that adds `k5`, so `k5` is expected after `k3`.
    await update(ref(a.db), { 'sel/k3/score': 30, 'sel/k5': { score: 5 }, 'sel/k4': null });
    // Three initial adds, three events from the single writes and three from the root update make
    // nine.
    await until(
      () => events,
      (e) => e.length === 9,
    );
    offs.forEach((off) => off());
    // The client orders the events of one root update itself (removals first), so compare that batch as a set.
    expect([...events.slice(0, 6), ...events.slice(6).sort()]).toEqual([
      'added k1 after null {"score":1}',
      'added k2 after k1 {"score":2}',
      'added k3 after k2 {"score":3}',
      'added k4 after k3 {"score":4}',
      'changed k1 {"score":10}',
      'removed k2',
      'added k5 after k3 {"score":5}',
      'changed k3 {"score":30}',
      'removed k4',
    ]);
  });

  test('a listener deep below a write gets only its own part; one above a deep write gets the change', async () => {
    const deep: unknown[] = [];
    const top: unknown[] = [];
    const offDeep = onValue(ref(b.db, 'l3/a/b'), (s) => deep.push(s.val()));
    const offTop = onValue(ref(a.db, 'l3'), (s) => top.push(s.val()));
    // Both listeners must have reported the initial null before the first write, or the counts
    // awaited below would be off.
    await until(
      () => [deep, top],
      ([d, t]) => d.length === 1 && t.length === 1,
    );
    await set(ref(a.db, 'l3'), { a: { b: { c: 1 }, other: 2 } });
    await until(
      () => deep,
      (d) => d.length === 2,
    );
    await set(ref(b.db, 'l3/a/b/c'), 2);
    await until(
      () => deep,
      (d) => d.length === 3,
    );
    await until(
      () => top,
      (t) => t.length === 3,
    );
    offDeep();
    offTop();
    expect(deep).toEqual([null, { c: 1 }, { c: 2 }]);
    expect(top[2]).toEqual({ a: { b: { c: 2 }, other: 2 } });
  });
});
