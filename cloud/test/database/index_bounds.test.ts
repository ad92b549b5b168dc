/*
 * Checks that on-demand indexes stay within their configured count when one client orders the same
 * node by many children that have no declared index. The setup fills a feed both locally and in
 * the cloud, and the local copy lets expected keys be worked out by plain sorting. A live listener
 * stays open while the other orders are queried, and the index counts are read after each of those
 * queries.
 */
import { equalTo, get, limitToFirst, onValue, orderByChild, query, ref, set } from 'firebase/database';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { defaultConfig } from '../../src/database/config.ts';
import { compareKeys, compareValues } from '../../src/database/ordering.ts';
import type { JsonObject } from '../../src/database/types.ts';
import { startCloudWithClients, type TestCloud } from '../helpers/cloud.ts';
import { until, type Client } from './sdk.ts';

const rules = { rules: { '.read': true, '.write': true, feed: { '.indexOn': ['etat'] } } };
/**
 * Twice the cap, so the loop below is certain to ask for more orders than may be kept at once.
 */
const fields = defaultConfig.maxOnDemandIndexes * 2;

let cloud: TestCloud;
let client: Client;
const feed: JsonObject = {};
beforeAll(async () => {
  ({
    cloud,
    clients: [client],
  } = await startCloudWithClients(1, { rules }));
  for (let i = 0; i < 200; i++) {
    const child: JsonObject = { etat: i % 3 };
    // The factor changes with f, so neighbouring fields sort differently: for i = 3, f0 is 21 % 11
    // = 10 and f1 is 24 % 11 = 2. With 200 children over at most 11 values there are many ties, so
    // the key tie-break is tried too.
    for (let f = 0; f < fields; f++) child[`f${f}`] = (i * (f + 7)) % 11;
    feed[`k${i}`] = child;
  }
  await cloud.database.set(['feed'], feed);
});
afterAll(() => cloud.stop());

/** The first `limit` children by a child's value, the hosted order: value, then key. */
function firstBy(name: string, limit: number): string[] {
  const value = (k: string) => (feed[k] as JsonObject)[name] ?? null;
  return Object.keys(feed)
    .sort((a, b) => compareValues(value(a), value(b)) || compareKeys(a, b))
    .slice(0, limit);
}

test('a client ordering by many undeclared children keeps few indexes, gets right results, and the declared one stays', async () => {
  const declared = query(ref(client.db, 'feed'), orderByChild('etat'), equalTo(1), limitToFirst(3));
  const ones = Object.keys(feed)
    .filter((k) => (feed[k] as JsonObject).etat === 1)
    .sort(compareKeys)
    .slice(0, 3);
  expect(Object.keys((await get(declared)).val() as object)).toEqual(ones);
  expect(cloud.database.indexStats().declared).toBe(1);

  // A live listen on an undeclared order keeps being served while other orders push its index out.
  const seen: string[][] = [];
  const off = onValue(query(ref(client.db, 'feed'), orderByChild('f0'), limitToFirst(2)), (s) =>
    seen.push(Object.keys((s.val() ?? {}) as object)),
  );
  // f0 is skipped: a get on it would ask for the very index the other orders are meant to push
  // out.
  for (let f = 1; f < fields; f++) {
    const q = query(ref(client.db, 'feed'), orderByChild(`f${f}`), limitToFirst(4));
    expect(Object.keys((await get(q)).val() as object), `f${f}`).toEqual(firstBy(`f${f}`, 4));
    const stats = cloud.database.indexStats();
    expect(stats.onDemand).toBeLessThanOrEqual(defaultConfig.maxOnDemandIndexes);
    expect(stats.declared).toBe(1);
  }
  await set(ref(client.db, 'feed/k0/f0'), -1);
  await until(
    () => seen[seen.length - 1],
    (keys) => keys?.[0] === 'k0',
  );
  off();
  expect(seen[seen.length - 1]).toEqual(['k0', firstBy('f0', 2).filter((k) => k !== 'k0')[0]]);
  // The write to k0 touched f0 alone, so the keys worked out from etat at the start still hold.
  expect(Object.keys((await get(declared)).val() as object)).toEqual(ones);
});
