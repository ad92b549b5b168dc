/*
 * Sends one set of storage calls to the JSON API under different credentials and checks that
 * refused calls leave the store as it was. Each suite starts its own cloud and seeds one image
 * with the admin token. A test then takes a snapshot, sends the calls from attacks() one by one,
 * checks each status, and compares a second snapshot with the first. The first suite uses the
 * default start options; the second turns devSignIn off, which changes the answer for 'Bearer
 * owner' and for a call with no credential.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { b64, claimsOf } from '../auth/helpers.ts';
import { adminBucket, closeAdminApps, statusOf } from './admin_storage.ts';
import { bucket, fileBytes, multipartBody } from './helpers.ts';

/**
 * The one object that seed creates; most calls in attacks() aim at it.
 */
const target = 'covers/pelouse.png';
/**
 * Shared by seed, which uploads it, and by the last test, which compares it with what was read
 * back. Its 4000 bytes differ from the 100-byte bodies in attacks(), so a replacement would show.
 */
const original = Buffer.from(fileBytes('png', 4000));

/** Every JSON API call an intruder would try, with the Authorization header (and Origin) given. */
function attacks(cloud: TestCloud): [string, (headers: Record<string, string>) => Promise<Response>][] {
  // Encoding the whole name turns its slash into %2F, so the name stays a single path segment
  // after /o/.
  const object = `${cloud.url}/b/${bucket}/o/${encodeURIComponent(target)}`;
  const upload = `${cloud.url}/upload/storage/v1/b/${bucket}/o`;
  // seed never creates this name, so an upload that got through would appear as an extra entry in
  // the names of snapshot().
  const planted = encodeURIComponent('covers/planted.png');
  // The body and its content type belong together: a multipart header names the boundary that
  // separates the parts of that very body.
  const { body, contentType } = multipartBody(
    { contentType: 'image/png' },
    fileBytes('png', 100),
    'image/png',
  );
  // Each entry holds a function, so nothing is sent until a test calls it with headers. Where a
  // call needs headers of its own, they come after the spread of h and win over a header of the
  // same name.
  return [
    ['list', (h) => fetch(`${cloud.url}/storage/v1/b/${bucket}/o?prefix=covers/`, { headers: h })],
    ['read metadata', (h) => fetch(object, { headers: h })],
    ['download', (h) => fetch(`${object}?alt=media`, { headers: h })],
    [
      'change metadata',
      (h) =>
        fetch(object, {
          method: 'PATCH',
          headers: { ...h, 'Content-Type': 'application/json' },
          body: JSON.stringify({ cacheControl: 'public', metadata: { owned: 'yes' } }),
        }),
    ],
    ['delete', (h) => fetch(object, { method: 'DELETE', headers: h })],
    [
      'replace with a media upload',
      (h) =>
        fetch(`${upload}?uploadType=media&name=${encodeURIComponent(target)}`, {
          method: 'POST',
          headers: { ...h, 'Content-Type': 'image/png' },
          body: fileBytes('png', 100),
        }),
    ],
    [
      'plant with a multipart upload',
      (h) =>
        fetch(`${upload}?uploadType=multipart&name=${planted}`, {
          method: 'POST',
          headers: { ...h, 'Content-Type': contentType },
          body,
        }),
    ],
    [
      'open a resumable upload',
      (h) =>
        fetch(`${upload}?uploadType=resumable&name=${planted}`, {
          method: 'POST',
          headers: { ...h, 'Content-Type': 'application/json', 'X-Upload-Content-Type': 'image/png' },
          body: '{}',
        }),
    ],
  ];
}

/** The target as the operators see it, to check nothing changed. */
async function snapshot(cloud: TestCloud): Promise<{ meta: unknown; bytes: Buffer; names: string[] }> {
  // The admin token is accepted with devSignIn on or off, so both suites can read the state the
  // same way.
  const auth = { Authorization: `Bearer ${cloud.adminToken}` };
  const object = `${cloud.url}/b/${bucket}/o/${encodeURIComponent(target)}`;
  // Statuses are not checked here. If the target were gone, the error answer would land in meta
  // and bytes and make the comparison fail.
  const meta = await (await fetch(object, { headers: auth })).json();
  const bytes = Buffer.from(await (await fetch(`${object}?alt=media`, { headers: auth })).arrayBuffer());
  const list = (await (await fetch(`${cloud.url}/b/${bucket}/o`, { headers: auth })).json()) as {
    items?: { name: string }[];
  };
  // A listing without items counts as no names, so an emptied bucket fails the comparison instead
  // of throwing here.
  return { meta, bytes, names: (list.items ?? []).map((i) => i.name) };
}

/**
 * Uploads the target as the operator. The status check matters: with no object in place, two
 * snapshots made of the same error answers would be equal and the tests would prove nothing.
 */
async function seed(cloud: TestCloud): Promise<void> {
  const res = await fetch(
    `${cloud.url}/upload/storage/v1/b/${bucket}/o?uploadType=media&name=${encodeURIComponent(target)}`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${cloud.adminToken}`, 'Content-Type': 'image/png' },
      body: original,
    },
  );
  expect(res.status).toBe(200);
}

// Registered at file level, so it runs once, after both suites and their own afterAll hooks.
afterAll(() => closeAdminApps());

describe('the JSON API with development sign-in on', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
    await seed(cloud);
  });
  afterAll(() => cloud?.stop());

  // The headers are functions of the cloud because this table is read while tests are collected,
  // before beforeAll has started one that can mint tokens. A genuine token of a signed-in fan
  // gives 403, while a credential that is not accepted at all gives 401. The unsigned token copies
  // the claims of a genuine one and leaves the signature part empty, so only its signature and alg
  // set it apart.
  const intruders: [string, (cloud: TestCloud) => Record<string, string>, number][] = [
    ["a fan's ID token", (c) => ({ Authorization: `Bearer ${c.auth.mintIdToken('fan1')}` }), 403],
    [
      "a fan's ID token the web SDK's way",
      (c) => ({ Authorization: `Firebase ${c.auth.mintIdToken('fan1')}` }),
      403,
    ],
    [
      'an unsigned token',
      (c) => ({
        Authorization: `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${b64(claimsOf(c.auth.mintIdToken('fan1')))}.`,
      }),
      401,
    ],
    ['a made-up bearer token', () => ({ Authorization: 'Bearer not-the-admin-token' }), 401],
    // A web page the developer opens sends its Origin; without a credential it is not the operator.
    ['no credential from a web page', () => ({ Origin: 'http://intruder.example' }), 401],
  ];

  it.each(intruders)('refuses every call with %s, and nothing changes', async (_label, headers, status) => {
    const before = await snapshot(cloud);
    for (const [call, send] of attacks(cloud)) {
      const res = await send(headers(cloud));
      // The label is put on both sides so that a mismatch in the loop names the call that caused
      // it.
      expect({ call, status: res.status }).toEqual({ call, status });
      // The refusal is JSON with the same code as the status, for the alt=media download too.
      expect(await res.json()).toMatchObject({ error: { code: status } });
    }
    expect(await snapshot(cloud)).toEqual(before);
  });

  it('takes the owner credential and the admin token as the operator', async () => {
    // The admin token works under both the Bearer and the Firebase scheme. The word owner is
    // accepted here but gives 401 in the suite with devSignIn off.
    for (const auth of ['Bearer owner', `Bearer ${cloud.adminToken}`, `Firebase ${cloud.adminToken}`]) {
      const res = await fetch(`${cloud.url}/storage/v1/b/${bucket}/o`, { headers: { Authorization: auth } });
      expect({ auth, status: res.status }).toEqual({ auth, status: 200 });
      expect(((await res.json()) as { items: { name: string }[] }).items.map((i) => i.name)).toContain(
        target,
      );
    }
  });

  it("a fan cannot carry on the operators' resumable upload", async () => {
    const name = encodeURIComponent('covers/session.png');
    // Sent with neither Authorization nor Origin, which this cloud takes as the operator, so the
    // session belongs to the operators.
    const start = await fetch(
      `${cloud.url}/upload/storage/v1/b/${bucket}/o?uploadType=resumable&name=${name}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Upload-Content-Type': 'image/png' },
        body: '{}',
      },
    );
    const session = start.headers.get('location');
    // headers.get gives null for a missing header and the ! below checks nothing at run time, so a
    // missing address has to fail here.
    expect(session).toMatch(/upload_id=/);
    // The session address is genuine and only the credential is a fan's, so the 403 shows that
    // holding the address is not enough.
    const forged = await fetch(session!, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${cloud.auth.mintIdToken('fan1')}`, 'Content-Range': 'bytes 0-*/*' },
      body: fileBytes('png', 100),
    });
    expect(forged.status).toBe(403);
    // A length other than the refused 100 bytes: a final size of 300 shows that nothing of the
    // refused body was kept and that the refusal left the session open.
    const data = fileBytes('png', 300);
    const done = await fetch(session!, {
      method: 'PUT',
      headers: { 'Content-Range': 'bytes 0-*/*' },
      body: data,
    });
    expect(done.status).toBe(200);
    expect(await done.json()).toMatchObject({ name: 'covers/session.png', size: '300' });
  });
});

describe('the JSON API with development sign-in off', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ devSignIn: false });
    await seed(cloud);
  });
  afterAll(() => cloud?.stop());

  it("refuses the admin SDK's emulator mode (no credential) for every call, and nothing changes", async () => {
    const before = await snapshot(cloud);
    const files = adminBucket(cloud);
    const file = files.file(target);
    // Functions rather than started promises, so that each request begins on its turn and a
    // rejection is never left waiting without a handler. The two saves differ in protocol:
    // resumable false sends one request, while the other uses the resumable default.
    const calls: [string, () => Promise<unknown>][] = [
      ['getFiles', () => files.getFiles()],
      ['getMetadata', () => file.getMetadata()],
      ['download', () => file.download()],
      ['setMetadata', () => file.setMetadata({ metadata: { owned: 'yes' } })],
      ['delete', () => file.delete()],
      [
        'save',
        () => file.save(Buffer.from(fileBytes('png', 100)), { resumable: false, contentType: 'image/png' }),
      ],
      ['resumable save', () => file.save(Buffer.from(fileBytes('png', 100)), { contentType: 'image/png' })],
    ];
    for (const [call, p] of calls)
      expect({ call, status: await statusOf(p()) }).toEqual({ call, status: 401 });
    expect(await snapshot(cloud)).toEqual(before);
  });

  it('refuses the owner credential, and still takes the admin token', async () => {
    const before = await snapshot(cloud);
    for (const [call, send] of attacks(cloud)) {
      const res = await send({ Authorization: 'Bearer owner' });
      expect({ call, status: res.status }).toEqual({ call, status: 401 });
    }
    expect(await snapshot(cloud)).toEqual(before);
    // Equal snapshots could also come from two identical error answers; matching the uploaded
    // bytes shows that the admin token really read the object.
    expect(before.bytes.equals(original)).toBe(true);
  });
});
