/*
 * Checks that uploads, metadata changes and deletes are allowed or refused by the rules file a
 * cloud is started with. One suite runs the same uploads against two clouds whose rules differ
 * only in the photo limit. The next signs in two accounts on one cloud and tests who counts as a
 * file's uploader. The last gives a cloud a file with a syntax error and expects it not to start,
 * both in-process and from the command line. The rules files written here share one temporary
 * folder, which is removed after the last suite.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteObject, ref, updateMetadata, uploadBytes } from 'firebase/storage';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import {
  adminClient,
  appName,
  failure,
  fileBytes,
  holdsObject,
  signedInClient,
  type StorageClient,
} from './helpers.ts';

const repoRoot = join(import.meta.dirname, '..', '..', '..');
const defaultText = readFileSync(join(repoRoot, 'storage.rules'), 'utf8');
/**
 * Must match the text in storage.rules character for character: replace() returns its input
 * unchanged when the phrase is missing, and it changes the first match only.
 */
const photoLimit = 'request.resource.size <= 10 * 1024 * 1024';
/** The repository's rules with photos held to 1 KB: the one change between the two clouds below. */
const strictText = defaultText.replace(photoLimit, 'request.resource.size <= 1024');

const dir = mkdtempSync(join(tmpdir(), 'gorval-storage-rules-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the rules file decides what the file store allows', () => {
  let lenient: TestCloud;
  let strict: TestCloud;
  const clients: StorageClient[] = [];

  beforeAll(async () => {
    const strictFile = join(dir, 'strict.rules');
    writeFileSync(strictFile, strictText);
    lenient = await startTestCloud();
    strict = await startTestCloud({ storageRulesFile: strictFile });
  });

  afterAll(async () => {
    for (const client of clients) await client.close();
    // A cloud is still unset if beforeAll failed before starting it; the optional calls let the
    // other one be stopped all the same.
    await lenient?.stop();
    await strict?.stop();
  });

  it('refuses under a stricter file an upload the default rules accept', async () => {
    // Catches a rewording of the limit in storage.rules: the replacement would then change nothing
    // and both clouds would run the same rules.
    expect(strictText).not.toBe(defaultText);
    const results: Record<string, unknown> = {};
    for (const [label, cloud] of [
      ['default', lenient],
      ['strict', strict],
    ] as const) {
      const fan = await signedInClient(cloud, 'fan@example.com', 'Supporter');
      const admin = adminClient(cloud);
      clients.push(fan, admin);
      // 2048 bytes pass the default 10 MB but not the strict 1024. The small file's 1024 bytes
      // pass both, because the comparison is <= and not <.
      const big = appName('selections', '/data/photo-2k.png');
      const small = appName('selections', '/data/photo-1k.png');
      // A refusal is turned into a value instead of ending the test, so the outcomes of both
      // clouds can be compared as one table. The small upload has no such handling, as it must
      // succeed on both.
      const bigUpload = await uploadBytes(ref(fan.storage, big), fileBytes('png', 2048), {
        contentType: 'image/png',
      }).then(
        () => 'stored',
        async (err: unknown) => (await failure(Promise.reject(err))).code,
      );
      await uploadBytes(ref(fan.storage, small), fileBytes('png', 1024), { contentType: 'image/png' });
      results[label] = {
        bigUpload,
        bigKept: await holdsObject(admin, big),
        smallKept: await holdsObject(admin, small),
      };
    }
    expect(results).toEqual({
      default: { bigUpload: 'stored', bigKept: true, smallKept: true },
      strict: { bigUpload: 'storage/unauthorized', bigKept: false, smallKept: true },
    });
  });
});

describe('the uploader the rules see', () => {
  let cloud: TestCloud;
  let alice: StorageClient;
  let bruno: StorageClient;
  let admin: StorageClient;

  beforeAll(async () => {
    cloud = await startTestCloud();
    alice = await signedInClient(cloud, 'alice@example.com', 'Alice');
    bruno = await signedInClient(cloud, 'bruno@example.com', 'Bruno');
    admin = adminClient(cloud);
  });

  afterAll(async () => {
    for (const client of [alice, bruno, admin]) await client?.close();
    await cloud?.stop();
  });

  // The last two arguments of uploadBytes, to be spread into the call. Without an owner the
  // customMetadata key is left out altogether.
  const png = (
    owner?: string,
  ): [Uint8Array, { contentType: string; customMetadata?: Record<string, string> }] => [
    fileBytes('png', 100),
    { contentType: 'image/png', ...(owner ? { customMetadata: { owner } } : {}) },
  ];

  it('takes an upload that names its own uploader as owner, as the app sends it', async () => {
    const name = appName('selections', '/mine.png');
    await uploadBytes(ref(alice.storage, name), ...png(alice.uid!));
    expect(await holdsObject(admin, name)).toBe(true);
  });

  it('refuses an upload that names someone else as owner, and stores nothing', async () => {
    const name = appName('selections', '/framed.png');
    expect((await failure(uploadBytes(ref(bruno.storage, name), ...png(alice.uid!)))).code).toBe(
      'storage/unauthorized',
    );
    expect(await holdsObject(admin, name)).toBe(false);
  });

  it("keeps the store's uploader: a metadata change cannot hand a file to someone else", async () => {
    const name = appName('users', '/avatar.png');
    // No owner is named, so the store can know the uploader only from the sign-in that the upload
    // came with.
    await uploadBytes(ref(alice.storage, name), ...png());
    const handOver = updateMetadata(ref(alice.storage, name), { customMetadata: { owner: bruno.uid! } });
    expect((await failure(handOver)).code).toBe('storage/unauthorized');
    // Bruno still cannot remove it, and Alice still can.
    expect((await failure(deleteObject(ref(bruno.storage, name)))).code).toBe('storage/unauthorized');
    await deleteObject(ref(alice.storage, name));
    expect(await holdsObject(admin, name)).toBe(false);
  });
});

describe('starting with a storage rules file that cannot be read', () => {
  const broken =
    "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    allow read: if request.auth !=;\n  }\n}\n";

  it('refuses to start, naming the file, line and column', async () => {
    const file = join(dir, 'broken.rules');
    writeFileSync(file, broken);
    const dataDir = mkdtempSync(join(dir, 'refused-'));
    await expect(startTestCloud({ storageRulesFile: file, dataDir })).rejects.toThrow(
      `${file}:4:35: unexpected ';'`,
    );
    // Nothing was opened: the same folder starts with a good file.
    const cloud = await startTestCloud({ dataDir });
    await cloud.stop();
  });

  it('stops `npm run cloud -- --storage-rules <file>` with that message and a failure status', async () => {
    const file = join(dir, 'broken-cli.rules');
    writeFileSync(file, broken);
    // Runs the entry point as its own process, since the exit status can't be seen in-process.
    // Port 0 lets the system pick a free one, and the working directory makes the relative script
    // path resolve.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'cloud/src/main.ts',
        '--port',
        '0',
        '--data',
        join(dir, 'cli'),
        '--storage-rules',
        file,
      ],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams are gathered into one text, so the checks hold whichever of them the message is
    // written to.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).not.toBe(0);
    expect(output).toContain(`${file}:4:35: unexpected ';'`);
    expect(output).not.toContain('cloud listening');
  });
});
