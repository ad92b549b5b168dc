/*
 * Checks a web push endpoint over HTTP, against one in-process cloud that every test here uses. A
 * test signs claims into an Authorization header, posts a body under an id of its own choosing,
 * then reads back with the admin token what that id holds. Messages stay in the cloud between
 * tests, so a test that counts them needs an id no other test posts to.
 */
import { createSign, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';

let cloud: TestCloud;

/** A VAPID key pair as a sender holds it, and the header it signs with (RFC 8292). */
function vapid(claims: Record<string, unknown>, signer = generateKeyPairSync('ec', { namedCurve: 'P-256' })) {
  const jwk = signer.publicKey.export({ format: 'jwk' });
  // The uncompressed form of a P-256 point: the byte 4, then x and y at 32 bytes each, 65 in all.
  // A JWK pads both coordinates to full width, so plain joining is enough.
  const raw = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x ?? '', 'base64url'),
    Buffer.from(jwk.y ?? '', 'base64url'),
  ]);
  const head = Buffer.from(JSON.stringify({ typ: 'JWT', alg: 'ES256' })).toString('base64url');
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const sign = createSign('sha256');
  sign.update(`${head}.${body}`);
  // ES256 wants the bare 64 bytes of r and s; Node's default for EC keys is DER, which a JWT
  // verifier rejects.
  const sig = sign.sign({ key: signer.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
  return {
    key: raw.toString('base64url'),
    header: `vapid t=${head}.${body}.${sig}, k=${raw.toString('base64url')}`,
  };
}

/**
 * A function, because `cloud.url` exists only once `beforeAll` has run. `exp` is in seconds, an
 * hour ahead.
 */
const good = () => ({
  aud: cloud.url,
  exp: Math.floor(Date.now() / 1000) + 3600,
  sub: 'mailto:ops@gorval.test',
});

function send(
  id: string,
  headers: Record<string, string>,
  body: Uint8Array = Buffer.from('chiffré'),
): Promise<Response> {
  // The caller's headers are spread last, so a case can replace a default such as
  // `Content-Encoding`.
  return fetch(`${cloud.url}/__/push/${id}`, {
    method: 'POST',
    headers: { TTL: '60', 'Content-Encoding': 'aes128gcm', ...headers },
    body,
  });
}

async function received(id: string): Promise<{ vapidKey: string; subject: string; ttl: number }[]> {
  const res = await fetch(`${cloud.url}/__/push/${id}`, {
    headers: { Authorization: `Bearer ${cloud.adminToken}` },
  });
  return ((await res.json()) as { messages: { vapidKey: string; subject: string; ttl: number }[] }).messages;
}

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  // `cloud` is still undefined if the start failed; the `?.` keeps that first error the only one.
  await cloud?.stop();
});

describe('the push sandbox', () => {
  test('keeps a signed push with its sender key, subject and TTL', async () => {
    const v = vapid(good());
    const res = await send('honest', { Authorization: v.header, Topic: 'aime_1' });
    expect(res.status).toBe(201);
    expect(await received('honest')).toMatchObject([
      { vapidKey: v.key, subject: 'mailto:ops@gorval.test', ttl: 60 },
    ]);
  });

  const other = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  // `headers` are functions since this table is built while tests are collected, before the cloud
  // has a URL to sign for.
  const refused: {
    name: string;
    headers: () => Record<string, string>;
    status: number;
    body?: Uint8Array;
  }[] = [
    { name: 'no authorization', headers: () => ({}), status: 401 },
    {
      name: 'a token signed by another key than the one named',
      headers: () => {
        const v = vapid(good());
        const forged = vapid(good(), other);
        // Valid claims signed by `other`, presented under the key of `v`: only the signature check
        // can tell. Base64url has no comma or space, so the split cuts exactly before the key.
        return { Authorization: `${forged.header.split(', k=')[0]}, k=${v.key}` };
      },
      status: 401,
    },
    {
      name: 'a token for another push service',
      headers: () => ({ Authorization: vapid({ ...good(), aud: 'https://x.test' }).header }),
      status: 403,
    },
    {
      name: 'an expired token',
      headers: () => ({ Authorization: vapid({ ...good(), exp: 1 }).header }),
      status: 403,
    },
    {
      name: 'a body not encrypted',
      headers: () => ({ Authorization: vapid(good()).header, 'Content-Encoding': 'identity' }),
      status: 415,
    },
    {
      name: 'a topic too long',
      // One character past the 32 that a topic may have.
      headers: () => ({ Authorization: vapid(good()).header, Topic: 'x'.repeat(33) }),
      status: 400,
    },
    {
      name: 'a body larger than a push service takes',
      headers: () => ({ Authorization: vapid(good()).header }),
      body: Buffer.alloc(5000),
      status: 413,
    },
  ];

  test.each(refused)('refuses $name and keeps nothing', async ({ name, headers, status, body }) => {
    // Gives each case its own id, 'an expired token' becoming 'an-expired-token', so the empty
    // list below speaks for this request alone. Names must stay distinct after the replacement.
    const id = name.replace(/[^A-Za-z0-9]/g, '-');
    const res = await send(id, headers(), body);
    expect(res.status).toBe(status);
    expect(await received(id)).toEqual([]);
  });

  test('shows what it received to the operator only', async () => {
    // The first test left a message under this id, so there is something to withhold.
    const res = await fetch(`${cloud.url}/__/push/honest`);
    expect(res.status).toBe(403);
    const wrong = await fetch(`${cloud.url}/__/push/honest`, { headers: { Authorization: 'Bearer nope' } });
    expect(wrong.status).toBe(403);
  });

  test('answers 410 once the subscription ended, as a push service does', async () => {
    const v = vapid(good());
    expect((await send('ending', { Authorization: v.header })).status).toBe(201);
    const ended = await fetch(`${cloud.url}/__/push/ending`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${cloud.adminToken}` },
    });
    expect(ended.status).toBe(200);
    // The same header was accepted before the DELETE, so the 410 comes from the ended subscription
    // and not from the token.
    expect((await send('ending', { Authorization: v.header })).status).toBe(410);
    expect(await received('ending')).toEqual([]);
  });
});
