import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { goOffline, onValue, ref, set } from 'firebase/database';
import { startCloudWithClients, type TestCloud } from '../helpers/cloud.ts';
import { until, type Client } from './sdk.ts';

// A cloud whose every fan-out to two sockets or more is written from its writer threads.
let cloud: TestCloud;
let writer: Client;
let listeners: Client[];
beforeAll(async () => {
  let all: Client[];
  ({ cloud, clients: all } = await startCloudWithClients(7, {
    database: { threadWriteMinWires: 2, socketWriteThreads: 2 },
  }));
  [writer, ...listeners] = all;
});
afterAll(() => cloud.stop());

describe('fan-outs written from the writer threads', () => {
  test('reach every listener with every value in order, also while one listener drops off', async () => {
    const seen = listeners.map((c) => {
      const values: number[] = [];
      onValue(ref(c.db, 'score'), (s) => {
        if (typeof s.val() === 'number') values.push(s.val() as number);
      });
      return values;
    });
    const writes = 60;
    for (let i = 1; i <= writes; i++) {
      // Apart enough for the threads to start on the first fan-outs and write all the later ones.
      await set(ref(writer.db, 'score'), i);
      await new Promise((r) => setTimeout(r, 15));
      if (i === writes / 2) goOffline(listeners[0].db);
    }
    const staying = seen.slice(1);
    for (const values of staying)
      await until(
        () => values.at(-1),
        (v) => v === writes,
      );
    const all = Array.from({ length: writes }, (_, k) => k + 1);
    for (const values of staying) expect(values).toEqual(all);
    expect(seen[0].at(-1)).toBeLessThan(writes);
  });
});
