import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  set,
  startAfter,
  startAt,
  update,
  type Query,
} from 'firebase/database';
import { compareKeys, compareValues } from '../../src/database/ordering.ts';
import { startCloudWithClients, type TestCloud } from '../helpers/cloud.ts';
import { serverOrder, until, type Client } from './sdk.ts';

let cloud: TestCloud;
let a: Client;
let b: Client;
beforeAll(async () => {
  ({
    cloud,
    clients: [a, b],
  } = await startCloudWithClients(2));
});
afterAll(() => cloud.stop());

describe('ordering', () => {
  test.each([
    [
      'integer-like keys first, numerically, shorter text on a tie',
      ['a', '10', '007', '9', '7', '-3', 'B', '_'],
      ['-3', '7', '007', '9', '10', 'B', '_', 'a'],
    ],
    [
      'keys beyond 32 bits sort as text',
      ['2147483648', '2147483647', '1', 'a'],
      ['1', '2147483647', '2147483648', 'a'],
    ],
  ])('%s', async (_name, keys, expected) => {
    expect([...keys].sort(compareKeys)).toEqual(expected);
    await set(ref(a.db, 'ord/keys'), Object.fromEntries(keys.map((k) => [k, true])));
    const order = await serverOrder(
      (n) => query(ref(b.db, 'ord/keys'), orderByKey(), limitToFirst(n)),
      keys.length,
    );
    expect(order).toEqual(expected);
  });

  const mixed: Record<string, unknown> = {
    obj: { x: 1 },
    s_b: 'b',
    s_a: 'a',
    s_A: 'A',
    n_big: 100,
    n_neg: -2.5,
    n_1b: 1,
    n_1a: 1,
    t: true,
    f: false,
    obj2: { y: 0 },
  };
  const expectedByValue = ['f', 't', 'n_neg', 'n_1a', 'n_1b', 'n_big', 's_A', 's_a', 's_b', 'obj', 'obj2'];

  test('values: null < false < true < numbers < strings < objects, ties by key, same as the client', async () => {
    const sorted = Object.keys(mixed).sort(
      (x, y) => compareValues(mixed[x] as never, mixed[y] as never) || compareKeys(x, y),
    );
    expect(sorted).toEqual(expectedByValue);
    await set(ref(a.db, 'ord/values'), mixed);
    const order = await serverOrder(
      (n) => query(ref(b.db, 'ord/values'), orderByValue(), limitToFirst(n)),
      expectedByValue.length,
    );
    expect(order).toEqual(expectedByValue);
    // The client sorts a full snapshot itself; both must agree.
    const local: string[] = [];
    (await get(query(ref(b.db, 'ord/values'), orderByValue()))).forEach(
      (c) => void local.push(c.key as string),
    );
    expect(local).toEqual(expectedByValue);
  });

  test('a child index puts children without the child first, then by the child value, ties by key', async () => {
    const data = Object.fromEntries(Object.entries(mixed).map(([k, v]) => [k, { v }]));
    await set(ref(a.db, 'ord/children'), { ...data, none: { other: 1 }, leaf: 7 });
    const order = await serverOrder(
      (n) => query(ref(b.db, 'ord/children'), orderByChild('v'), limitToFirst(n)),
      expectedByValue.length + 2,
    );
    expect(order).toEqual(['leaf', 'none', ...expectedByValue]);
  });
});

describe('query filters', () => {
  beforeAll(async () => {
    await set(ref(a.db, 'sel'), {
      k1: { etat: 1, score: 1, user: { uid: 'u1' } },
      k2: { etat: 0, score: 5, user: { uid: 'u2' } },
      k3: { etat: 1, score: 3, user: { uid: 'u2' } },
      k4: { etat: 1, score: 3, user: { uid: 'u3' } },
      k5: { etat: 2, score: 9, user: { uid: 'u1' } },
    });
  });

  const keysOf = async (q: Query): Promise<string[]> =>
    Object.keys(((await get(q)).val() ?? {}) as object).sort();

  test.each<[string, (r: ReturnType<typeof ref>) => Query, string[]]>([
    ['equalTo on a child', (r) => query(r, orderByChild('etat'), equalTo(1)), ['k1', 'k3', 'k4']],
    [
      'equalTo with limitToLast',
      (r) => query(r, orderByChild('etat'), equalTo(1), limitToLast(2)),
      ['k3', 'k4'],
    ],
    ['nested child path', (r) => query(r, orderByChild('user/uid'), equalTo('u2')), ['k2', 'k3']],
    ['equalTo with a key name', (r) => query(r, orderByChild('score'), equalTo(3, 'k4')), ['k4']],
    ['startAt/endAt', (r) => query(r, orderByChild('score'), startAt(3), endAt(5)), ['k2', 'k3', 'k4']],
    ['startAt with a key name', (r) => query(r, orderByChild('score'), startAt(3, 'k4')), ['k2', 'k4', 'k5']],
    ['endAt with a key name', (r) => query(r, orderByChild('score'), endAt(3, 'k3')), ['k1', 'k3']],
    [
      'startAfter/endBefore',
      (r) => query(r, orderByChild('score'), startAfter(1), endBefore(9)),
      ['k2', 'k3', 'k4'],
    ],
    [
      'startAfter with a key name',
      (r) => query(r, orderByChild('score'), startAfter(3, 'k3')),
      ['k2', 'k4', 'k5'],
    ],
    ['orderByKey range', (r) => query(r, orderByKey(), startAt('k2'), endAt('k4')), ['k2', 'k3', 'k4']],
    [
      'orderByKey startAt with limitToFirst',
      (r) => query(r, orderByKey(), startAt('k2'), limitToFirst(2)),
      ['k2', 'k3'],
    ],
    ['limitToLast alone (key order)', (r) => query(r, limitToLast(2)), ['k4', 'k5']],
    ['limitToFirst by score', (r) => query(r, orderByChild('score'), limitToFirst(2)), ['k1', 'k3']],
    ['orderByValue over objects', (r) => query(r, orderByValue(), limitToFirst(1)), ['k1']],
    ['no match', (r) => query(r, orderByChild('etat'), equalTo(7)), []],
  ])('get(query): %s', async (_name, make, expected) => {
    expect(await keysOf(make(ref(b.db, 'sel')))).toEqual(expected);
  });

  test('two query listens on one path keep their own results while children move between them', async () => {
    const ones: string[][] = [];
    const lasts: string[][] = [];
    const keys = (v: unknown): string[] => Object.keys((v ?? {}) as object).sort();
    const off1 = onValue(query(ref(b.db, 'sel'), orderByChild('etat'), equalTo(1)), (s) =>
      ones.push(keys(s.val())),
    );
    const off2 = onValue(query(ref(b.db, 'sel'), limitToLast(2)), (s) => lasts.push(keys(s.val())));
    await until(
      () => [ones, lasts],
      ([o, l]) => o.length === 1 && l.length === 1,
    );
    await set(ref(a.db, 'sel/k6'), { etat: 1, score: 0, user: { uid: 'u9' } });
    await update(ref(a.db, 'sel'), { 'k1/etat': 0 });
    await until(
      () => ones,
      (o) => o.length === 3,
    );
    await until(
      () => lasts,
      (l) => l.length === 2,
    );
    off1();
    off2();
    expect(ones).toEqual([
      ['k1', 'k3', 'k4'],
      ['k1', 'k3', 'k4', 'k6'],
      ['k3', 'k4', 'k6'],
    ]);
    expect(lasts).toEqual([
      ['k4', 'k5'],
      ['k5', 'k6'],
    ]);
    await set(ref(a.db, 'sel/k6'), null);
    await update(ref(a.db, 'sel'), { 'k1/etat': 1 });
  });

  test('a limited window changes in one step: every value event holds exactly the limit', async () => {
    await set(ref(a.db, 'win'), { a1: { n: 1 }, a2: { n: 2 }, a3: { n: 3 } });
    const sizes: number[] = [];
    const last: string[][] = [];
    const off = onValue(query(ref(b.db, 'win'), orderByChild('n'), limitToLast(2)), (s) => {
      const v = (s.val() ?? {}) as object;
      sizes.push(Object.keys(v).length);
      last.push(Object.keys(v).sort());
    });
    await until(
      () => sizes,
      (s) => s.length === 1,
    );
    await set(ref(a.db, 'win/a9'), { n: 9 });
    await set(ref(a.db, 'win/a2'), { n: 10 });
    await set(ref(a.db, 'win/a9'), null);
    await until(
      () => last,
      (l) => JSON.stringify(l.at(-1)) === '["a2","a3"]' && l.length >= 4,
    );
    off();
    expect(sizes.every((n) => n === 2)).toBe(true);
    expect(last.slice(0, 3)).toEqual([
      ['a2', 'a3'],
      ['a3', 'a9'],
      ['a2', 'a9'],
    ]);
  });
});
