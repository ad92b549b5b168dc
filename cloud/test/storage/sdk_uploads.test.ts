/*
 * Drives the Firebase storage SDK against one running cloud to pin down what it stores, what it
 * serves back and how it refuses. A fan, a coach, an agent, the operators' client and an anonymous
 * client are set up once and shared by both suites, so stored objects stay in place from test to
 * test. The first suite uploads and then reads back through the SDK or by plain fetches of the
 * download address. The second expects a given error code or HTTP status, and in nearly every case
 * asks as the operators whether anything was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import {
  adminClient,
  anonymousClient,
  appName,
  failure,
  fileBytes,
  holdsObject,
  setProfil,
  signedInClient,
  type StorageClient,
} from './helpers.ts';

/**
 * Assigned in beforeAll, which runs after the tables of cases below have been built. This is why
 * the tables hold functions such as () => fan: a plain reference would be read while still
 * undefined.
 */
let cloud: TestCloud;
let fan: StorageClient;
let coach: StorageClient;
let agent: StorageClient;
let admin: StorageClient;
let anonymous: StorageClient;

beforeAll(async () => {
  cloud = await startTestCloud();
  fan = await signedInClient(cloud, 'fan@example.com', 'Supporter');
  coach = await signedInClient(cloud, 'coach@example.com', 'Coach');
  agent = await signedInClient(cloud, 'agent@example.com', 'Agent');
  admin = adminClient(cloud);
  anonymous = anonymousClient(cloud);
  // The profile is stored under the account's uid, so sign-in has to come first. The tests rely on
  // these values: 1 and 2 may write to "produits", while 0 is refused there.
  await setProfil(cloud, fan.uid!, 0);
  await setProfil(cloud, coach.uid!, 1);
  await setProfil(cloud, agent.uid!, 2);
});

afterAll(async () => {
  for (const client of [fan, coach, agent, admin, anonymous]) await client?.close();
  await cloud?.stop();
});

/** Whether an object exists, asked as the operators. */
const stored = (name: string): Promise<boolean> => holdsObject(admin, name);

describe('uploads through the SDK', () => {
  const cases = [
    { who: 'fan', folder: 'users', kind: 'jpeg', type: 'image/jpeg', client: () => fan },
    { who: 'fan', folder: 'selections', kind: 'png', type: 'image/png', client: () => fan },
    { who: 'fan', folder: 'selections', kind: 'mp4', type: 'video/mp4', client: () => fan },
    { who: 'coach', folder: 'produits', kind: 'webp', type: 'image/webp', client: () => coach },
    { who: 'agent', folder: 'produits', kind: 'gif', type: 'image/gif', client: () => agent },
    { who: 'admin', folder: 'covers', kind: 'png', type: 'image/png', client: () => admin },
    { who: 'fan', folder: 'selections', kind: 'mov', type: 'video/quicktime', client: () => fan },
    { who: 'fan', folder: 'selections', kind: 'webm', type: 'video/webm', client: () => fan },
  ] as const;

  it.each(cases)(
    '$who stores a $type under "$folder" and anyone fetches it from its download address',
    async (c) => {
      // The path's last segment becomes the SDK's metadata.name, so a jpeg case expects
      // "jpeg-file" while fullPath keeps the whole name.
      const name = appName(c.folder, `/data/user/0/app/cache/${c.kind}-file`);
      const bytes = fileBytes(c.kind, 2000);
      const result = await uploadBytes(ref(c.client().storage, name), bytes, { contentType: c.type });
      expect(result.metadata).toMatchObject({
        fullPath: name,
        size: 2000,
        contentType: c.type,
        name: `${c.kind}-file`,
      });
      // The SDK reports the hash in base64, not hex; comparing it with a digest of the local bytes
      // shows that they arrived unaltered.
      expect(result.metadata.md5Hash).toBe(createHash('md5').update(bytes).digest('base64'));

      const url = await getDownloadURL(ref(c.client().storage, name));
      // The object name is a single encoded part of the address, with its slashes written as %2F.
      expect(url).toContain(encodeURIComponent(name));
      // A plain fetch with no sign-in header: the address alone must be enough. The Origin is set
      // by hand because the cross-origin answer is expected to name it.
      const res = await fetch(url, { headers: { Origin: 'http://app.example' } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(c.type);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('access-control-allow-origin')).toBe('http://app.example');
      expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  it('sends large files resumably, reports progress and keeps every byte', async () => {
    const name = appName('selections', '/data/user/0/app/cache/clip.mp4');
    // 614417 bytes: above the 256 KB up to which the SDK sends a file in one request even when
    // asked for a resumable upload, and 17 over a round size, so the last piece is an uneven one.
    const bytes = fileBytes('mp4', 600 * 1024 + 17);
    const task = uploadBytesResumable(ref(fan.storage, name), bytes, { contentType: 'video/mp4' });
    const progress: number[] = [];
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    const snapshot = await task;
    expect(snapshot.metadata.size).toBe(bytes.length);
    expect(progress.at(-1)).toBe(bytes.length);
    // At least one report must lie strictly between nothing and everything; a file sent in one
    // jump would not give it.
    expect(progress.some((p) => p > 0 && p < bytes.length)).toBe(true);
    const back = await getBytes(ref(fan.storage, name));
    expect(createHash('md5').update(Buffer.from(back)).digest('hex')).toBe(
      createHash('md5').update(bytes).digest('hex'),
    );
  });

  it('serves byte ranges of a video so players can seek', async () => {
    const name = appName('selections', '/tmp/seek.mp4');
    const bytes = Buffer.from(fileBytes('mp4', 5000));
    await uploadBytes(ref(fan.storage, name), bytes, { contentType: 'video/mp4' });
    const url = await getDownloadURL(ref(fan.storage, name));
    // Range ends are inclusive while subarray's are not, so 100-199 is subarray(100, 200), 100
    // bytes. "-10" means the last ten, from 4990. An end past the file is cut to 4999, but a start
    // at 5000 is already outside the 5000 bytes and gets 416, with only the size in the header.
    const ranges = [
      {
        range: 'bytes=100-199',
        status: 206,
        content: bytes.subarray(100, 200),
        header: 'bytes 100-199/5000',
      },
      { range: 'bytes=4990-', status: 206, content: bytes.subarray(4990), header: 'bytes 4990-4999/5000' },
      { range: 'bytes=-10', status: 206, content: bytes.subarray(4990), header: 'bytes 4990-4999/5000' },
      {
        range: 'bytes=4000-99999',
        status: 206,
        content: bytes.subarray(4000),
        header: 'bytes 4000-4999/5000',
      },
      { range: 'bytes=5000-', status: 416, content: null, header: 'bytes */5000' },
    ];
    for (const r of ranges) {
      const res = await fetch(url, { headers: { Range: r.range } });
      expect(res.status, r.range).toBe(r.status);
      expect(res.headers.get('content-range'), r.range).toBe(r.header);
      // The body is read for the 416 as well, but not compared, since its content is null in the
      // table.
      const body = Buffer.from(await res.arrayBuffer());
      if (r.content) expect(body.equals(r.content), r.range).toBe(true);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
    }
  });

  it('keeps the metadata the uploader set and serves the cache policy with the bytes', async () => {
    const name = appName('produits', '/tmp/maillot.png');
    await uploadBytes(ref(coach.storage, name), fileBytes('png', 300), {
      contentType: 'image/png',
      cacheControl: 'public, max-age=3600',
      customMetadata: { width: '20', height: '30' },
    });
    const meta = await getMetadata(ref(coach.storage, name));
    expect(meta).toMatchObject({
      cacheControl: 'public, max-age=3600',
      customMetadata: { width: '20', height: '30' },
    });
    const res = await fetch(await getDownloadURL(ref(coach.storage, name)));
    expect(res.headers.get('cache-control')).toBe('public, max-age=3600');
  });

  it('lets the uploader delete an object, and then it is gone', async () => {
    const name = appName('users', '/tmp/old-photo.png');
    await uploadBytes(ref(fan.storage, name), fileBytes('png', 100), { contentType: 'image/png' });
    // The refused delete comes first: the fan's own delete can only succeed afterwards if the
    // coach's attempt left the object in place.
    expect((await failure(deleteObject(ref(coach.storage, name)))).code).toBe('storage/unauthorized');
    await deleteObject(ref(fan.storage, name));
    expect((await failure(getMetadata(ref(fan.storage, name)))).code).toBe('storage/object-not-found');
  });
});

describe('refused uploads', () => {
  const png = fileBytes('png', 500);
  // Each case carries either the SDK's error code, for refusals over who may write where, or the
  // HTTP status, for bad names (400) and unaccepted content (415). The test picks its check by
  // which of the two is present, so a new case needs exactly one.
  const cases = [
    {
      why: 'nobody is signed in',
      client: () => anonymous,
      name: appName('selections'),
      bytes: png,
      type: 'image/png',
      code: 'storage/unauthenticated',
    },
    {
      why: 'a fan writes to "produits"',
      client: () => fan,
      name: appName('produits'),
      bytes: png,
      type: 'image/png',
      code: 'storage/unauthorized',
    },
    {
      why: 'a coach writes to "covers"',
      client: () => coach,
      name: appName('covers'),
      bytes: png,
      type: 'image/png',
      code: 'storage/unauthorized',
    },
    {
      why: 'an agent writes to "covers"',
      client: () => agent,
      name: appName('covers'),
      bytes: png,
      type: 'image/png',
      code: 'storage/unauthorized',
    },
    {
      why: 'the folder is unknown',
      client: () => fan,
      name: appName('equipes'),
      bytes: png,
      type: 'image/png',
      code: 'storage/unauthorized',
    },
    {
      why: 'the name climbs out with ".."',
      // Written out in full, as the name itself is what is tested. Both folders in it are ones a
      // fan may write to, so the refusal has to come from the "..".
      client: () => fan,
      name: 'selections/../users/x.png',
      bytes: png,
      type: 'image/png',
      status: 400,
    },
    {
      why: 'the name holds a NUL',
      client: () => fan,
      name: 'selections/a\u0000b.png',
      bytes: png,
      type: 'image/png',
      status: 400,
    },
    {
      why: 'the bytes are not a PNG',
      client: () => fan,
      name: appName('selections'),
      bytes: fileBytes('html', 500),
      type: 'image/png',
      status: 415,
    },
    {
      why: 'a JPEG is sent as a PNG',
      // These are genuine image bytes of an accepted type, so it is not enough for the content to
      // be some image: it has to match the declared type.
      client: () => fan,
      name: appName('selections'),
      bytes: fileBytes('jpeg', 500),
      type: 'image/png',
      status: 415,
    },
    {
      why: 'the type is a web page',
      // Here the bytes and the declared type agree, so the refusal is of the type itself.
      client: () => fan,
      name: appName('selections', '/tmp/x.html'),
      bytes: fileBytes('html', 500),
      type: 'text/html',
      status: 415,
    },
    {
      why: 'the type is SVG',
      client: () => fan,
      name: appName('selections', '/tmp/x.svg'),
      bytes: Buffer.from('<svg/>'),
      type: 'image/svg+xml',
      status: 415,
    },
  ];

  it.each(cases)('when $why', async (c) => {
    const outcome = await failure(
      uploadBytes(ref(c.client().storage, c.name), c.bytes, { contentType: c.type }),
    );
    if ('code' in c) expect(outcome.code).toBe(c.code);
    else expect(outcome.status).toBe(c.status);
    // The two malformed names are left out of the lookup: they are refused as names, before there
    // is any object to ask for.
    if (!c.name.includes('..') && !c.name.includes('\u0000')) expect(await stored(c.name)).toBe(false);
  });

  it('refuses a photo over 10 MB, multipart or resumable, and stores nothing', async () => {
    // One byte over the limit, 10485761, so an off-by-one in the comparison would show.
    const big = fileBytes('jpeg', 10 * 1024 * 1024 + 1);
    const name = appName('selections', '/tmp/huge.jpg');
    const multipart = await failure(uploadBytes(ref(fan.storage, name), big, { contentType: 'image/jpeg' }));
    expect(multipart.status).toBe(413);
    // An upload task is thenable but not a real promise; then() turns it into one and drops the
    // snapshot. Both attempts use the same name, so the single lookup at the end covers them both.
    const resumable = await failure(
      uploadBytesResumable(ref(fan.storage, name), big, { contentType: 'image/jpeg' }).then(() => undefined),
    );
    expect(resumable.status).toBe(413);
    expect(await stored(name)).toBe(false);
  });

  it('answers 413 to a video over 100 MB, and the SDK gets that answer rather than a broken connection', async () => {
    const name = appName('selections', '/tmp/film.mp4');
    const film = fileBytes('mp4', 100 * 1024 * 1024 + 1);
    const outcome = await failure(uploadBytes(ref(fan.storage, name), film, { contentType: 'video/mp4' }));
    expect(outcome.status).toBe(413);
    expect(await stored(name)).toBe(false);
  });

  it('answers 415 as soon as a large file turns out not to be what it claims', async () => {
    const name = appName('selections', '/tmp/fake.mp4');
    // 60 MB is well under the 100 MB allowed for a video, so size can't be the cause of the
    // refusal and 415 has to come from the content.
    const fake = fileBytes('html', 60 * 1024 * 1024);
    const outcome = await failure(uploadBytes(ref(fan.storage, name), fake, { contentType: 'video/mp4' }));
    expect(outcome.status).toBe(415);
    expect(await stored(name)).toBe(false);
  });

  it('takes a video past the photo limit', async () => {
    const name = appName('selections', '/tmp/long.mp4');
    // 11 MB lies between the 10 MB for photos and the 100 MB for videos, so it passes only if the
    // limit is chosen by type.
    const video = fileBytes('mp4', 11 * 1024 * 1024);
    const result = await uploadBytes(ref(fan.storage, name), video, { contentType: 'video/mp4' });
    expect(result.metadata.size).toBe(video.length);
  });
});
