/*
 * Runs a cloud in the test process and drives its database over plain HTTP, checking the verbs,
 * query parameters, index refusals and token handling. Requests go through one helper that turns a
 * response into status, parsed body and raw text, while some tests also look into the database
 * directly or listen through an SDK client. The cloud, its rules and its data are shared by the
 * whole run and nothing is cleared between tests, so each test keeps to its own node. The nodes
 * under q are the exception: they are filled once and read by later groups too.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { onChildAdded, ref } from 'firebase/database';
import { startCloudWithClients, type TestCloud } from '../helpers/cloud.ts';
import { until, type Client } from './sdk.ts';

/**
 * A grant deeper in the tree holds despite the false at the root, so public is open, users need a
 * token, and other paths such as /closed are refused. The index list belongs to q alone: the same
 * child ordered at /public has no index.
 */
const rules = {
  rules: {
    public: {
      '.read': true,
      '.write': true,
      q: { '.indexOn': ['etat', 'user/uid', 'score', '.value'] },
    },
    users: { $uid: { '.read': 'auth != null', '.write': 'auth != null && auth.uid == $uid' } },
    '.read': false,
    '.write': false,
  },
};

let cloud: TestCloud;
let sdk: Client;
beforeAll(async () => {
  ({
    cloud,
    clients: [sdk],
  } = await startCloudWithClients(1, { rules }));
});
afterAll(() => cloud.stop());

interface Answer {
  status: number;
  body: unknown;
  text: string;
}

/**
 * A string body is sent as it stands, which lets a test send broken JSON; other values are
 * serialised, and undefined sends no body. The token travels as ?auth= and the bearer as a header,
 * so both routes can be tested.
 */
async function call(
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; bearer?: string } = {},
): Promise<Answer> {
  const url = new URL(path, cloud.url);
  // Setting the parameter on the URL object keeps a query already in the path, as with
  // /.json?shallow=true.
  if (opts.token) url.searchParams.set('auth', opts.token);
  const res = await fetch(url, {
    method,
    headers: opts.bearer ? { Authorization: `Bearer ${opts.bearer}` } : {},
    body:
      opts.body === undefined
        ? undefined
        : typeof opts.body === 'string'
          ? opts.body
          : JSON.stringify(opts.body),
  });
  const text = await res.text();
  // An empty response gives undefined, since parsing it would throw; the four characters null are
  // parsed to null. Tests can thus tell no body from an absent node.
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : undefined, text };
}

/**
 * A function, because the cloud exists only once beforeAll has run.
 */
const admin = (): { token: string } => ({ token: cloud.adminToken });

describe('verbs', () => {
  test('PUT answers the stored value, GET reads it, with server values resolved', async () => {
    const put = await call('PUT', '/public/item.json', {
      body: { a: 1, at: { '.sv': 'timestamp' }, empty: {} },
    });
    expect(put.status).toBe(200);
    const stored = put.body as { a: number; at: number };
    expect(stored.a).toBe(1);
    expect(typeof stored.at).toBe('number');
    // The key named empty is gone: a child with no content is not stored, and the answer shows the
    // stored state, not the request.
    expect(Object.keys(stored).sort()).toEqual(['a', 'at']);
    expect((await call('GET', '/public/item/a.json')).body).toBe(1);
    expect((await call('GET', '/public/nothing.json')).body).toBeNull();
  });

  test('PATCH writes only the named children, with nested paths and null deletes', async () => {
    await call('PUT', '/public/p.json', { body: { keep: 1, drop: 2, n: { x: 1 } } });
    const patch = await call('PATCH', '/public/p.json', { body: { drop: null, 'n/y': 2, added: 'a' } });
    expect(patch.status).toBe(200);
    // The answer echoes the patch, null included, and not the merged node; the merged state is
    // read from the database below.
    expect(patch.body).toEqual({ drop: null, 'n/y': 2, added: 'a' });
    expect(cloud.database.read(['public', 'p'])).toEqual({ keep: 1, n: { x: 1, y: 2 }, added: 'a' });
  });

  test('POST makes a time-ordered push key and answers its name', async () => {
    const names: string[] = [];
    // Each POST is awaited before the next, so the order of names is the order of creation and the
    // sort check further down means something.
    for (let i = 0; i < 5; i++) {
      const post = await call('POST', '/public/list.json', { body: { i } });
      expect(post.status).toBe(200);
      names.push((post.body as { name: string }).name);
    }
    for (const name of names) expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    // The default sort compares character codes, so creation order must also be plain string
    // order.
    expect([...names].sort()).toEqual(names);
    expect(cloud.database.read(['public', 'list', names[2]])).toEqual({ i: 2 });
  });

  test('DELETE removes the node and answers null', async () => {
    await call('PUT', '/public/del.json', { body: { a: 1 } });
    const del = await call('DELETE', '/public/del.json');
    expect(del).toMatchObject({ status: 200, body: null });
    expect(cloud.database.read(['public', 'del'])).toBeNull();
  });

  test('print=pretty indents, print=silent answers 204 with no body, shallow lists the children', async () => {
    await call('PUT', '/public/sh.json', { body: { a: { deep: 1 }, b: 2 } });
    // Checked on the raw text, since parsing would lose the indentation.
    expect((await call('GET', '/public/sh.json?print=pretty')).text).toContain('\n  "a": {\n    "deep": 1');
    const silent = await call('PUT', '/public/sh/c.json?print=silent', { body: 3 });
    expect(silent.status).toBe(204);
    expect(silent.text).toBe('');
    // c appears here only if the silent PUT did write. At b, a plain value with no children to
    // list, shallow returns the value itself.
    expect((await call('GET', '/public/sh.json?shallow=true')).body).toEqual({ a: true, b: true, c: true });
    expect((await call('GET', '/public/sh/b.json?shallow=true')).body).toBe(2);
  });

  test('a REST write reaches an SDK listener at once', async () => {
    const added: string[] = [];
    onChildAdded(ref(sdk.db, 'public/feed'), (s) => added.push(`${s.key}=${JSON.stringify(s.val())}`));
    await call('PUT', '/public/feed/first.json', { body: { n: 1 } });
    // Waiting for the first child proves the listener is live before the POST, so the second child
    // must arrive as an update, not as part of the initial data.
    await until(
      () => added,
      (a) => a.length === 1,
    );
    const post = await call('POST', '/public/feed.json', { body: { n: 2 } });
    await until(
      () => added,
      (a) => a.length === 2,
    );
    expect(added).toEqual(['first={"n":1}', `${(post.body as { name: string }).name}={"n":2}`]);
  });
});

describe('query parameters', () => {
  beforeAll(async () => {
    await call('PUT', '/public/q.json', {
      body: {
        k1: { etat: 1, score: 1, user: { uid: 'u1' } },
        k2: { etat: 0, score: 5, user: { uid: 'u2' } },
        k3: { etat: 1, score: 3, user: { uid: 'u2' } },
        '10': { etat: 1, score: 7 },
        '9': { etat: 2, score: 2 },
      },
    });
  });

  // Ties are ordered by key, integer keys first and by number. With etat equal to 1 the order is
  // 10, k1, k3, so limitToLast=2 keeps k1 and k3. By key, 9 precedes 10, so startAt="10" drops 9.
  // Under $value every child is an object, all tie, and the last key is k3.
  test.each([
    ['orderBy child + equalTo', 'orderBy="etat"&equalTo=1', ['10', 'k1', 'k3']],
    ['equalTo + limitToLast', 'orderBy="etat"&equalTo=1&limitToLast=2', ['k1', 'k3']],
    ['nested child path', 'orderBy="user/uid"&equalTo="u2"', ['k2', 'k3']],
    ['startAt + endAt', 'orderBy="score"&startAt=2&endAt=5', ['9', 'k2', 'k3']],
    ['limitToFirst by child', 'orderBy="score"&limitToFirst=2', ['9', 'k1']],
    ['$key with startAt (integer keys first)', 'orderBy="$key"&startAt="10"', ['10', 'k1', 'k2', 'k3']],
    ['$key limitToFirst', 'orderBy="$key"&limitToFirst=2', ['10', '9']],
    ['$key endAt', 'orderBy="$key"&endAt="k1"', ['10', '9', 'k1']],
    ['$value limitToLast', 'orderBy="$value"&limitToLast=1', ['k3']],
  ])('%s', async (_name, params, expected) => {
    const answer = await call('GET', `/public/q.json?${params}`);
    expect(answer.status).toBe(200);
    // Both sides are sorted, so this checks which children were selected, not their order; a
    // parsed object would list integer keys first anyway.
    expect(Object.keys(answer.body as object).sort()).toEqual([...expected].sort());
  });

  // Parameter values are JSON: etat without quotes does not parse, and a key bound must be a
  // string, so startAt=1 is refused where "10" is accepted.
  test.each([
    ['a filter without orderBy', 'limitToFirst=1', /orderBy must be defined/],
    ['orderBy that is not JSON', 'orderBy=etat', /orderBy/],
    ['a bad limit', 'orderBy="etat"&limitToFirst=-1', /limitToFirst/],
    ['both limits', 'orderBy="etat"&limitToFirst=1&limitToLast=1', /limitToFirst and limitToLast/],
    ['shallow with a query', 'shallow=true&orderBy="etat"', /shallow/],
    ['$key with a number bound', 'orderBy="$key"&startAt=1', /key ranges/],
  ])('%s is a 400 with a clear error', async (_name, params, message) => {
    const answer = await call('GET', `/public/q.json?${params}`);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toMatch(message);
  });
});

describe('orders the rules do not index', () => {
  test.each([
    ['a child', '/public/q', 'orderBy="texte"', 'texte', '/public/q'],
    ['a nested child', '/public/q', 'orderBy="user/name"&equalTo="x"', 'user/name', '/public/q'],
    ['a declared child at another node', '/public', 'orderBy="etat"', 'etat', '/public'],
    [
      'value where only children are declared',
      '/public',
      'orderBy="$value"&limitToFirst=1',
      '.value',
      '/public',
    ],
  ])('ordering by %s is refused with the hosted wording', async (_name, path, params, child, where) => {
    // The admin token passes the rules but does not lift the index requirement, so both callers
    // must get the same refusal.
    for (const opts of [{}, admin()]) {
      const answer = await call('GET', `${path}.json?${params}`, opts);
      expect(answer).toMatchObject({
        status: 400,
        body: { error: `Index not defined, add ".indexOn": "${child}", for path "${where}", to the rules` },
      });
    }
  });

  // Reads the children that the query parameter group stored at q; with that node empty there
  // would be no key to count.
  test('key and priority order need no declared index', async () => {
    for (const params of ['orderBy="$key"&limitToFirst=1', 'orderBy="$priority"&limitToFirst=1']) {
      const answer = await call('GET', `/public/q.json?${params}`);
      expect(answer.status).toBe(200);
      expect(Object.keys(answer.body as object)).toHaveLength(1);
    }
  });
});

describe('errors and access', () => {
  test.each([
    ['invalid JSON', 'PUT', '/public/x.json', '{nope', 400],
    ['invalid key', 'PUT', '/public/x.json', { 'a.b': 1 }, 400],
    ['invalid path', 'PUT', '/public/a%23b.json', 1, 400],
    ['PATCH with a non-object', 'PATCH', '/public/x.json', 5, 400],
    ['no .json suffix', 'GET', '/public/x', undefined, 404],
  ])('%s answers %#', async (_name, method, path, body, status) => {
    const answer = await call(method as string, path as string, { body });
    expect(answer.status).toBe(status);
    if (status === 400) expect(typeof (answer.body as { error: string }).error).toBe('string');
    // A refused write must leave nothing behind. This relies on no other test writing to public/x.
    expect(cloud.database.read(['public', 'x'])).toBeNull();
  });

  test('without a token a request is an unauthenticated client: 401 where the rules refuse', async () => {
    expect(await call('GET', '/users/u1.json')).toMatchObject({
      status: 401,
      body: { error: 'Permission denied' },
    });
    expect((await call('PUT', '/users/u1.json', { body: 1 })).status).toBe(401);
    expect((await call('GET', '/.json')).status).toBe(401);
  });

  test('an ID token counts as that user: own node allowed, others 403', async () => {
    const token = cloud.auth.mintIdToken('u1');
    expect((await call('PUT', '/users/u1.json', { body: { n: 1 }, token })).status).toBe(200);
    // The token is valid but its uid is not u2, hence 403; the same refusal without a token is
    // 401.
    expect((await call('PUT', '/users/u2.json', { body: { n: 1 }, bearer: token })).status).toBe(403);
    expect((await call('GET', '/users/u1.json', { bearer: token })).body).toEqual({ n: 1 });
  });

  test('a token that does not verify is a 401, not a silent downgrade', async () => {
    // /public is readable without a token, so the 401 can only come from the token itself.
    const answer = await call('GET', '/public.json', { token: 'forged' });
    expect(answer.status).toBe(401);
    expect((answer.body as { error: string }).error).toMatch(/auth token/);
  });

  // With the variable set this case does not apply, so it is skipped.
  test.skipIf(process.env.GORVAL_ADMIN_TOKEN !== undefined)(
    'without a setting the admin token is made on first start and kept in the data folder, readable by its owner only',
    () => {
      const file = join(cloud.dataDir, 'admin-token');
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, 'utf8').trim()).toBe(cloud.adminToken);
      expect(cloud.adminToken.length).toBeGreaterThanOrEqual(32);
    },
  );

  test('the admin token reads and writes everything, as ?auth= or as a bearer token', async () => {
    expect((await call('PUT', '/closed/x.json', { body: 1, ...admin() })).status).toBe(200);
    expect((await call('GET', '/closed.json', { bearer: cloud.adminToken })).body).toEqual({ x: 1 });
    // Other tests leave data at the root, so only the closed key is checked.
    const whole = (await call('GET', '/.json?shallow=true', admin())).body as Record<string, boolean>;
    expect(whole.closed).toBe(true);
  });
});
