import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { getStorage } from 'firebase-admin/storage';
import { startServiceProcess } from '../../scripts/service_process.mjs';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { startTestCloud, type TestCloud } from '@gorval/cloud/test/helpers/cloud.ts';
import { adminBucket, closeAdminApps } from '@gorval/cloud/test/storage/admin_storage.ts';
import {
  fileBytes,
  setProfil,
  signedInClient,
  type StorageClient,
} from '@gorval/cloud/test/storage/helpers.ts';
import { appOptions, settingsFromEnv, storageAppOptions } from '../src/settings.ts';
import { UploadSweep } from '../src/uploads/sweep.ts';
import { eventually, rulesFile } from './helpers.ts';

const day = 24 * 3_600_000;

let cloud: TestCloud;
let app: App;
let storeApp: App;
let fan: StorageClient;
let sweep: UploadSweep;
const logs: string[] = [];

beforeAll(async () => {
  cloud = await startTestCloud({ rules: rulesFile });
  const settings = settingsFromEnv({ FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${cloud.port}` });
  app = initializeApp(appOptions(settings), `sweep-test-${process.pid}`);
  // The bucket as the service finds it: the settings' default one, on the cloud the environment names.
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = `127.0.0.1:${cloud.port}`;
  storeApp = initializeApp(storageAppOptions(settings), `sweep-store-test-${process.pid}`);
  sweep = new UploadSweep(
    getDatabase(app),
    getStorage(storeApp).bucket(),
    { minAgeMs: day, everyMs: day },
    (line) => logs.push(line),
  );
  // A coach: the one role that uploads into every folder the app uses, articles' photos included.
  fan = await signedInClient(cloud, 'coach@example.com', 'Coach');
  await setProfil(cloud, fan.uid!, 1);
});

afterAll(async () => {
  await fan?.close();
  await closeAdminApps();
  if (app) await deleteApp(app);
  if (storeApp) await deleteApp(storeApp);
  await cloud?.stop();
});

/** Uploads a small PNG as the fan, the app's way; its download address (with its token). */
async function put(name: string, kind: 'png' | 'mp4' = 'png'): Promise<string> {
  const object = ref(fan.storage, name);
  await uploadBytes(object, fileBytes(kind, 2048), {
    contentType: kind === 'png' ? 'image/png' : 'video/mp4',
  });
  return getDownloadURL(object);
}

/** Whether the store still holds `name`, asked as the operators. */
async function holds(name: string): Promise<boolean> {
  const [exists] = await adminBucket(cloud).file(name).exists();
  return exists;
}

const stamp = '2024-05-01T10:15:30.123456/data/user/0/app/cache';

describe('the sweep of unreferenced uploads', () => {
  // Every kind of record that keeps an address, with the address as the app stores it (a download address,
  // its token and all) or as an operator might write it.
  const referenced: [string, string, (url: string, name: string) => [string[], string]][] = [
    ['a post photo', `selections/${stamp}/but.png`, (url) => [['selections', 'p1', 'urlPhoto'], url]],
    ['a post video', `selections/${stamp}/but.mp4`, (url) => [['selections', 'p2', 'urlvideo'], url]],
    ['a lineup picture', `selections/${stamp}/image.png`, (url) => [['selections', 'p3', 'urlPhoto'], url]],
    ['a profile photo', `users/${stamp}/moi.png`, (url) => [['users', 'u1', 'urlPhoto'], url]],
    ['an article photo', `produits/${stamp}/maillot.png`, (url) => [['produits', 'a1', 'image'], url]],
    [
      'an author snapshot in a comment',
      `users/${stamp}/ancienne photo.png`,
      (url) => [['commentaires', 'c1', 'user', 'urlPhoto'], url],
    ],
    [
      'an article in an order line',
      `produits/${stamp}/écharpe.png`,
      (url) => [['commandes', 'o1', 'produits', '0', 'image'], url],
    ],
    [
      'a gs:// address',
      `selections/${stamp}/gs.png`,
      (_url, name) => [['equipes', 'e1', 'urlMaillot'], `gs://b/${name}`],
    ],
    [
      'an address inside a post text',
      `selections/${stamp}/lien.png`,
      (url) => [['selections', 'p4', 'texte'], `Regardez ${url} !`],
    ],
  ];

  it('keeps referenced files and young ones, and removes old unreferenced ones with a log line', async () => {
    for (const [, name, where] of referenced) {
      const kind = name.endsWith('.mp4') ? 'mp4' : 'png';
      const [path, value] = where(await put(name, kind), name);
      await cloud.database.set(path, value);
    }
    const oldOrphans = [
      `selections/${stamp}/abandon.png`,
      `users/${stamp}/essai.png`,
      `produits/${stamp}/brouillon.png`,
    ];
    for (const name of oldOrphans) await put(name);
    // A name that only starts like a referenced one is no reference to it.
    await put(`selections/${stamp}/but.png.bak`);
    oldOrphans.push(`selections/${stamp}/but.png.bak`);
    await new Promise((r) => setTimeout(r, 20));
    const cut = Date.now();
    await new Promise((r) => setTimeout(r, 20));
    const young = `selections/${stamp}/en-cours.png`;
    await put(young);
    // The operators' pitch pictures are referred to by settings, never by records.
    await adminBucket(cloud)
      .file('covers/terrain.png')
      .save(Buffer.from(fileBytes('png', 512)), {
        contentType: 'image/png',
        resumable: false,
      });

    logs.length = 0;
    // A day after the cut: the first uploads are over a day old, the young one is not.
    const removed = await sweep.sweep(cut + day);
    expect(removed.sort()).toEqual([...oldOrphans].sort());
    for (const name of oldOrphans) expect(await holds(name)).toBe(false);
    for (const [what, name] of referenced) expect(await holds(name), what).toBe(true);
    expect(await holds(young)).toBe(true);
    expect(await holds('covers/terrain.png')).toBe(true);
    expect(logs.sort()).toEqual(
      oldOrphans.map((n) => `[uploads] removed ${n} (2048 bytes, unreferenced for over a day)`).sort(),
    );

    // Nothing is left to remove; the young file goes once it is old itself.
    expect(await sweep.sweep(cut + day)).toEqual([]);
    expect(await sweep.sweep(Date.now() + day + 1000)).toEqual([young]);
  });

  it('a delete for the listed generation leaves a file uploaded again since under that name', async () => {
    const name = `selections/${stamp}/refait.png`;
    await put(name);
    const [files] = await adminBucket(cloud).getFiles({ prefix: name });
    const listed = String(files[0].metadata.generation);
    await put(name);
    // The delete holds for the listed generation only.
    const outcome = await adminBucket(cloud)
      .file(name)
      .delete({ ifGenerationMatch: listed })
      .then(
        () => 'deleted',
        (err: { code?: unknown }) => err.code,
      );
    expect(outcome).toBe(412);
    expect(await holds(name)).toBe(true);
  });
});

describe('the demo world', () => {
  let demo: TestCloud;
  let demoApp: App;
  let demoStore: App;

  beforeAll(async () => {
    demo = await startTestCloud({ rules: rulesFile, seed: 'demo' });
    const settings = settingsFromEnv({ FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${demo.port}` });
    demoApp = initializeApp(appOptions(settings), `sweep-demo-${process.pid}`);
    process.env.FIREBASE_STORAGE_EMULATOR_HOST = `127.0.0.1:${demo.port}`;
    delete process.env.STORAGE_EMULATOR_HOST;
    demoStore = initializeApp(storageAppOptions(settings), `sweep-demo-store-${process.pid}`);
  });

  afterAll(async () => {
    if (demoApp) await deleteApp(demoApp);
    if (demoStore) await deleteApp(demoStore);
    await demo?.stop();
  });

  it('keeps every picture the seed uploaded, however old: each is shown by a record', async () => {
    const [files] = await getStorage(demoStore).bucket().getFiles();
    expect(files.length).toBeGreaterThan(0);
    const demoSweep = new UploadSweep(getDatabase(demoApp), getStorage(demoStore).bucket(), {
      minAgeMs: day,
      everyMs: day,
    });
    expect(await demoSweep.sweep(Date.now() + 30 * day)).toEqual([]);
  });
});

describe('the service process', () => {
  let other: TestCloud;
  let coach: StorageClient;

  beforeAll(async () => {
    other = await startTestCloud({ rules: rulesFile });
    coach = await signedInClient(other, 'coach@example.com', 'Coach');
  });

  afterAll(async () => {
    await coach?.close();
    await other?.stop();
  });

  it('sweeps the store from its start and says what it removed', async () => {
    const orphan = `selections/${stamp}/oubli.png`;
    const kept = `selections/${stamp}/publie.png`;
    for (const name of [orphan, kept]) {
      await uploadBytes(ref(coach.storage, name), fileBytes('png', 2048), { contentType: 'image/png' });
    }
    await other.database.set(['selections', 'p', 'urlPhoto'], await getDownloadURL(ref(coach.storage, kept)));
    await new Promise((r) => setTimeout(r, 1500));
    // What the process printed, in the pieces it came in.
    const lines: string[] = [];
    // Uploads count as old after one second here, set the way an installation sets a day.
    const child = await startServiceProcess({
      cloudUrl: other.url,
      env: {
        GORVAL_CONSOLE_PORT: '0',
        GORVAL_UPLOAD_SWEEP_AGE_HOURS: String(1 / 3600),
        // This test process pointed the storage client at the other cloud above; the service finds its own.
        FIREBASE_STORAGE_EMULATOR_HOST: '',
        STORAGE_EMULATOR_HOST: '',
      },
      log: (line: string) => lines.push(line),
    });
    try {
      const said = `[uploads] removed ${orphan} (2048 bytes, unreferenced for over 1 second)`;
      await eventually(
        () => lines.join('').includes(said),
        (found) => found,
      );
      const [exists] = await adminBucket(other).file(kept).exists();
      expect(exists).toBe(true);
      expect((await adminBucket(other).file(orphan).exists())[0]).toBe(false);
    } catch (err) {
      throw new Error(`${String(err)}; the service said: ${lines.join('')}`, { cause: err });
    } finally {
      await child.stop();
    }
  });
});
