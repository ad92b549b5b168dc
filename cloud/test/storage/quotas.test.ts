import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getAuth } from 'firebase/auth';
import { deleteObject, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import type { StorageConfig } from '../../src/storage/config.ts';
import {
  adminClient,
  bucket,
  fileBytes,
  holdsObject,
  rawUpload,
  signedInClient,
  type StorageClient,
} from './helpers.ts';

const MB = 1024 * 1024;

/** Small limits, so a few megabytes stand for the real 200 MB and 100 MB an hour. */
const limits: Partial<StorageConfig> = { maxStoredBytesPerAccount: 3 * MB, maxUploadBytesPerWindow: 5 * MB };

let names = 0;
const fresh = (): string => `selections/2024-05-01T10:15:30.123456/${++names}.png`;

/** Uploads `bytes` of PNG as `client`, the app's way (`uploadBytes`) or resumably; the SDK's error code or 'ok'. */
async function upload(
  client: StorageClient,
  bytes: number,
  name = fresh(),
  how: 'multipart' | 'resumable' = 'multipart',
): Promise<{ name: string; code: string }> {
  const object = ref(client.storage, name);
  const data = fileBytes('png', bytes);
  try {
    if (how === 'multipart') await uploadBytes(object, data, { contentType: 'image/png' });
    else await uploadBytesResumable(object, data, { contentType: 'image/png' });
    return { name, code: 'ok' };
  } catch (err) {
    return { name, code: (err as { code?: string }).code ?? String(err) };
  }
}

/**
 * The refusal of one more upload of `bytes` by `client`, sent raw: the SDK keeps neither the body nor (on Node)
 * the status line's reason phrase, which a browser's SDK keeps as `serverResponse`; the reason is what the app
 * tells the user from.
 */
async function refusal(cloud: TestCloud, client: StorageClient, bytes: number): Promise<unknown> {
  const token = await getAuth(client.app).currentUser!.getIdToken();
  const { status, statusText, json } = await rawUpload(
    cloud,
    fresh(),
    fileBytes('png', bytes),
    'image/png',
    `Firebase ${token}`,
  );
  return { status, statusText, ...json };
}

const byQuota = (reason: string) => ({ status: 402, statusText: reason, error: { code: 402, reason } });

/** Files in the store's folder and partial uploads, to see that a refusal left no bytes behind. */
function filesOnDisk(cloud: TestCloud): number {
  const dir = join(cloud.dataDir, 'files');
  return readdirSync(dir).length + readdirSync(join(dir, 'tmp')).length;
}

const refusedForQuota = { code: 'storage/quota-exceeded' };

describe('per-account quotas', () => {
  let cloud: TestCloud;
  let admin: StorageClient;
  const clients: StorageClient[] = [];
  const fan = async (n: string): Promise<StorageClient> => {
    const c = await signedInClient(cloud, `${n}@example.com`, n);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    cloud = await startTestCloud({ storage: limits });
    admin = adminClient(cloud);
  });

  afterAll(async () => {
    for (const c of [admin, ...clients]) await c?.close();
    await cloud?.stop();
  });

  it.each<[string, 'multipart' | 'resumable']>([
    ['uploadBytes (its length told up front)', 'multipart'],
    ['a resumable upload (its announced size)', 'resumable'],
  ])(
    'over its stored bytes, %s is refused with nothing stored while another account uploads',
    async (_what, how) => {
      const greedy = await fan(`greedy-${how}`);
      const honest = await fan(`honest-${how}`);
      expect((await upload(greedy, 2 * MB, fresh(), how)).code).toBe('ok');
      const before = filesOnDisk(cloud);
      const [refused, fine] = await Promise.all([
        upload(greedy, 2 * MB, fresh(), how),
        upload(honest, 2 * MB, fresh(), how),
      ]);
      expect(refused).toMatchObject(refusedForQuota);
      expect(fine.code).toBe('ok');
      expect(await holdsObject(admin, refused.name)).toBe(false);
      expect(await refusal(cloud, greedy, 2 * MB)).toMatchObject(byQuota('account-quota'));
      // The honest file is the only new one; no partial bytes of the refused one remain.
      expect(filesOnDisk(cloud)).toBe(before + 1);
      // What still fits goes through.
      expect((await upload(greedy, MB / 2, fresh(), how)).code).toBe('ok');
    },
  );

  it('parallel uploads cannot each pass the same check: only what fits is stored', async () => {
    const greedy = await fan('parallel');
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => upload(greedy, MB)));
    const kept = outcomes.filter((o) => o.code === 'ok');
    expect(kept.length).toBeLessThanOrEqual(3);
    expect(kept.length).toBeGreaterThan(0);
    for (const o of outcomes.filter((x) => x.code !== 'ok')) {
      expect(o).toMatchObject(refusedForQuota);
      expect(await holdsObject(admin, o.name)).toBe(false);
    }
  });

  it('deleting and sending again is held by the hourly bytes, while another account still uploads', async () => {
    const churner = await fan('churner');
    const honest = await fan('honest-churn');
    for (let i = 0; i < 2; i++) {
      const { name, code } = await upload(churner, 2 * MB);
      expect(code).toBe('ok');
      await deleteObject(ref(churner.storage, name));
    }
    // 4 MB sent, nothing stored: a third 2 MB passes the stored quota but not the 5 MB an hour.
    const [refused, fine] = await Promise.all([upload(churner, 2 * MB), upload(honest, 2 * MB)]);
    expect(refused).toMatchObject(refusedForQuota);
    expect(await holdsObject(admin, refused.name)).toBe(false);
    expect(fine.code).toBe('ok');
    expect(await refusal(cloud, churner, 2 * MB)).toMatchObject(byQuota('upload-rate'));
  });

  it('replacing one’s own file frees the old bytes', async () => {
    const replacer = await fan('replacer');
    const name = fresh();
    for (let i = 0; i < 2; i++) expect((await upload(replacer, 2 * MB, name)).code).toBe('ok');
    // One 2 MB object stored, not 4: another half megabyte still fits.
    expect((await upload(replacer, MB / 2)).code).toBe('ok');
  });

  it('a large video over the quota gets the answer, not a cut connection that the SDK would retry', async () => {
    const filmer = await fan('filmer');
    const film = ref(filmer.storage, 'selections/2024-05-01T10:15:30.123456/film.mp4');
    const outcome = await uploadBytes(film, fileBytes('mp4', 40 * MB), { contentType: 'video/mp4' }).then(
      () => 'ok',
      (err: { code?: string }) => err.code,
    );
    expect(outcome).toBe('storage/quota-exceeded');
    expect(await holdsObject(admin, film.fullPath)).toBe(false);
  });

  it('a streamed upload that never says its size is cut off once it passes the quota', async () => {
    const streamer = await fan('streamer');
    const token = await getAuth(streamer.app).currentUser!.getIdToken();
    const before = filesOnDisk(cloud);
    const { answer, sent } = await streamUntilStopped(cloud, token, 200 * MB);
    // Stopped long before the 200 MB: the quota, what the store reads and throws away (a whole refused video,
    // so that an SDK reads the answer), the sockets' buffers.
    expect(sent).toBeLessThan(3 * MB + 100 * MB + 16 * MB);
    expect(filesOnDisk(cloud)).toBe(before);
    // The answer is read before the store closes the connection, unless the client's next write met the
    // close first (the kernel then drops what it had read): either way nothing more is taken.
    expect([402, 'cut']).toContain(answer === null ? 'cut' : answer.status);
    if (answer) expect(answer.json).toMatchObject({ error: { code: 402, reason: 'account-quota' } });
  });
});

/**
 * Sends a multipart upload in chunked encoding (no Content-Length) on a raw socket for as long as the store
 * takes it, up to `max` bytes: its answer (null when the connection was cut before one was read), and how many
 * bytes had gone out when the store stopped. A raw socket, so a write after the answer does not hide it.
 */
function streamUntilStopped(
  cloud: TestCloud,
  token: string,
  max: number,
): Promise<{ answer: { status: number; json: unknown } | null; sent: number }> {
  const boundary = 'quota-boundary';
  const name = fresh();
  return new Promise((resolve) => {
    let sent = 0;
    let received = '';
    let stoppedAt = -1;
    const socket = connect(cloud.port, '127.0.0.1');
    const stopped = (): void => {
      if (stoppedAt < 0) stoppedAt = sent;
    };
    socket.on('data', (data: Buffer) => {
      stopped();
      received += data.toString('latin1');
    });
    socket.on('error', stopped);
    socket.on('close', () => {
      const status = /^HTTP\/1\.1 (\d+)/.exec(received)?.[1];
      // The body comes in chunked encoding: the JSON is what lies between its outer braces.
      const json = received.slice(received.indexOf('{'), received.lastIndexOf('}') + 1);
      resolve({
        answer: status ? { status: Number(status), json: JSON.parse(json) } : null,
        sent: stoppedAt,
      });
    });
    const piece = (bytes: Buffer | string): boolean => {
      socket.write(`${Buffer.byteLength(bytes).toString(16)}\r\n`);
      socket.write(bytes);
      return socket.write('\r\n');
    };
    socket.write(
      `POST /v0/b/${bucket}/o?name=${encodeURIComponent(name)} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Firebase ${token}\r\nX-Goog-Upload-Protocol: multipart\r\n` +
        `Content-Type: multipart/related; boundary=${boundary}\r\nTransfer-Encoding: chunked\r\n\r\n`,
    );
    piece(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
        `${JSON.stringify({ name, contentType: 'image/png' })}\r\n--${boundary}\r\nContent-Type: image/png\r\n\r\n`,
    );
    const chunk = Buffer.from(fileBytes('png', 256 * 1024));
    const pump = async (): Promise<void> => {
      while (stoppedAt < 0 && !socket.destroyed && sent < max) {
        sent += chunk.length;
        if (!piece(chunk)) await new Promise((r) => socket.once('drain', r));
      }
      if (!socket.destroyed) {
        piece(`\r\n--${boundary}--`);
        socket.end('0\r\n\r\n');
      }
    };
    void pump();
  });
}

describe('quotas are kept by the store across restarts', () => {
  let dataDir: string;
  let cloud: TestCloud | undefined;
  const open: StorageClient[] = [];

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'gorval-quota-'));
  });

  afterAll(async () => {
    for (const c of open) await c.close();
    await cloud?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Starts the cloud again on the same data folder, with the same fan signed in anew. */
  async function restart(): Promise<StorageClient> {
    for (const c of open.splice(0)) await c.close();
    await cloud?.close();
    cloud = await startTestCloud({ dataDir, storage: limits });
    const fan = await signedInClient(cloud, 'restarted@example.com', 'Fan');
    open.push(fan);
    return fan;
  }

  it('follows deletes, and the hourly bytes outlive a restart', async () => {
    let fan = await restart();
    const first = await upload(fan, 2 * MB);
    expect(first.code).toBe('ok');
    fan = await restart();
    expect(await upload(fan, 2 * MB)).toMatchObject(refusedForQuota);
    expect(await refusal(cloud!, fan, 2 * MB)).toMatchObject(byQuota('account-quota'));
    await deleteObject(ref(fan.storage, first.name));
    const second = await upload(fan, 2 * MB);
    expect(second.code).toBe('ok');
    await deleteObject(ref(fan.storage, second.name));
    fan = await restart();
    // Nothing stored now, but 4 MB sent this hour: 2 more would pass the 5.
    expect(await upload(fan, 2 * MB)).toMatchObject(refusedForQuota);
    expect(await refusal(cloud!, fan, 2 * MB)).toMatchObject(byQuota('upload-rate'));
    expect((await upload(fan, MB / 2)).code).toBe('ok');
  });
});

describe('the floor of free disk', () => {
  let cloud: TestCloud;
  let fan: StorageClient;
  let admin: StorageClient;

  beforeAll(async () => {
    // A floor above any disk's free room: the disk counts as full without filling it.
    cloud = await startTestCloud({ storage: { minFreeDiskBytes: Number.MAX_SAFE_INTEGER } });
    fan = await signedInClient(cloud, 'floor@example.com', 'Fan');
    admin = adminClient(cloud);
  });

  afterAll(async () => {
    for (const c of [fan, admin]) await c?.close();
    await cloud?.stop();
  });

  it("refuses a fan's upload with its reason, and takes the operator's", async () => {
    const refused = await upload(fan, 64 * 1024);
    expect(refused).toMatchObject(refusedForQuota);
    expect(await holdsObject(admin, refused.name)).toBe(false);
    expect(await refusal(cloud, fan, 64 * 1024)).toMatchObject(byQuota('storage-full'));
    const accepted = await upload(admin, 64 * 1024);
    expect(accepted.code).toBe('ok');
    expect(await holdsObject(admin, accepted.name)).toBe(true);
  });
});
