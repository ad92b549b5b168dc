/*
 * Two SDK clients share one test cloud: `a` sets a value and reads it back while a listener on `b`
 * collects what it is sent.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { get, onValue, ref, set } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { connectClient, until, type Client } from './sdk.ts';

let cloud: TestCloud;
let a: Client;
let b: Client;
beforeAll(async () => {
  cloud = await startTestCloud();
  a = connectClient(cloud.port);
  b = connectClient(cloud.port);
});
afterAll(async () => {
  await a.close();
  await b.close();
  await cloud.stop();
});

test('smoke', async () => {
  const seen: unknown[] = [];
  // The listener is expected to report the empty path as null first, then the value `a` sets.
  onValue(ref(b.db, 'x'), (s) => seen.push(s.val()));
  await set(ref(a.db, 'x'), { y: 1 });
  expect((await get(ref(a.db, 'x'))).val()).toEqual({ y: 1 });
  await until(
    () => seen,
    (s) => s.length >= 2,
  );
  expect(seen).toEqual([null, { y: 1 }]);
});
