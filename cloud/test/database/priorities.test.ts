/*
 * Checks priorities from end to end: how they order queries, how they are written, what the rules
 * see of them, how they count toward write limits, and that they survive a restart. One cloud with
 * two SDK clients serves nearly all the tests; as a rule `a` writes and `b` reads, so that what is
 * compared has passed through the cloud. REST requests cover the same ground, and the export
 * format shows exactly what is stored. Tests share the cloud, so each works under a path of its
 * own from `fresh()`.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  onValue,
  orderByPriority,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type QueryConstraint,
} from 'firebase/database';
import { startCloudWithClients, startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { connectClient, serverOrder, until, type Client } from './sdk.ts';

/**
 * `$node` opens the paths made by `fresh()`, while `guarded` and `shaped`, being named, follow
 * their own rules instead.
 */
const rules = {
  rules: {
    '.read': true,
    $node: { '.write': true },
    // Rules read priorities as the hosted service's do: a node whose priority is "locked" takes no write, and
    // priorities stay below 100.
    guarded: {
      $item: {
        '.write': "data.getPriority() != 'locked' || auth != null",
        '.validate':
          "newData.getPriority() == null || newData.getPriority() == 'locked' || newData.getPriority() < 100",
      },
    },
    // A wildcard meets children only, never a node's `.priority`; a leaf with a priority is still a number.
    shaped: {
      '.write': true,
      $item: {
        $field: { '.validate': "newData.isNumber() || newData.hasChildren(['n'])" },
      },
    },
  },
};

let cloud: TestCloud;
let a: Client;
let b: Client;
beforeAll(async () => {
  ({
    cloud,
    clients: [a, b],
  } = await startCloudWithClients(2, { rules }));
});
afterAll(() => cloud.stop());

let nodeCount = 0;
/**
 * A new top-level name at each call (n1, n2 and so on) keeps one test's data out of another's
 * queries.
 */
const fresh = (): string => `n${++nodeCount}`;

async function rest(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(new URL(path, cloud.url), {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // An empty response text is not valid JSON, so it is mapped to null before parsing.
  return { status: res.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/** What is stored, priorities included, as the hosted service exports it. */
const exported = async (path: string): Promise<unknown> =>
  (await rest('GET', `/${path}.json?format=export`)).body;

/** Children with no priority, numbers, strings; leaves and nodes; keys that tie on priority. */
const mixed = {
  b: 'no priority',
  a: { x: 1 },
  n10: { '.value': 'ten', '.priority': 10 },
  n2: { x: 2, '.priority': 2 },
  nNeg: { '.value': true, '.priority': -1.5 },
  t2: { '.value': 'tie', '.priority': 2 },
  '7': { '.value': 7, '.priority': 2 },
  sB: { '.value': 'b', '.priority': 'b' },
  sA: { y: 1, '.priority': 'a' },
  s10: { '.value': 1, '.priority': '10' },
};
/** No priority first by key, then numbers ascending, then strings in text order; ties by key order. */
const mixedOrder = ['a', 'b', 'nNeg', '7', 'n2', 't2', 'n10', 's10', 'sA', 'sB'];

describe('priority order', () => {
  // Priority '10' is a string, so `s10` comes after the number 10. Three children tie on 2: `7`
  // comes first because keys that are integers sort before other keys, then `n2` and `t2` as text.
  test('the cloud orders by priority: none, numbers, strings, ties by key (SDK and REST)', async () => {
    const path = fresh();
    await set(ref(a.db, path), mixed);
    const order = await serverOrder(
      (n) => query(ref(b.db, path), orderByPriority(), limitToFirst(n)),
      mixedOrder.length,
    );
    expect(order).toEqual(mixedOrder);
    // The client's own order of the same data agrees.
    const keys: string[] = [];
    // `forEach` stops when its callback returns true, so `void` discards what `push` returns.
    (await get(query(ref(b.db, path), orderByPriority()))).forEach((s) => void keys.push(s.key ?? ''));
    expect(keys).toEqual(mixedOrder);
    // The order of keys in a JSON object says nothing here, as JavaScript lists `7` first in any
    // case. So both sides are sorted and compared as sets, one limit after another: the key added
    // at each step gives the order.
    for (let n = 1; n <= mixedOrder.length; n++) {
      const answer = await rest('GET', `/${path}.json?orderBy="$priority"&limitToFirst=${n}`);
      expect(Object.keys(answer.body as object).sort()).toEqual(mixedOrder.slice(0, n).sort());
    }
  });

  // Each row gives the SDK constraints, the same range as REST parameters, and the keys expected.
  // Empty parameters mean the row is checked through the SDK alone. A range open on one side runs
  // across types, so `startAt(2)` takes in all the strings and `endAt(2)` the children with no
  // priority.
  test.each<[string, QueryConstraint[], string, string[]]>([
    ['startAt a number', [startAt(2)], 'startAt=2', ['7', 'n2', 't2', 'n10', 's10', 'sA', 'sB']],
    ['endAt a number', [endAt(2)], 'endAt=2', ['a', 'b', 'nNeg', '7', 'n2', 't2']],
    ['startAt a number with a key', [startAt(2, 'n2')], '', ['n2', 't2', 'n10', 's10', 'sA', 'sB']],
    ['equalTo a number', [equalTo(2)], 'equalTo=2', ['7', 'n2', 't2']],
    ['equalTo a number with a key', [equalTo(2, 't2')], '', ['t2']],
    [
      'between a number and a string',
      [startAt(10), endAt('a')],
      'startAt=10&endAt="a"',
      ['n10', 's10', 'sA'],
    ],
    ['startAfter with a key', [startAfter(2, 'n2')], '', ['t2', 'n10', 's10', 'sA', 'sB']],
    ['endBefore a string', [endBefore('a')], '', ['a', 'b', 'nNeg', '7', 'n2', 't2', 'n10', 's10']],
    ['endAt null: no priority only', [endAt(null)], 'endAt=null', ['a', 'b']],
  ])('%s', async (_name, constraints, params, expected) => {
    const path = fresh();
    await set(ref(a.db, path), mixed);
    const snap = await get(query(ref(b.db, path), orderByPriority(), ...constraints));
    const keys: string[] = [];
    snap.forEach((s) => void keys.push(s.key ?? ''));
    expect(keys).toEqual(expected);
    if (params !== '') {
      const answer = await rest('GET', `/${path}.json?orderBy="$priority"&${params}`);
      expect(answer.status).toBe(200);
      // Sorted on both sides because the answer is a JSON object; the order itself is checked
      // through the SDK above.
      expect(Object.keys((answer.body ?? {}) as object).sort()).toEqual([...expected].sort());
    }
  });

  test('a listened window follows priority changes written by another client', async () => {
    const path = fresh();
    await set(ref(a.db, path), { x: { '.value': 1, '.priority': 1 }, y: { '.value': 2, '.priority': 2 } });
    let seen: string[] = [];
    const stop = onValue(query(ref(b.db, path), orderByPriority(), limitToFirst(1)), (s) => {
      seen = Object.keys((s.val() ?? {}) as object);
    });
    await until(
      () => seen,
      (k) => k.join() === 'x',
    );
    // With 0, `y` comes before `x` at 1. The window holds one child, so `y` must enter and `x`
    // leave, although no value has changed.
    await setPriority(ref(a.db, `${path}/y`), 0);
    await until(
      () => seen,
      (k) => k.join() === 'y',
    );
    stop();
  });
});

describe('writing priorities', () => {
  // Each row gives a write and the export expected after it. The text 'time' marks the row whose
  // result cannot be known beforehand, and is checked by bounds instead.
  test.each<[string, (path: string) => Promise<unknown>, unknown]>([
    [
      'setWithPriority on a leaf',
      (p) => setWithPriority(ref(a.db, p), 'v', 3),
      { '.value': 'v', '.priority': 3 },
    ],
    [
      'setWithPriority on a node',
      (p) => setWithPriority(ref(a.db, p), { k: 1 }, 'p'),
      { k: 1, '.priority': 'p' },
    ],
    [
      'setPriority on a stored leaf',
      async (p) => {
        await set(ref(a.db, p), 5);
        // Changing the priority alone must keep the stored 5; the export shows both.
        await setPriority(ref(a.db, p), 1.5);
      },
      { '.value': 5, '.priority': 1.5 },
    ],
    [
      'update with .priority and a child together',
      async (p) => {
        await set(ref(a.db, p), { k: 1 });
        await update(ref(a.db, p), { '.priority': 4, j: 2 });
      },
      { k: 1, j: 2, '.priority': 4 },
    ],
    [
      "update with children's priorities",
      async (p) => {
        await set(ref(a.db, p), { c: 'x', d: { e: 1 } });
        await update(ref(a.db, p), { 'c/.priority': 1, 'd/.priority': 2 });
      },
      { c: { '.value': 'x', '.priority': 1 }, d: { e: 1, '.priority': 2 } },
    ],
    [
      "update with a node's priority, its children's, and a write below them, together",
      async (p) => {
        await set(ref(a.db, p), { c: { d: 1 }, e: 'x' });
        // One update reaches a node, its children's priorities and a value below one of them, so
        // no part may overwrite another: `c` must end with both d: 5 and priority 2.
        await update(ref(a.db, p), { '.priority': 1, 'c/.priority': 2, 'c/d': 5, 'e/.priority': 3 });
      },
      { c: { d: 5, '.priority': 2 }, e: { '.value': 'x', '.priority': 3 }, '.priority': 1 },
    ],
    [
      'setPriority(null) removes it',
      async (p) => {
        await setWithPriority(ref(a.db, p), 'v', 3);
        await setPriority(ref(a.db, p), null);
      },
      'v',
    ],
    [
      'set() replaces the priority with the value',
      async (p) => {
        await setWithPriority(ref(a.db, p), { k: 1 }, 3);
        // A plain `set` carries no priority, so it clears the 3 that was there; `setPriority` is
        // the call that leaves the rest of the node alone.
        await set(ref(a.db, p), { k: 2 });
      },
      { k: 2 },
    ],
    [
      'a child written into a leaf with a priority keeps the priority',
      async (p) => {
        await setWithPriority(ref(a.db, p), 'leaf', 8);
        // Writing below a leaf turns it into a node: the text 'leaf' is lost but the priority 8
        // stays.
        await set(ref(a.db, `${p}/k`), 1);
      },
      { k: 1, '.priority': 8 },
    ],
    [
      'a node emptied of its children loses its priority',
      async (p) => {
        await setWithPriority(ref(a.db, p), { k: 1 }, 8);
        // Deleting the last child removes the node, and its priority with it. The next write then
        // creates a new node, so 8 must not come back.
        await set(ref(a.db, `${p}/k`), null);
        await set(ref(a.db, `${p}/j`), 2);
      },
      { j: 2 },
    ],
    ['setPriority on nothing stores nothing', (p) => setPriority(ref(a.db, p), 5), null],
    [
      'a server timestamp as priority',
      // The SDK takes a server value as a priority, though its types name strings and numbers only.
      (p) => setWithPriority(ref(a.db, p), 1, serverTimestamp() as unknown as number),
      'time',
    ],
  ])('%s', async (_name, write, expected) => {
    const path = fresh();
    // Taken before the write, as the lower bound for a server timestamp. The bounds hold because
    // the test cloud runs on this machine's clock.
    const before = Date.now();
    await write(path);
    const stored = await exported(path);
    if (expected === 'time') {
      const { '.priority': when, '.value': value } = stored as { '.priority': number; '.value': number };
      expect(value).toBe(1);
      expect(when).toBeGreaterThanOrEqual(before);
      expect(when).toBeLessThanOrEqual(Date.now());
      // Leaves before the exact comparison, which would compare the stored node with the marker
      // text.
      return;
    }
    expect(stored).toEqual(expected);
    // Another client reads the same through the SDK.
    expect((await get(ref(b.db, path))).exportVal()).toEqual(expected);
  });

  test('exportVal and getPriority on a fresh client; plain val() and service reads without priorities', async () => {
    const path = fresh();
    await setWithPriority(ref(a.db, path), { k: { '.value': 1, '.priority': 'p' } }, 9);
    // A new client has nothing cached from other tests, so the priorities it reports came from the
    // cloud.
    const reader = connectClient(cloud.port);
    try {
      const snap = await get(ref(reader.db, path));
      expect(snap.priority).toBe(9);
      expect(snap.child('k').priority).toBe('p');
      expect(snap.val()).toEqual({ k: 1 });
      expect(snap.exportVal()).toEqual({ k: { '.value': 1, '.priority': 'p' }, '.priority': 9 });
      // The cloud's own services (the file store's role check) read plain values.
      expect(cloud.database.read([path])).toEqual({ k: 1 });
    } finally {
      await reader.close();
    }
  });

  test('a transaction on a node with priorities runs once: the cloud hashes them as the SDK does', async () => {
    const path = fresh();
    await set(ref(a.db, path), {
      c: { '.value': 1, '.priority': 2 },
      d: { '.value': 2, '.priority': 1 },
      '.priority': 'p',
    });
    // A listen keeps the node in the client's cache, so the first run works on it and sends its hash.
    const stop = onValue(ref(b.db, path), () => {});
    // Waits until the node has reached the client; the transaction would otherwise start from null
    // and need a second run.
    await until(async () => (await get(ref(b.db, path))).exists(), Boolean);
    let runs = 0;
    const result = await runTransaction(ref(b.db, path), (current: Record<string, number> | null) => {
      runs++;
      // `current` is a plain value without priorities. The null branch hands a missing node back
      // unchanged instead of reading `c` from it.
      return current === null ? current : { ...current, c: current.c + 10 };
    });
    // Stopped after the transaction is done, since the listen is what keeps the node cached.
    stop();
    expect(result.committed).toBe(true);
    // The client sends the hash of the state it worked from, and a mismatch makes it run again on
    // the cloud's data. One run therefore shows that both sides hash the priorities alike.
    expect(runs).toBe(1);
    // The SDK keeps the node's own priority over a transaction's plain value; its children's go.
    expect(await exported(path)).toEqual({ c: 11, d: 2, '.priority': 'p' });
  });

  test('a priority that is not a string, a number or null is refused and changes nothing', async () => {
    const path = fresh();
    await setWithPriority(ref(a.db, path), 'v', 1);
    // Each wrong kind is tried both ways a priority can arrive: at its own `.priority` path, and
    // beside a `.value`.
    for (const priority of [true, { a: 1 }, [1]]) {
      expect((await rest('PUT', `/${path}/.priority.json`, priority)).status).toBe(400);
      expect((await rest('PUT', `/${path}.json`, { '.value': 'w', '.priority': priority })).status).toBe(400);
    }
    // A priority has no children, so a path that goes below it is refused, as a URL and as a key
    // of a PATCH.
    expect((await rest('PUT', `/${path}/.priority/x.json`, 1)).status).toBe(400);
    expect((await rest('PATCH', `/${path}.json`, { '.priority/x': 1 })).status).toBe(400);
    // The first value and priority are still there, so none of the eight refused requests was
    // applied in part.
    expect(await exported(path)).toEqual({ '.value': 'v', '.priority': 1 });
  });
});

describe('REST', () => {
  test('a server value takes the priority written beside it', async () => {
    const path = fresh();
    const before = Date.now();
    // The timestamp is replaced by the cloud with a number, and the priority beside it has to stay
    // attached to that number.
    expect((await rest('PUT', `/${path}.json`, { '.sv': 'timestamp', '.priority': 'p' })).status).toBe(200);
    const stored = (await exported(path)) as { '.value': number; '.priority': string };
    expect(stored['.priority']).toBe('p');
    expect(stored['.value']).toBeGreaterThanOrEqual(before);
  });

  test('reads and writes a priority at its own path', async () => {
    const path = fresh();
    await rest('PUT', `/${path}.json`, { k: 1 });
    expect(await rest('PUT', `/${path}/.priority.json`, 7)).toEqual({ status: 200, body: 7 });
    expect(await rest('GET', `/${path}/.priority.json`)).toEqual({ status: 200, body: 7 });
    expect(await exported(path)).toEqual({ k: 1, '.priority': 7 });
    expect((await rest('PATCH', `/${path}.json`, { '.priority': 'x', j: 2 })).status).toBe(200);
    expect(await exported(path)).toEqual({ k: 1, j: 2, '.priority': 'x' });
    // Deleting the priority's own path removes the priority and leaves the children, unlike a
    // delete of the node.
    expect((await rest('DELETE', `/${path}/.priority.json`)).status).toBe(200);
    expect(await exported(path)).toEqual({ k: 1, j: 2 });
  });

  test('plain reads leave priorities out; format=export keeps them, on reads and on write answers', async () => {
    const path = fresh();
    // The keys 0 and 1 make `list` read as an array in the plain form, while the export keeps it
    // as an object, where a child can carry a priority.
    const value = {
      list: { 0: { '.value': 'a', '.priority': 1 }, 1: 'b' },
      k: { '.value': 2, '.priority': 'p' },
      '.priority': 3,
    };
    expect(await rest('PUT', `/${path}.json?format=export`, value)).toEqual({ status: 200, body: value });
    expect(await rest('GET', `/${path}.json`)).toEqual({ status: 200, body: { list: ['a', 'b'], k: 2 } });
    expect(await rest('GET', `/${path}.json?shallow=true`)).toEqual({
      status: 200,
      body: { list: true, k: true },
    });
    // A shallow read of a leaf gives its value, since there are no children to reduce to true.
    expect(await rest('GET', `/${path}/k.json?shallow=true`)).toEqual({ status: 200, body: 2 });
    // Without `format=export` the answer to a write drops the priority that was sent, though it is
    // stored.
    expect(await rest('PUT', `/${path}/k.json`, { '.value': 5, '.priority': 'q' })).toEqual({
      status: 200,
      body: 5,
    });
    // The answer to a PATCH repeats the paths sent, not the whole node after the change.
    expect(await rest('PATCH', `/${path}.json?format=export`, { 'k/.priority': 'r' })).toEqual({
      status: 200,
      body: { 'k/.priority': 'r' },
    });
    expect(await exported(`${path}/k`)).toEqual({ '.value': 5, '.priority': 'r' });
  });
});

describe('write limits', () => {
  test('priorities count toward a write; setting one on a node larger than a write may be is allowed', async () => {
    const path = fresh();
    // 30,000 children of 10 characters each: some 400 KB once written, more than a client may write at once.
    const large = Object.fromEntries(Array.from({ length: 30_000 }, (_, i) => [`k${i}`, 'x'.repeat(10)]));
    // The admin token lets this write past the size that clients are held to, which is how the
    // node gets larger than they could write.
    const operator = await fetch(new URL(`/${path}.json?auth=${cloud.adminToken}`, cloud.url), {
      method: 'PUT',
      body: JSON.stringify(large),
    });
    expect(operator.status).toBe(200);
    // What is measured is the write, here one small priority, not the node it lands on; otherwise
    // a large node could not be given a priority by a client.
    await setPriority(ref(a.db, path), 1);
    expect(((await exported(path)) as Record<string, unknown>)['.priority']).toBe(1);
    // The same keys with small values fit; with long priorities they do not.
    const small = Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`k${i}`, 1]));
    expect((await rest('PUT', `/${fresh()}.json`, small)).status).toBe(200);
    const target = fresh();
    // The keys are those of the write that just passed, but 10,000 priorities of 30 characters add
    // 300,000 characters to it. The refusal shows that they are counted.
    const heavy = Object.fromEntries(
      Array.from({ length: 10_000 }, (_, i) => [`k${i}`, { '.value': 1, '.priority': 'p'.repeat(30) }]),
    );
    expect((await rest('PUT', `/${target}.json`, heavy)).status).toBe(413);
    // A write that is too large stores nothing at all, rather than the part that would fit.
    expect(await exported(target)).toBeNull();
  });
});

describe('rules see priorities', () => {
  test('newData.getPriority() decides a write; data.getPriority() guards a node', async () => {
    const item = `guarded/${fresh()}`;
    // 5 is below 100, so validation lets this through and gives the refused writes below something
    // to leave unchanged.
    await setWithPriority(ref(a.db, item), { k: 1 }, 5);
    await expect(setWithPriority(ref(a.db, item), { k: 2 }, 500)).rejects.toThrow(/permission_denied/i);
    // 100 itself is refused, as the rule asks for less than 100. The change sends the priority
    // alone, so validation has to run for that kind of write too.
    await expect(setPriority(ref(a.db, item), 100)).rejects.toThrow(/permission_denied/i);
    expect((await rest('PUT', `/${item}/.priority.json`, 200)).status).toBe(401);
    expect(await exported(item)).toEqual({ k: 1, '.priority': 5 });
    // Locked by its priority: no signed-out client may change it any more, by any path.
    await setPriority(ref(a.db, item), 'locked');
    // The write goes to a child, yet the rule is on the item: `data` there is the item as stored
    // before the write, with its priority 'locked'.
    await expect(set(ref(b.db, `${item}/k`), 3)).rejects.toThrow(/permission_denied/i);
    // Lifting the lock is itself a write to a locked node, so a signed-out client cannot free it.
    await expect(setPriority(ref(b.db, item), 1)).rejects.toThrow(/permission_denied/i);
    expect((await rest('PATCH', `/${item}.json`, { k: 4 })).status).toBe(401);
    expect(await exported(item)).toEqual({ k: 1, '.priority': 'locked' });
    // The operator is past every rule.
    const put = await fetch(new URL(`/${item}/.priority.json?auth=${cloud.adminToken}`, cloud.url), {
      method: 'PUT',
      body: '1',
    });
    expect(put.status).toBe(200);
    // With the priority now 1, the rule no longer finds 'locked' and the same write that was
    // refused above goes through.
    await set(ref(b.db, `${item}/k`), 3);
    expect(await exported(item)).toEqual({ k: 3, '.priority': 1 });
  });

  test('wildcards see children only, and a leaf with a priority is its value', async () => {
    const item = `shaped/${fresh()}`;
    // Were `.priority` taken for a child, the text "top" would fail the child's rule.
    const value = { x: { '.value': 1, '.priority': 'p' }, y: { n: 2, '.priority': 3 }, '.priority': 'top' };
    // `x` must count as a number although it is stored with a priority, and `y` passes by having a
    // child `n`.
    await set(ref(a.db, item), value);
    expect(await exported(item)).toEqual(value);
    // The value is text, so the rule refuses it; the numeric priority beside it must not be
    // mistaken for the value.
    await expect(set(ref(a.db, `${item}/z`), { '.value': 'text', '.priority': 1 })).rejects.toThrow(
      /permission_denied/i,
    );
  });
});

describe('persistence', () => {
  test('priorities survive a restart of the cloud, with their order', async () => {
    const first = await startTestCloud({ rules });
    const client = connectClient(first.port);
    await set(ref(client.db, 'kept'), mixed);
    // As a string, 'late' moves `b` from among the children without a priority to the very end,
    // after `sB` with 'b'. The change must survive the restart, not just the first write.
    await setPriority(ref(client.db, 'kept/b'), 'late');
    await client.close();
    // Closed before the second cloud starts, which opens the same data directory and has to find
    // everything there.
    await first.close();
    const second = await startTestCloud({ rules, dataDir: first.dataDir });
    try {
      const reader = connectClient(second.port);
      const snap = await get(query(ref(reader.db, 'kept'), orderByPriority()));
      const keys: string[] = [];
      snap.forEach((s) => void keys.push(s.key ?? ''));
      expect(snap.exportVal()).toEqual({ ...mixed, b: { '.value': 'no priority', '.priority': 'late' } });
      // The order is asked of the restarted cloud, so the priorities must have come back with
      // their types: '10' read back as a number would tie with `n10`.
      expect(keys).toEqual(['a', 'nNeg', '7', 'n2', 't2', 'n10', 's10', 'sA', 'sB', 'b']);
      await reader.close();
    } finally {
      await second.stop();
    }
  });
});
