/*
 * Exercises the database's REST interface over real HTTP: conditional writes by ETag, the
 * rendering of stored objects as arrays, and the parameters that change a request's verb,
 * credential or reply. Requests go through `call`, which gathers status, ETag and body into one
 * answer, and the tests then read `cloud.database` directly to see what was really stored. One
 * cloud serves the whole file, so what a test leaves behind is there for the next, and some tests
 * need their path to be still empty.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { get, ref } from 'firebase/database';
import { startCloudWithClients, type TestCloud } from '../helpers/cloud.ts';
import type { Client } from './sdk.ts';

/**
 * The `users` branch compares the token's uid with the path, so one path can give 401 to a
 * signed-out caller and 403 to another user. `public` needs no credential, which keeps sign-in out
 * of the ETag and array tests.
 */
const rules = {
  rules: {
    public: { '.read': true, '.write': true },
    users: {
      $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': 'auth != null && auth.uid == $uid' },
    },
    // Anyone may drop a value here, nobody may read it back.
    dropbox: { '.read': false, '.write': true },
  },
};

let cloud: TestCloud;
let sdk: Client;
beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be parsed as a block.
  ({
    cloud,
    clients: [sdk],
  } = await startCloudWithClients(1, { rules }));
});
afterAll(() => cloud.stop());

/**
 * `text` stays beside the parsed `body` so a test can check for an empty reply or search the raw
 * bytes. `etag` is null when the header is absent.
 */
interface Answer {
  status: number;
  etag: string | null;
  text: string;
  body: unknown;
}

/**
 * Adds `.json` to the path itself and puts `query` in as written. It sends no credential of its
 * own, so a request is signed out unless its headers or query carry a token.
 */
async function call(
  method: string,
  path: string,
  opts: { body?: unknown; headers?: Record<string, string>; query?: string } = {},
): Promise<Answer> {
  const url = new URL(`${path}.json${opts.query ? `?${opts.query}` : ''}`, cloud.url);
  // Only undefined means no body. A truthiness test would drop the 0 that the counter test stores.
  const res = await fetch(url, {
    method,
    headers: opts.headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // Parsing an empty string would throw, so an empty reply gives an undefined `body`, while the
  // JSON text `null` gives null.
  const text = await res.text();
  return {
    status: res.status,
    etag: res.headers.get('etag'),
    text,
    body: text ? (JSON.parse(text) as unknown) : undefined,
  };
}

const withEtag = { 'X-Firebase-ETag': 'true' };

describe('ETags', () => {
  test('an ETag names the value: the same for equal values in any key order, null_etag where nothing is', async () => {
    // The two objects differ in key order alone, so equal tags show that the tag depends on the
    // value and not on how it was written.
    await call('PUT', '/public/e1', { body: { a: 1, b: { c: 'x' } } });
    await call('PUT', '/public/e2', { body: { b: { c: 'x' }, a: 1 } });
    const [one, two] = [
      await call('GET', '/public/e1', { headers: withEtag }),
      await call('GET', '/public/e2', { headers: withEtag }),
    ];
    // The tag comes bare, without quotes: the anchored pattern admits 27 base64 characters and one
    // padding sign, the length of 20 encoded bytes.
    expect(one.etag).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    expect(two.etag).toBe(one.etag);
    expect(one.body).toEqual({ a: 1, b: { c: 'x' } });
    // A write answers with the tag of the value it leaves at its own path, here 2 at `/a`. The
    // parent's tag must move too, since the child is part of its value.
    const put = await call('PUT', '/public/e2/a', { body: 2, headers: withEtag });
    expect(put.etag).toBe((await call('GET', '/public/e2/a', { headers: withEtag })).etag);
    expect((await call('GET', '/public/e2', { headers: withEtag })).etag).not.toBe(one.etag);
    expect((await call('GET', '/public/nothing', { headers: withEtag })).etag).toBe('null_etag');
    expect((await call('DELETE', '/public/e2', { headers: withEtag })).etag).toBe('null_etag');
    // Without the request header the answer carries no tag at all.
    expect((await call('GET', '/public/e1')).etag).toBeNull();
  });

  test('a PUT or DELETE with the current ETag writes', async () => {
    await call('PUT', '/public/c', { body: { n: 1 } });
    const { etag } = await call('GET', '/public/c', { headers: withEtag });
    const put = await call('PUT', '/public/c', { body: { n: 2 }, headers: { 'if-match': etag as string } });
    expect(put).toMatchObject({ status: 200, body: { n: 2 } });
    // The PUT changed the value, so the first tag is spent and the DELETE needs a fresh one.
    const next = (await call('GET', '/public/c', { headers: withEtag })).etag as string;
    expect((await call('DELETE', '/public/c', { headers: { 'if-match': next } })).status).toBe(200);
    expect(cloud.database.read(['public', 'c'])).toBeNull();
  });

  test.each([
    ['PUT', { n: 'overwritten' }],
    ['DELETE', undefined],
  ])(
    'a %s with a stale ETag is a 412 with the current value and ETag, and writes nothing',
    async (method, body) => {
      await call('PUT', '/public/stale', { body: { n: 1 } });
      const old = (await call('GET', '/public/stale', { headers: withEtag })).etag as string;
      // Writing the child is enough to make `old` stale for the parent, which went from { n: 1 }
      // to { n: 2 }.
      await call('PUT', '/public/stale/n', { body: 2 });
      const answer = await call(method, '/public/stale', { body, headers: { 'if-match': old } });
      expect(answer).toMatchObject({ status: 412, body: { n: 2 } });
      // The refusal carries the tag that is valid now, so a client can retry from the 412 without
      // another read.
      expect(answer.etag).toBe((await call('GET', '/public/stale', { headers: withEtag })).etag);
      expect(answer.etag).not.toBe(old);
      expect(cloud.database.read(['public', 'stale'])).toEqual({ n: 2 });
    },
  );

  test('if-match null_etag creates only where nothing is: of racing creates exactly one wins', async () => {
    // All eight requests start before any is awaited, and each body has its own `owner`, so the
    // stored value tells which one won.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call('PUT', '/public/lock', { body: { owner: i }, headers: { 'if-match': 'null_etag' } }),
      ),
    );
    const won = answers.filter((a) => a.status === 200);
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.status === 412)).toHaveLength(7);
    expect(cloud.database.read(['public', 'lock'])).toEqual(won[0].body);
    // A refusal shows the value that stood in the way: if owner 3 wins, the seven others answer {
    // owner: 3 }.
    for (const lost of answers.filter((a) => a.status === 412)) expect(lost.body).toEqual(won[0].body);
  });

  test('racing conditional writes from one ETag: one lands, the rest are refused', async () => {
    await call('PUT', '/public/counter', { body: 0 });
    const { etag } = await call('GET', '/public/counter', { headers: withEtag });
    // The bodies run from 1 to 8 and none equals the starting 0. Writing 0 again would leave the
    // tag unchanged and let a second write through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call('PUT', '/public/counter', { body: i + 1, headers: { 'if-match': etag as string } }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 412, 412, 412, 412, 412, 412, 412]);
  });

  test.each([
    ['PATCH', { n: 1 }],
    ['POST', { n: 1 }],
  ])('if-match on %s is refused rather than ignored', async (method, body) => {
    // Nothing is stored at this path, so `null_etag` would match. The 400 therefore refuses the
    // header itself and is not a failed comparison, which would be a 412.
    const answer = await call(method, '/public/nomatch', { body, headers: { 'if-match': 'null_etag' } });
    expect(answer.status).toBe(400);
    expect(cloud.database.read(['public', 'nomatch'])).toBeNull();
  });

  test('a caller who may write but not read gets no ETag check: it would show what is stored', async () => {
    await cloud.database.set(['dropbox'], { secret: 's' });
    // Neither value matches what is stored, so a check would end in a 412 with the current value
    // in its body. The rules must answer first.
    for (const ifMatch of ['null_etag', 'guess']) {
      const answer = await call('PUT', '/dropbox', {
        body: { secret: 'mine' },
        headers: { 'if-match': ifMatch },
      });
      expect(answer.status).toBe(401);
      expect(answer.etag).toBeNull();
      // The quotes matter: the key `"secret"` also begins with an s, but only the stored value
      // gives `"s"` in the text.
      expect(answer.text).not.toContain('"s"');
    }
    expect(cloud.database.read(['dropbox'])).toEqual({ secret: 's' });
  });

  test('an ETag is refused on a query', async () => {
    const answer = await call('GET', '/public', {
      headers: withEtag,
      query: 'orderBy="$key"&limitToFirst=1',
    });
    expect(answer.status).toBe(400);
  });
});

describe('arrays', () => {
  // The rows fit one rule: all keys are plain indexes and the highest is less than twice the
  // number of keys. Keys 0 and 2 pass (2 < 4), key 1 alone passes (1 < 2), keys 2 and 4 do not (4
  // < 4). Missing slots become null.
  test.each([
    ['consecutive indexes', { '0': 'a', '1': 'b', '2': 'c' }, ['a', 'b', 'c']],
    ['a gap filled with null', { '0': 'a', '2': 'c' }, ['a', null, 'c']],
    ['one index above zero', { '1': 'x' }, [null, 'x']],
    ['half of the indexes or fewer', { '2': 'c', '4': 'e' }, { '2': 'c', '4': 'e' }],
    ['a key that is not an index', { '0': 'a', x: 'b' }, { '0': 'a', x: 'b' }],
    ['a leading zero', { '0': 'a', '01': 'b' }, { '0': 'a', '01': 'b' }],
    ['nested', { list: { '0': { tags: { '0': 't' } } } }, { list: [{ tags: ['t'] }] }],
  ])('%s', async (_name, stored, rendered) => {
    // `set` replaces the whole node, so no row sees the keys of the one before. The JSON round
    // trip on the SDK's value turns array holes into null, which makes it comparable with the REST
    // body.
    await cloud.database.set(['public', 'arr'], stored);
    expect((await call('GET', '/public/arr')).body).toEqual(rendered);
    // The SDK turns the same node into the same shape itself, from the objects the socket carries.
    expect(JSON.parse(JSON.stringify((await get(ref(sdk.db, 'public/arr'))).val()))).toEqual(rendered);
  });

  test('a PUT of an array is stored as keys and answered as an array; format=export answers the keys', async () => {
    const put = await call('PUT', '/public/list', { body: ['a', 'b'] });
    expect(put.body).toEqual(['a', 'b']);
    expect(cloud.database.read(['public', 'list'])).toEqual({ '0': 'a', '1': 'b' });
    expect((await call('GET', '/public/list', { query: 'format=export' })).body).toEqual({
      '0': 'a',
      '1': 'b',
    });
  });
});

describe('request parameters', () => {
  // The rows build on each other at one path: PATCH adds `w` to the `v` that PUT left, and DELETE
  // empties the result. They must run in this order.
  test.each([
    ['PUT', { v: 1 }, { v: 1 }],
    ['PATCH', { w: 2 }, { v: 1, w: 2 }],
    ['DELETE', undefined, null],
  ])('a POST with X-HTTP-Method-Override: %s runs that verb', async (verb, body, after) => {
    // The `old` key tells a replacing PUT from a merge, which would have kept it.
    if (verb === 'PUT') await cloud.database.set(['public', 'o'], { old: true });
    const answer = await call('POST', '/public/o', { body, headers: { 'X-HTTP-Method-Override': verb } });
    expect(answer.status).toBe(200);
    expect(cloud.database.read(['public', 'o'])).toEqual(after);
  });

  test('an override cannot make a GET write, nor let a POST past the rules', async () => {
    await cloud.database.set(['users', 'u1'], { n: 1 });
    const token = cloud.auth.mintIdToken('u2');
    // Each entry is method, path, headers and expected status. The override is ignored on a GET,
    // which stays a plain read; on a POST the rules judge the verb it names, 401 signed out and
    // 403 as `u2`; naming GET is a 400.
    const tries: [string, string, Record<string, string>, number][] = [
      ['GET', '/public/o', { 'X-HTTP-Method-Override': 'DELETE' }, 200],
      ['POST', '/users/u1', { 'X-HTTP-Method-Override': 'DELETE' }, 401],
      ['POST', `/users/u1`, { 'X-HTTP-Method-Override': 'PUT', Authorization: `Bearer ${token}` }, 403],
      ['POST', '/users/u1', { 'X-HTTP-Method-Override': 'GET' }, 400],
    ];
    await cloud.database.set(['public', 'o'], { keep: 1 });
    for (const [method, path, headers, status] of tries) {
      // `fetch` throws when a GET is given a body.
      const body = method === 'GET' ? undefined : { n: 'taken' };
      expect((await call(method, path, { headers, body })).status).toBe(status);
    }
    expect(cloud.database.read(['public', 'o'])).toEqual({ keep: 1 });
    expect(cloud.database.read(['users', 'u1'])).toEqual({ n: 1 });
  });

  test('access_token takes an ID token as auth does; one that does not verify is a 401', async () => {
    await cloud.database.set(['users', 'u1'], { n: 1 });
    const own = await call('GET', '/users/u1', { query: `access_token=${cloud.auth.mintIdToken('u1')}` });
    expect(own).toMatchObject({ status: 200, body: { n: 1 } });
    expect(
      (await call('GET', '/users/u1', { query: `access_token=${cloud.auth.mintIdToken('u2')}` })).status,
    ).toBe(403);
    expect((await call('GET', '/users/u1', { query: 'access_token=forged' })).status).toBe(401);
    // An unsigned token with the right claims is no ID token either.
    const now = Math.floor(Date.now() / 1000);
    const part = (o: object): string => Buffer.from(JSON.stringify(o)).toString('base64url');
    // The times keep the token within its hour, so expiry cannot be what refuses it.
    const claims = { sub: 'u1', user_id: 'u1', aud: 'demo-gorval', iat: now, exp: now + 3600 };
    // A token has three parts joined by dots; the final dot leaves the signature part empty.
    const unsigned = `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...claims, iss: 'https://securetoken.google.com/demo-gorval' })}.`;
    expect((await call('GET', '/users/u1', { query: `access_token=${unsigned}` })).status).toBe(401);
  });

  // POST has no expected value because it stores under a generated key. The test looks for 4 among
  // the children instead.
  test.each([
    ['GET', undefined, { s: 1 }],
    ['PUT', 2, 2],
    ['PATCH', { t: 3 }, { s: 1, t: 3 }],
    ['POST', 4, undefined],
    ['DELETE', undefined, null],
  ])(
    'print=silent on %s answers 204 with no body, and the request still runs',
    async (method, body, after) => {
      // Every row starts again from { s: 1 }, which is why PATCH can expect both `s` and `t`.
      await cloud.database.set(['public', 'silent'], { s: 1 });
      const answer = await call(method, '/public/silent', { body, query: 'print=silent' });
      expect(answer).toMatchObject({ status: 204, text: '' });
      const stored = cloud.database.read(['public', 'silent']);
      if (method === 'POST') expect(Object.values(stored as object)).toContain(4);
      else expect(stored).toEqual(after);
    },
  );
});
