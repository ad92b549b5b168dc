/*
 * Talks to the storage over plain HTTP, so that status codes, headers and error bodies can be
 * checked exactly as sent. A shared cloud and three ready-made Authorization values, for two users
 * and the operators, are set up in beforeAll; most tests upload with rawUpload and then look at
 * the result through get and objectUrl. The suites cover access rights, replacement, credentials,
 * object names, browser requests, aborted uploads and putObject called directly. The restart test
 * runs clouds of its own, because it counts the files on disk and reopens the same data directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { appName, bucket, fileBytes, multipartBody, objectUrl, rawUpload } from './helpers.ts';

let cloud: TestCloud;
/**
 * These three hold whole header values, scheme included. They are empty until beforeAll has run,
 * so the it.each tables, which are built earlier, must refer to them by name or through a
 * function.
 */
let alice: string;
let bob: string;
let admin: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = `Firebase ${cloud.auth.mintIdToken('alice-uid')}`;
  bob = `Firebase ${cloud.auth.mintIdToken('bob-uid')}`;
  admin = `Bearer ${cloud.adminToken}`;
});

afterAll(async () => {
  await cloud?.stop();
});

/**
 * Without auth the header is left out altogether, which is how the tests make an anonymous
 * request.
 */
async function get(url: string, auth?: string, extra: Record<string, string> = {}): Promise<Response> {
  return fetch(url, { headers: { ...(auth ? { Authorization: auth } : {}), ...extra } });
}

describe('who reads and deletes', () => {
  const name = appName('selections', '/tmp/private.png');
  const bytes = fileBytes('png', 1234);
  let token: string;

  // Uploading as alice makes her the uploader that the tables below refer to.
  beforeAll(async () => {
    const { status, json } = await rawUpload(cloud, name, bytes, 'image/png', alice);
    expect(status).toBe(200);
    token = String(json.downloadTokens);
  });

  // TOKEN is a placeholder: the real download token exists only after the upload in beforeAll, so
  // the test body puts it in.
  it.each([
    ['the download token', '&token=TOKEN', undefined, 200],
    ['a wrong token', '&token=00000000-0000-0000-0000-000000000000', undefined, 403],
    ['no token and no sign-in', '', undefined, 403],
    ["the uploader's sign-in", '', 'alice', 200],
    ["another user's sign-in", '', 'bob', 403],
    ['the admin token', '', 'admin', 200],
  ])('downloads with %s', async (_why, query, who, status) => {
    const auth = who === 'alice' ? alice : who === 'bob' ? bob : who === 'admin' ? admin : undefined;
    const res = await get(objectUrl(cloud, name, `?alt=media${query.replace('TOKEN', token)}`), auth);
    expect(res.status).toBe(status);
    // Read as raw bytes because the body is a picture on success and JSON on refusal.
    const body = Buffer.from(await res.arrayBuffer());
    if (status === 200) expect(body.equals(Buffer.from(bytes))).toBe(true);
    else expect(JSON.parse(body.toString())).toEqual({ error: { code: 403, message: 'Permission denied.' } });
  });

  it.each([
    ['the uploader', () => alice, 200],
    ['another user', () => bob, 403],
    ['nobody', () => undefined, 403],
    ['the operators', () => admin, 200],
  ])('gives the metadata (and so the download token) to %s', async (_who, auth, status) => {
    // Without alt=media the same address answers with the object's metadata instead of its bytes.
    const res = await get(objectUrl(cloud, name), auth());
    expect(res.status).toBe(status);
    const json = (await res.json()) as Record<string, unknown>;
    // The token alone is enough to download, so a refused answer must not contain it.
    if (status === 200) expect(json).toMatchObject({ name, bucket, size: '1234', downloadTokens: token });
    else expect(json).not.toHaveProperty('downloadTokens');
  });

  it('answers HEAD with the headers of the download and no body', async () => {
    const res = await fetch(objectUrl(cloud, name, `?alt=media&token=${token}`), { method: 'HEAD' });
    expect(res.status).toBe(200);
    // The length is that of the object, although the body checked below is empty.
    expect(res.headers.get('content-length')).toBe('1234');
    expect(res.headers.get('content-type')).toBe('image/png');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it('says 404 for an object that does not exist', async () => {
    const res = await get(objectUrl(cloud, appName('selections', '/nothing.png')), alice);
    expect(res.status).toBe(404);
    expect(((await res.json()) as { error: { code: number } }).error.code).toBe(404);
  });

  it('lets only the uploader or the operators delete', async () => {
    const other = appName('users', '/tmp/delete-me.png');
    await rawUpload(cloud, other, fileBytes('png', 50), 'image/png', alice);
    for (const auth of [undefined, bob]) {
      const res = await fetch(objectUrl(cloud, other), {
        method: 'DELETE',
        headers: auth ? { Authorization: auth } : {},
      });
      // A delete without credentials is 401, and one with another user's valid sign-in is 403.
      // Reads differ: there, a missing sign-in also gives 403.
      expect(res.status).toBe(auth ? 403 : 401);
    }
    // Confirms that the two refused calls left the object in place before the operators delete it.
    expect((await get(objectUrl(cloud, other), alice)).status).toBe(200);
    expect(
      (await fetch(objectUrl(cloud, other), { method: 'DELETE', headers: { Authorization: admin } })).status,
    ).toBe(204);
    expect((await get(objectUrl(cloud, other), alice)).status).toBe(404);
  });
});

describe('replacing an object', () => {
  it('is refused to another user and allowed to the uploader, whose new upload gets a new token', async () => {
    const name = appName('selections', '/tmp/replace.png');
    const first = await rawUpload(cloud, name, fileBytes('png', 100), 'image/png', alice);
    const stolen = await rawUpload(cloud, name, fileBytes('png', 200), 'image/png', bob);
    expect(stolen.status).toBe(403);
    // The refused upload must also leave the first token valid, not just the bytes.
    expect((await get(objectUrl(cloud, name, `?alt=media&token=${first.json.downloadTokens}`))).status).toBe(
      200,
    );

    // Another type and another size, so the checks below can tell the new content from the old.
    const second = await rawUpload(cloud, name, fileBytes('jpeg', 300), 'image/jpeg', alice);
    expect(second.status).toBe(200);
    expect(second.json.downloadTokens).not.toBe(first.json.downloadTokens);
    // The answer is 403 and not 404: the object still exists, but the old token no longer opens
    // it.
    expect((await get(objectUrl(cloud, name, `?alt=media&token=${first.json.downloadTokens}`))).status).toBe(
      403,
    );
    const res = await get(objectUrl(cloud, name, `?alt=media&token=${second.json.downloadTokens}`));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect((await res.arrayBuffer()).byteLength).toBe(300);
  });
});

describe('credentials', () => {
  // 401 means the credential itself is not accepted, 403 that the user is known but may not write
  // to this folder. The admin token works under both schemes. The forged token is a minted one
  // with its last four characters replaced, which is where a JWT carries its signature.
  it.each([
    ['Bearer admin token', () => `Bearer ${cloud.adminToken}`, 200],
    ['Firebase admin token', () => `Firebase ${cloud.adminToken}`, 200],
    ['a wrong bearer token', () => 'Bearer not-the-admin-token', 401],
    ['a forged ID token', () => `Firebase ${cloud.auth.mintIdToken('x').slice(0, -4)}AAAA`, 401],
    ['a user ID token', () => alice, 403],
  ])('an upload to "covers" with %s answers %i', async (_why, auth, status) => {
    // The random part gives each row a fresh name, so no row replaces an object stored by another.
    const name = appName('covers', `/pitch-${status}-${Math.random()}.png`);
    const res = await rawUpload(cloud, name, fileBytes('png', 64), 'image/png', auth());
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.json).toEqual({ error: { code: status, message: expect.any(String) } });
  });

  it('lets coaches and agents, not fans or unknown users, store shop photos', async () => {
    await cloud.database.set(['users', 'coach-uid'], { uid: 'coach-uid', profil: 1 });
    await cloud.database.set(['users', 'agent-uid'], { uid: 'agent-uid', profil: 2 });
    await cloud.database.set(['users', 'fan-uid'], { uid: 'fan-uid', profil: 0 });
    // The role is the string '2', not the number 2, and must not count as an agent. The last user
    // in the list below, nobody-uid, gets no record at all.
    await cloud.database.set(['users', 'odd-uid'], { uid: 'odd-uid', profil: '2' });
    const expected: [string, number][] = [
      ['coach-uid', 200],
      ['agent-uid', 200],
      ['fan-uid', 403],
      ['odd-uid', 403],
      ['nobody-uid', 403],
    ];
    for (const [uid, status] of expected) {
      const name = appName('produits', `/${uid}.jpg`);
      const res = await rawUpload(
        cloud,
        name,
        fileBytes('jpeg', 64),
        'image/jpeg',
        `Firebase ${cloud.auth.mintIdToken(uid)}`,
      );
      // The uid is passed as the message, so a failure says which user it was.
      expect(res.status, uid).toBe(status);
    }
  });
});

describe('names on the wire', () => {
  // The last name is 11 bytes for 'selections/' plus 1020, which makes 1031 and is over the limit
  // of 1024.
  it.each([
    ['a ".." segment', 'selections/../covers/x.png'],
    ['an empty segment', 'selections//x.png'],
    ['a control character', 'selections/a\u0001b.png'],
    ['more than 1024 bytes', 'selections/' + 'x'.repeat(1020)],
  ])('refuses %s with 400 and stores nothing', async (_why, name) => {
    // Sent with the admin token, so that missing rights cannot be the reason for the refusal.
    const res = await rawUpload(cloud, name, fileBytes('png', 64), 'image/png', admin);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ error: { code: 400 } });
    // Only success is ruled out, since the read uses the same bad name and may fail in its own
    // way.
    expect((await get(objectUrl(cloud, name), admin)).status).not.toBe(200);
  });

  it('refuses a metadata name that differs from the address', async () => {
    const name = appName('selections', '/a.png');
    const boundary = 'b0';
    // Built by hand because rawUpload writes the same name into the address and the metadata. Here
    // the address names an object in selections while the metadata says covers/x.png. The parts
    // have no headers of their own, hence the blank line right after each boundary.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\n\r\n{"name":"covers/x.png","contentType":"image/png"}\r\n--${boundary}\r\n\r\n`,
      ),
      fileBytes('png', 64),
      Buffer.from(`\r\n--${boundary}--`),
    ]);
    const res = await fetch(`${cloud.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/related; boundary=${boundary}`,
        'X-Goog-Upload-Protocol': 'multipart',
        Authorization: alice,
      },
      body,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/another object/);
  });
});

describe('browsers', () => {
  it('answers the preflight of an upload and exposes the resumable headers', async () => {
    // Carries no Authorization header, as browsers send preflights without credentials.
    const res = await fetch(`${cloud.url}/v0/b/${bucket}/o?name=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://app.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-goog-upload-command,x-goog-upload-protocol',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.example');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-goog-upload-command');
    // Only opens a resumable upload: the 300000 bytes are announced but not sent, as just the
    // headers of this answer matter.
    const start = await fetch(`${cloud.url}/v0/b/${bucket}/o?name=${encodeURIComponent(appName('users'))}`, {
      method: 'POST',
      headers: {
        Origin: 'http://app.example',
        Authorization: alice,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '300000',
        'X-Goog-Upload-Header-Content-Type': 'image/png',
      },
      body: JSON.stringify({ contentType: 'image/png' }),
    });
    expect(start.status).toBe(200);
    // A script from another origin can read only the headers listed here, and it needs the upload
    // URL to send the bytes and the status to follow the upload.
    expect(start.headers.get('access-control-expose-headers')).toMatch(/X-Goog-Upload-URL/i);
    expect(start.headers.get('access-control-expose-headers')).toMatch(/X-Goog-Upload-Status/i);
  });
});

describe('files on disk', () => {
  it('keeps bytes under generated names, survives a restart and sweeps leftovers at start', async () => {
    const own = await startTestCloud();
    const name = appName('selections', '/tmp/secret-name.png');
    const { json } = await rawUpload(
      own,
      name,
      fileBytes('png', 99),
      'image/png',
      `Bearer ${own.adminToken}`,
    );
    // Stored by a direct call rather than over HTTP, so both ways in are checked for how they name
    // files and for surviving the restart.
    const seeded = own.storage.putObject('covers/pitch.png', Buffer.from(fileBytes('png', 70)), 'image/png');
    const files = readdirSync(join(own.dataDir, 'files')).filter((f) => f !== 'tmp');
    // One file for each of the two objects, with the tmp folder left out of the count.
    expect(files).toHaveLength(2);
    // 32 hexadecimal digits, so neither the object name nor the device path inside it shows on
    // disk.
    for (const f of files) expect(f).toMatch(/^[0-9a-f]{32}$/);

    // The data directory must outlive this call, because the second cloud is started on it.
    await own.close();
    // The name has the same form as a real file's, so only the lack of an object that refers to it
    // marks it as a leftover.
    writeFileSync(join(own.dataDir, 'files', 'ffffffffffffffffffffffffffffffff'), 'orphan');
    mkdirSync(join(own.dataDir, 'files', 'tmp'), { recursive: true });
    writeFileSync(join(own.dataDir, 'files', 'tmp', 'partial'), 'half');
    const again = await startTestCloud({ dataDir: own.dataDir });
    try {
      // Uses the token handed out before the restart, so tokens have to persist along with the
      // bytes.
      const res = await get(
        `${again.url}/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media&token=${json.downloadTokens}`,
      );
      expect(res.status).toBe(200);
      expect((await res.arrayBuffer()).byteLength).toBe(99);
      // The stored address points at the first cloud, so its base is swapped for that of the
      // second.
      const pitch = await get(seeded.downloadUrl.replace(own.url, again.url));
      expect(pitch.status).toBe(200);
      expect(pitch.headers.get('content-type')).toBe('image/png');
      // Both lists are sorted because directory order carries no meaning. Equality means that the
      // orphan is gone and both real files are still there.
      expect(
        readdirSync(join(own.dataDir, 'files'))
          .filter((f) => f !== 'tmp')
          .sort(),
      ).toEqual(files.sort());
      expect(readdirSync(join(own.dataDir, 'files', 'tmp'))).toEqual([]);
    } finally {
      await again.stop();
    }
  });
});

describe('interrupted uploads', () => {
  it('leave neither an object nor a partial file when the client goes away mid-body', async () => {
    const name = appName('selections', '/tmp/cut.mp4');
    const tmp = join(cloud.dataDir, 'files', 'tmp');
    // Taken as a baseline rather than assumed empty, because other tests share this cloud.
    const before = readdirSync(tmp);
    const { body, contentType } = multipartBody(
      { name, contentType: 'video/mp4' },
      fileBytes('mp4', 400_000),
      'video/mp4',
    );
    await new Promise<void>((resolve) => {
      // The Content-Length announces the full body of more than 400,000 bytes, but only 200,000
      // are written, so the server is still waiting for the rest when the connection drops.
      const req = request(`${cloud.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: {
          'Content-Type': contentType,
          'Content-Length': String(body.length),
          'X-Goog-Upload-Protocol': 'multipart',
          Authorization: alice,
        },
      });
      // Destroying a request that has had no response raises an error event, and that is what ends
      // the wait here.
      req.on('error', () => resolve());
      // The 50 ms after the write give the server time to take in the first part before the cut.
      req.write(body.subarray(0, 200_000), () => setTimeout(() => req.destroy(), 50));
    });
    // The server notices the cut on its own time, so the checks wait for its cleanup.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Asked as alice, who sent the upload, so that a leftover object would be readable and not
    // hidden behind a 403.
    expect((await get(objectUrl(cloud, name), alice)).status).toBe(404);
    expect(readdirSync(tmp)).toEqual(before);
  });
});

describe('operators putting objects', () => {
  it('stores a picture and gives an address anyone can read', async () => {
    const stored = cloud.storage.putObject(
      'covers/pitch.png',
      Buffer.from(fileBytes('png', 80)),
      'image/png',
    );
    expect(stored).toMatchObject({ name: 'covers/pitch.png', contentType: 'image/png', size: 80 });
    // No credential is passed, so the returned address has to be enough by itself.
    const res = await get(stored.downloadUrl);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(80);
  });

  // The page is refused although its bytes match its type, the second row because JPEG bytes are
  // declared as PNG, and the third for its name alone.
  it.each([
    ['a page', 'covers/x.html', Buffer.from(fileBytes('html', 80)), 'text/html', 'unsupported'],
    ['bytes of another type', 'covers/x.png', Buffer.from(fileBytes('jpeg', 80)), 'image/png', 'unsupported'],
    ['a ".." name', 'covers/../x.png', Buffer.from(fileBytes('png', 80)), 'image/png', 'invalid_argument'],
  ])('refuses %s', (_why, name, bytes, type, code) => {
    // putObject throws at once instead of returning a promise, so the call is wrapped in a
    // function for toThrow to catch.
    expect(() => cloud.storage.putObject(name, bytes, type)).toThrow(expect.objectContaining({ code }));
  });
});
