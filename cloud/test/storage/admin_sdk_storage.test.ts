/*
 * Drives a running test cloud through the real Cloud Storage client and checks that uploads,
 * reads, listings, metadata changes and deletes give the results and HTTP statuses that client
 * expects. The bucket handle comes from a firebase-admin app pointed at that cloud; a few plain
 * fetch calls check addresses and headers directly. The tests share one cloud, bucket and scratch
 * directory, so objects left by one test stay visible to later ones. The last group seeds its own
 * objects and depends on its tests running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { CRC32C, type Bucket, type File } from '@google-cloud/storage';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { adminBucket, closeAdminApps, statusOf } from './admin_storage.ts';
import { bucket as bucketName, fileBytes } from './helpers.ts';

let cloud: TestCloud;
let bucket: Bucket;
let scratch: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  bucket = adminBucket(cloud);
  scratch = mkdtempSync(join(tmpdir(), 'gorval-admin-storage-'));
});

afterAll(async () => {
  // Apps are closed while the cloud is still up. The guards on the next two steps let cleanup run
  // when beforeAll failed before cloud or scratch was assigned.
  await closeAdminApps();
  await cloud?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * The seed overwrites the last byte, so size must exceed the 16-byte PNG start or the seed would
 * damage it. A byte keeps only the low eight bits: seeds 0 and 256 give the same file.
 */
const png = (size: number, seed = 0): Buffer => {
  const bytes = Buffer.from(fileBytes('png', size));
  bytes[size - 1] = seed;
  return bytes;
};

function clientCrc32c(data: Buffer): string {
  const crc = new CRC32C();
  crc.update(data);
  return crc.toString();
}

async function bytesOf(file: File): Promise<Buffer> {
  const [data] = await file.download();
  return data;
}

describe('uploads with the Cloud Storage client', () => {
  // Each entry pairs a label with one way of sending the bytes, so one test body covers them all.
  // The save and createWriteStream entries without `resumable: false` rely on the client's
  // default, a resumable session.
  const uploads: [string, (file: File, data: Buffer) => Promise<unknown>][] = [
    ['save, multipart', (f, d) => f.save(d, { resumable: false, contentType: 'image/png' })],
    ['save, resumable', (f, d) => f.save(d, { contentType: 'image/png' })],
    // 256 KiB chunks: each PUT but the last is answered 308 with the range held.
    ['save, resumable in chunks', (f, d) => f.save(d, { contentType: 'image/png', chunkSize: 256 * 1024 })],
    [
      'createWriteStream, multipart',
      (f, d) =>
        pipeline(Readable.from([d]), f.createWriteStream({ resumable: false, contentType: 'image/png' })),
    ],
    [
      'createWriteStream, resumable',
      (f, d) => pipeline(Readable.from([d]), f.createWriteStream({ contentType: 'image/png' })),
    ],
    [
      'bucket.upload from a file',
      async (f, d) => {
        // No content type is passed here: the client derives image/png from the .png extension,
        // and the metadata check below relies on that.
        const path = join(scratch, 'photo.png');
        writeFileSync(path, d);
        await bucket.upload(path, { destination: f.name });
      },
    ],
  ];

  it.each(uploads)('%s stores the bytes with their hashes', async (label, upload) => {
    // In the chunked case 600 KiB goes out as 256, 256 and 88 KiB. The seed is the label's length,
    // which is 15 for both 'save, multipart' and 'save, resumable', so the object name keeps cases
    // apart, not the content.
    const data = png(600 * 1024, label.length);
    const file = bucket.file(`covers/${label.replaceAll(' ', '-')}.png`);
    await upload(file, data);
    expect((await bytesOf(file)).equals(data)).toBe(true);
    const [meta] = await file.getMetadata();
    // Sizes and generation counters are strings in the JSON resource, hence String(data.length)
    // and '1'. The '1' also shows that no metadata change followed the creation.
    expect(meta).toMatchObject({
      kind: 'storage#object',
      name: file.name,
      bucket: bucketName,
      contentType: 'image/png',
      size: String(data.length),
      md5Hash: createHash('md5').update(data).digest('base64'),
      // The client's own checksum, as it checks uploads and downloads against it.
      crc32c: clientCrc32c(data),
      metageneration: '1',
    });
    expect(Number(meta.generation)).toBeGreaterThan(0);
    const media = await fetch(String(meta.mediaLink));
    expect(Buffer.from(await media.arrayBuffer()).equals(data)).toBe(true);
    expect(Date.parse(String(meta.timeCreated))).toBeGreaterThan(Date.now() - 60_000);
  });

  it('a media upload (uploadType=media) takes the type from Content-Type', async () => {
    const data = png(2000);
    const res = await fetch(
      `${cloud.url}/upload/storage/v1/b/${bucketName}/o?uploadType=media&name=${encodeURIComponent('covers/media.png')}`,
      { method: 'POST', headers: { 'Content-Type': 'image/png' }, body: data },
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      name: 'covers/media.png',
      size: '2000',
      contentType: 'image/png',
    });
    expect((await bytesOf(bucket.file('covers/media.png'))).equals(data)).toBe(true);
  });

  it('keeps custom metadata given at upload', async () => {
    const file = bucket.file('covers/with-metadata.png');
    await file.save(png(100), { contentType: 'image/png', metadata: { metadata: { equipe: 'Lions' } } });
    const [meta] = await file.getMetadata();
    expect(meta.metadata).toMatchObject({ equipe: 'Lions' });
  });

  // The first row declares image/png over HTML bytes, so the bytes must give it away; the second
  // declares text/html truthfully, so the type itself must be refused.
  it.each([
    ['bytes that are not the declared type', 'covers/fake.png', Buffer.from('<html><script>1</script>'), 415],
    ['a type that is not a photo or video', 'covers/page.html', Buffer.from('<html>'), 415],
  ])('refuses %s, whatever the protocol', async (_label, name, data, status) => {
    const type = name.endsWith('.html') ? 'text/html' : 'image/png';
    for (const resumable of [false, true]) {
      expect(await statusOf(bucket.file(name).save(data, { resumable, contentType: type }))).toBe(status);
    }
    // Checked after both attempts: neither the refused multipart request nor the resumable session
    // may leave an object behind.
    expect((await bucket.file(name).exists())[0]).toBe(false);
  });
});

describe('buckets and names as the operators see them', () => {
  it('passes no rules: a name outside the app’s folders, even at the root, is stored', async () => {
    for (const name of ['elsewhere/a.png', 'root.png']) {
      await bucket.file(name).save(png(100), { resumable: false, contentType: 'image/png' });
      expect((await bucket.file(name).exists())[0]).toBe(true);
    }
  });

  it('serves the project’s default bucket under both its names, and no other', async () => {
    const storage = bucket.storage;
    expect((await storage.bucket(bucketName).exists())[0]).toBe(true);
    expect((await storage.bucket('demo-gorval.firebasestorage.app').exists())[0]).toBe(true);
    const missing = storage.bucket('non.existing');
    expect((await missing.exists())[0]).toBe(false);
    expect(
      await statusOf(
        missing.file('covers/a.png').save(png(100), { resumable: false, contentType: 'image/png' }),
      ),
    ).toBe(404);
    expect((await missing.file('covers/a.png').exists())[0]).toBe(false);
  });
});

describe('reading, listing, changing and deleting with the Cloud Storage client', () => {
  // Kept in the order getFiles must return: 'é' starts with a byte above the ASCII range in UTF-8,
  // so it follows a, b and c. Each index is also the seed, which makes selections/b.png equal to
  // png(300, 2).
  const names = [
    'selections/a/1.png',
    'selections/a/2.png',
    'selections/b.png',
    'selections/c/1.png',
    'selections/c/d/2.png',
    'selections/é.png',
  ];
  // Seeds once for the whole group, so later tests see earlier changes. The listing tests must
  // come before those that create selections/new.png and delete selections/c/d/2.png, or their
  // exact name lists would no longer match.
  beforeAll(async () => {
    for (const [i, name] of names.entries()) {
      await bucket.file(name).save(png(300, i), { resumable: false, contentType: 'image/png' });
    }
  });

  it('exists, getMetadata and download answer a missing object as Cloud Storage does', async () => {
    const missing = bucket.file('selections/none.png');
    expect((await missing.exists())[0]).toBe(false);
    const err = await missing.getMetadata().catch((e: { code: number; message: string }) => e);
    expect(err).toMatchObject({ code: 404, message: `No such object: ${bucketName}/selections/none.png` });
    expect(await statusOf(missing.download())).toBe(404);
  });

  it('createReadStream reads a byte range', async () => {
    const data = png(300, 2);
    const chunks: Buffer[] = [];
    const stream = bucket.file('selections/b.png').createReadStream({ start: 10, end: 99 });
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The stream's end is inclusive and subarray's is exclusive: 10 to 99 is 90 bytes, the same as
    // subarray(10, 100).
    expect(Buffer.concat(chunks).equals(data.subarray(10, 100))).toBe(true);
  });

  it('getFiles lists under a prefix, in name order, flat or folded at the delimiter', async () => {
    const [flat] = await bucket.getFiles({ prefix: 'selections/' });
    expect(flat.map((f) => f.name)).toEqual(names);
    // Folded prefixes appear only in the raw response, the third element, which the client hands
    // back with autoPaginate off. Folding stops at the first delimiter after the prefix, so
    // selections/c/d/2.png counts under selections/c/.
    const [files, , response] = await bucket.getFiles({
      prefix: 'selections/',
      delimiter: '/',
      autoPaginate: false,
    });
    expect(files.map((f) => f.name)).toEqual(['selections/b.png', 'selections/é.png']);
    expect((response as { prefixes: string[] }).prefixes).toEqual(['selections/a/', 'selections/c/']);
    const [inner] = await bucket.getFiles({ prefix: 'selections/c/' });
    expect(inner.map((f) => f.name)).toEqual(['selections/c/1.png', 'selections/c/d/2.png']);
  });

  it('pages one entry at a time with pageToken, folded prefixes counting as entries, none twice', async () => {
    const seen: string[] = [];
    let query: Record<string, unknown> | null = {
      prefix: 'selections/',
      delimiter: '/',
      maxResults: 1,
      autoPaginate: false,
    };
    // The client returns the next query with its page token, or null when there is none. Four
    // pages are expected; the cap of ten ends a listing whose tokens never run out, and the null
    // check after the loop then fails.
    for (let pages = 0; query && pages < 10; pages++) {
      const [files, next, response] = await bucket.getFiles(query);
      const prefixes = (response as { prefixes?: string[] }).prefixes ?? [];
      expect(files.length + prefixes.length).toBe(1);
      // A page holds one entry, so pushing prefixes before files cannot change the order seen.
      seen.push(...prefixes, ...files.map((f) => f.name));
      query = next as Record<string, unknown> | null;
    }
    expect(seen).toEqual(['selections/a/', 'selections/b.png', 'selections/c/', 'selections/é.png']);
    expect(query).toBeNull();
  });

  it('setMetadata changes the content type, header fields and custom metadata, key by key', async () => {
    const file = bucket.file('selections/a/1.png');
    // Metageneration is 1 after the upload and each of these two calls adds one, giving '3'. Any
    // earlier change to this object would shift that number.
    await file.setMetadata({ cacheControl: 'no-cache', metadata: { match: 'PSG-OM', note: 'x' } });
    // A null value deletes its key, while fields left out, such as match and cacheControl, stay as
    // they were.
    await file.setMetadata({ contentType: 'image/PNG', metadata: { note: null } });
    const [meta] = await file.getMetadata();
    expect(meta).toMatchObject({ cacheControl: 'no-cache', contentType: 'image/png', metageneration: '3' });
    expect(meta.metadata).toMatchObject({ match: 'PSG-OM' });
    expect(meta.metadata).not.toHaveProperty('note');
    const res = await fetch(`${cloud.url}/b/${bucketName}/o/${encodeURIComponent(file.name)}?alt=media`);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('setMetadata keeps what the store owns and refuses a type the bytes are not', async () => {
    const file = bucket.file('selections/a/2.png');
    const [before] = await file.getMetadata();
    // A resource read back and sent again: the store's own fields are left as they are.
    await file.setMetadata({
      ...before,
      size: '1',
      md5Hash: 'AAAA',
      name: 'selections/other.png',
      cacheControl: 'x',
    });
    // Two reasons lead to the same status: image/jpeg is an accepted type but the bytes are PNG,
    // whereas text/html is not accepted at all.
    expect(await statusOf(file.setMetadata({ contentType: 'image/jpeg' }))).toBe(415);
    expect(await statusOf(file.setMetadata({ contentType: 'text/html' }))).toBe(415);
    const [after] = await file.getMetadata();
    // The new cacheControl shows that the first call was applied, and only the fields it may not
    // set were passed over.
    expect(after).toMatchObject({
      name: before.name,
      size: before.size,
      md5Hash: before.md5Hash,
      contentType: 'image/png',
      cacheControl: 'x',
    });
    expect(after.metadata).toEqual(before.metadata);
    expect((await bucket.file('selections/other.png').exists())[0]).toBe(false);
  });

  it('conditions on the generation hold or the call is refused with 412, changing nothing', async () => {
    const file = bucket.file('selections/b.png');
    const [before] = await file.getMetadata();
    const fresh = png(300, 99);
    for (const resumable of [false, true]) {
      // Generation 0 matches only when no live object has the name, and selections/b.png exists.
      const onlyIfNew = file.save(fresh, {
        resumable,
        contentType: 'image/png',
        preconditionOpts: { ifGenerationMatch: 0 },
      });
      expect(await statusOf(onlyIfNew)).toBe(412);
    }
    // One above the current generation cannot match. The metageneration is still 1 after the
    // single seeding upload, so 7 cannot match either.
    expect(await statusOf(file.delete({ ifGenerationMatch: Number(before.generation) + 1 }))).toBe(412);
    expect(await statusOf(file.setMetadata({ cacheControl: 'x' }, { ifMetagenerationMatch: 7 }))).toBe(412);
    expect(await file.getMetadata().then(([m]) => m)).toEqual(before);
    // The same generation 0 condition succeeds on an unused name, so the 412s above come from the
    // existing object and not from the option itself.
    const created = bucket.file('selections/new.png');
    await created.save(fresh, {
      resumable: false,
      contentType: 'image/png',
      preconditionOpts: { ifGenerationMatch: 0 },
    });
    expect((await bytesOf(created)).equals(fresh)).toBe(true);
  });

  it('refuses listing options it cannot honour rather than listing too much', async () => {
    expect(await statusOf(bucket.getFiles({ matchGlob: '**/1.png' }))).toBe(400);
    expect(await statusOf(bucket.getFiles({ startOffset: 'selections/b' }))).toBe(400);
  });

  it('delete removes the object; deleting it again is a 404', async () => {
    const file = bucket.file('selections/c/d/2.png');
    await file.delete();
    expect((await file.exists())[0]).toBe(false);
    expect(await statusOf(file.delete())).toBe(404);
  });
});
