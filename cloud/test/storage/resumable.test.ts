/*
 * Drives the resumable upload protocol over plain HTTP by setting the X-Goog-Upload headers
 * directly. start() opens an upload and returns the raw response, session() also checks that it is
 * active and returns its address, and send() issues a command with an offset to that address. A
 * session runs from start through upload chunks to finalize or cancel, and afterwards answers 404.
 * One cloud serves all tests, so they keep apart by using their own sessions and, for the limit
 * per uploader, their own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { appName, bucket, fileBytes } from './helpers.ts';

/**
 * alice and bob hold complete Authorization values, scheme included, and are set only once
 * beforeAll has run.
 */
let cloud: TestCloud;
let alice: string;
let bob: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = `Firebase ${cloud.auth.mintIdToken('alice-uid')}`;
  bob = `Firebase ${cloud.auth.mintIdToken('bob-uid')}`;
});

afterAll(async () => {
  await cloud?.stop();
});

/** Opens a resumable upload as the SDK does and returns its session address. */
async function start(
  name: string,
  size: number,
  type: string,
  auth: string | null = alice,
): Promise<Response> {
  // Size and type are declared here before any byte is sent, so an upload can be refused at this
  // step. A null auth leaves the Authorization header out, while undefined falls back to alice.
  return fetch(`${cloud.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      ...(auth ? { Authorization: auth } : {}),
      'Content-Type': 'application/json; charset=utf-8',
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(size),
      'X-Goog-Upload-Header-Content-Type': type,
    },
    body: JSON.stringify({ name, contentType: type }),
  });
}

async function session(name: string, size: number, type = 'video/mp4'): Promise<string> {
  const res = await start(name, size, type);
  expect(res.status).toBe(200);
  expect(res.headers.get('x-goog-upload-status')).toBe('active');
  return res.headers.get('x-goog-upload-url')!;
}

/**
 * The offset header goes out with every command, query and cancel included, for which the tests
 * pass 0. As in start(), a null auth sends no credential.
 */
function send(url: string, command: string, offset: number, body?: Uint8Array, auth: string | null = alice) {
  return fetch(url, {
    method: 'POST',
    headers: {
      ...(auth ? { Authorization: auth } : {}),
      'X-Goog-Upload-Command': command,
      'X-Goog-Upload-Offset': String(offset),
    },
    body,
  });
}

describe('resumable sessions', () => {
  it('have long random addresses on this cloud, distinct for each upload', async () => {
    // Both calls pass the same arguments, so an id derived from the upload's details would come
    // out equal and fail the last check.
    const a = await session(appName('selections', '/a.mp4'), 1000);
    const b = await session(appName('selections', '/a.mp4'), 1000);
    expect(a.startsWith(`${cloud.url}/v0/b/${bucket}/o?`)).toBe(true);
    const idA = new URL(a).searchParams.get('upload_id')!;
    // 43 URL-safe base64 characters are what 32 bytes take without padding.
    expect(idA).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(new URL(b).searchParams.get('upload_id')).not.toBe(idA);
  });

  it('answer only the user who started them', async () => {
    const url = await session(appName('selections', '/owned.mp4'), 1000);
    expect((await send(url, 'upload', 0, fileBytes('mp4', 100), bob)).status).toBe(403);
    expect((await send(url, 'upload', 0, fileBytes('mp4', 100), null)).status).toBe(401);
    // Ownership is strict: even the admin token is refused on a session that Alice started.
    expect((await send(url, 'upload', 0, fileBytes('mp4', 100), `Bearer ${cloud.adminToken}`)).status).toBe(
      403,
    );
    // Still 0 received, so the refused chunks left nothing behind.
    const query = await send(url, 'query', 0);
    expect(query.headers.get('x-goog-upload-size-received')).toBe('0');
  });

  it('say 404 for an unknown session', async () => {
    const url = await session(appName('selections', '/known.mp4'), 10);
    // Only the id is swapped and the rest of the address stays valid, so the 404 is about the
    // session.
    const forged = url.replace(/upload_id=[^&]+/, 'upload_id=guessed');
    expect((await send(forged, 'query', 0)).status).toBe(404);
  });

  it('take chunks at the right offset, tell progress, accept a resent chunk and finish with every byte', async () => {
    const name = appName('selections', '/chunks.mp4');
    const bytes = Buffer.from(fileBytes('mp4', 3000));
    const url = await session(name, bytes.length);
    let res = await send(url, 'upload', 0, bytes.subarray(0, 1000));
    expect(res.headers.get('x-goog-upload-status')).toBe('active');
    // 1000 bytes have arrived, so a chunk at 2000 would leave a gap. It is refused, but the
    // session stays open for the steps below.
    expect((await send(url, 'upload', 2000, bytes.subarray(2000))).status).toBe(400);
    // Resent from 0 and longer than before: the first 1000 bytes are already held, so only 500 are
    // new and the total becomes 1500, not 2500.
    res = await send(url, 'upload', 0, bytes.subarray(0, 1500));
    expect(res.status).toBe(200);
    res = await send(url, 'query', 0);
    expect(res.headers.get('x-goog-upload-size-received')).toBe('1500');
    // Only 1500 of the declared 3000 bytes have arrived, so finishing is refused and the upload
    // can still continue.
    expect((await send(url, 'finalize', 1500)).status).toBe(400);
    res = await send(url, 'upload, finalize', 1500, bytes.subarray(1500));
    expect(res.status).toBe(200);
    expect(res.headers.get('x-goog-upload-status')).toBe('final');
    const resource = (await res.json()) as Record<string, string>;
    expect(resource).toMatchObject({ name, size: '3000', contentType: 'video/mp4' });
    // No Authorization is sent here; the download token in the address is enough to read the
    // object.
    const media = await fetch(
      `${cloud.url}/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media&token=${resource.downloadTokens}`,
    );
    expect(Buffer.from(await media.arrayBuffer()).equals(bytes)).toBe(true);
    expect((await send(url, 'query', 0)).status).toBe(404);
  });

  it('end when the bytes break the rules, so the upload cannot go on', async () => {
    // 600 bytes exceed the declared 500. Unlike a wrong offset, this ends the session, as the 404
    // that follows shows.
    const tooMany = await session(appName('selections', '/long.mp4'), 500);
    expect((await send(tooMany, 'upload', 0, fileBytes('mp4', 600))).status).toBe(413);
    expect((await send(tooMany, 'query', 0)).status).toBe(404);

    // The session was opened as video/mp4, the default of session(), so the HTML bytes contradict
    // the declared type.
    const wrongType = await session(appName('selections', '/fake.mp4'), 500);
    expect((await send(wrongType, 'upload', 0, fileBytes('html', 500))).status).toBe(415);
    expect((await send(wrongType, 'query', 0)).status).toBe(404);
  });

  // The sizes are one byte over each limit and are only declared, so no large body is sent. The
  // table is read while tests are collected, before beforeAll sets alice, so her entries are
  // undefined at that point; start() then uses its default, which is read at call time. The null
  // in the last row is not replaced and sends no credential.
  it.each([
    ['a video over 100 MB', 100 * 1024 * 1024 + 1, 'video/mp4', alice, 413],
    ['a photo over 10 MB', 10 * 1024 * 1024 + 1, 'image/png', alice, 413],
    ['a page', 1000, 'text/html', alice, 415],
    ['nobody signed in', 1000, 'video/mp4', null, 401],
  ])('are refused at the start for %s', async (_why, size, type, auth, status) => {
    const res = await start(appName('selections', `/start-${status}.bin`), size, type, auth);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-goog-upload-url')).toBeNull();
  });

  it('can be cancelled, which forgets the partial bytes', async () => {
    const url = await session(appName('selections', '/cancel.mp4'), 1000);
    await send(url, 'upload', 0, fileBytes('mp4', 100));
    // Cancelling works with offset 0 although 100 bytes have arrived.
    expect((await send(url, 'cancel', 0)).status).toBe(200);
    expect((await send(url, 'query', 0)).status).toBe(404);
  });

  it('are limited per uploader', async () => {
    // A user of its own, so sessions that other tests left open for Alice do not count towards
    // this limit.
    const other = `Firebase ${cloud.auth.mintIdToken('busy-uid')}`;
    const statuses: number[] = [];
    // No upload is finished, so the sessions pile up: the first eight open and the ninth gets 409.
    for (let i = 0; i < 9; i++)
      statuses.push((await start(appName('selections', `/busy-${i}.mp4`), 10, 'video/mp4', other)).status);
    expect(statuses.slice(0, 8).every((s) => s === 200)).toBe(true);
    expect(statuses[8]).toBe(409);
  });
});
