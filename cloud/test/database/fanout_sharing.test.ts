import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  startAt,
  update,
  type Query,
} from 'firebase/database';
import { startCloudWithClients, type TestCloud } from '../helpers/cloud.ts';
import { until, type Client } from './sdk.ts';

// Several sockets listening alike: one fan-out works out each path's frame and each query's result once and
// shares them, while every socket keeps its own window and gets its own frames in order.
let cloud: TestCloud;
let writer: Client;
let clients: Client[];
beforeAll(async () => {
  let all: Client[];
  ({ cloud, clients: all } = await startCloudWithClients(5));
  // The writer sees its own writes at once; the listeners see only what the cloud sends.
  [writer, ...clients] = all;
});
afterAll(() => cloud.stop());

/** Every value `q` shows on one client, in order. */
function watch(q: Query): unknown[] {
  const seen: unknown[] = [];
  onValue(q, (s) => seen.push(s.val()));
  return seen;
}

/** Waits until every one of `lists` has `wanted` as its last value. */
async function allShow(lists: unknown[][], wanted: unknown): Promise<void> {
  for (const seen of lists) {
    await until(
      () => seen[seen.length - 1],
      (v) => JSON.stringify(v) === JSON.stringify(wanted),
    );
  }
}

describe('listeners alike on many sockets', () => {
  test('each keeps its own window of a shared query and sees no state of it that never was', async () => {
    await set(ref(writer.db, 'matchs'), { m1: { score: 1 }, m2: { score: 5 }, m3: { score: 9 } });
    const top = clients.map((c) => watch(query(ref(c.db, 'matchs'), orderByChild('score'), limitToLast(2))));
    const high = clients.map((c) => watch(query(ref(c.db, 'matchs'), orderByChild('score'), startAt(5))));
    const one = clients.slice(0, 2).map((c) => watch(ref(c.db, 'matchs/m1')));
    for (const seen of [...top, ...high, ...one])
      await until(
        () => seen.length,
        (n) => n > 0,
      );
    const steps: [() => Promise<void>, unknown, unknown, unknown][] = [
      [
        () => update(ref(writer.db, 'matchs'), { 'm1/score': 10 }),
        { m1: { score: 10 }, m3: { score: 9 } },
        { m1: { score: 10 }, m2: { score: 5 }, m3: { score: 9 } },
        { score: 10 },
      ],
      [
        () => set(ref(writer.db, 'matchs'), { m1: { score: 2 }, m2: { score: 6 }, m4: { score: 7 } }),
        { m2: { score: 6 }, m4: { score: 7 } },
        { m2: { score: 6 }, m4: { score: 7 } },
        { score: 2 },
      ],
      // m2 leaves the unlimited window: a window set shared between sockets would drop it from only one.
      [
        () => update(ref(writer.db, 'matchs'), { 'm2/score': 0, 'm1/score': 3 }),
        { m1: { score: 3 }, m4: { score: 7 } },
        { m4: { score: 7 } },
        { score: 3 },
      ],
    ];
    for (const [write, topWanted, highWanted, oneWanted] of steps) {
      await write();
      await allShow(top, topWanted);
      await allShow(high, highWanted);
      await allShow(one, oneWanted);
    }
    // Every socket saw the same windows, each once, in the order they were written, whatever else it listened to:
    // a child's new value merged into the old window would have shown a state that never was.
    for (const seen of top) expect(seen).toEqual(top[0]);
    for (const seen of high) expect(seen).toEqual(high[0]);
    expect(top[2].map((v) => Object.keys(v as object))).toEqual([
      ['m2', 'm3'],
      ['m1', 'm3'],
      ['m2', 'm4'],
      ['m1', 'm4'],
    ]);
    expect(one[1]).toEqual(one[0]);
    expect(one[0]).toEqual([{ score: 1 }, { score: 10 }, { score: 2 }, { score: 3 }]);
  });
});
