/*
 * Checks listing when a folder holds more objects than one page may, and starting the cloud on a
 * database whose objects table lacks later columns. The first suite stores the objects directly
 * through cloud.storage, then lists them over plain HTTP, the admin SDK and the web SDK. The
 * second builds a data folder by hand, with one file and one row pointing to it, and has to finish
 * and close it before startTestCloud opens it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { list, listAll, ref } from 'firebase/storage';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { databaseFile } from '../../src/data_folder.ts';
import { defaultConfig } from '../../src/storage/config.ts';
import { adminBucket, closeAdminApps } from './admin_storage.ts';
import { bucket, fileBytes, signedInClient, type StorageClient } from './helpers.ts';

describe('listing a folder larger than one page', () => {
  // Taken from the configuration, so the test follows the setting; the five extra objects
  // guarantee a second page.
  const cap = defaultConfig.maxListResults;
  const total = cap + 5;
  let cloud: TestCloud;
  let fan: StorageClient;
  beforeAll(async () => {
    cloud = await startTestCloud();
    const bytes = Buffer.from(fileBytes('png', 64));
    // Padding to five digits makes text order equal number order, 00009 before 00010, which the
    // check of the second page relies on.
    for (let i = 0; i < total; i++)
      cloud.storage.putObject(`covers/${String(i).padStart(5, '0')}.png`, bytes, 'image/png');
    // Signed in after the objects are put: putting them holds the event loop, and an idle connection
    // the cloud closed meanwhile would be reused by the next request.
    fan = await signedInClient(cloud, 'fan@example.com', 'Fan');
    // A thousand objects, each on disk before the next: seconds alone, much longer on a loaded machine.
  }, 120_000);
  afterAll(async () => {
    await fan?.close();
    await closeAdminApps();
    await cloud?.stop();
  });

  it('a page holds at most the cap, however many are asked for, and the next page has the rest', async () => {
    const first = (await (
      await fetch(`${cloud.url}/b/${bucket}/o?prefix=covers/&maxResults=${cap * 5}`)
    ).json()) as {
      items: { name: string }[];
      nextPageToken?: string;
    };
    expect(first.items).toHaveLength(cap);
    expect(first.nextPageToken).toBeTruthy();
    // autoPaginate false stops the SDK from following tokens by itself, so rest is exactly one
    // page. It continues from a token that came from a plain HTTP answer.
    const [rest] = await adminBucket(cloud).getFiles({
      prefix: 'covers/',
      pageToken: first.nextPageToken,
      autoPaginate: false,
    });
    // The first page took indexes 0 to cap - 1, so the rest starts at cap. With a cap of 1000 that
    // is covers/01000.png to covers/01004.png.
    expect(rest.map((f) => f.name)).toEqual(
      Array.from({ length: 5 }, (_, i) => `covers/${String(cap + i).padStart(5, '0')}.png`),
    );
  });

  it('the web SDK gets the same bound, and listAll follows the pages to the end', async () => {
    // The web SDK itself throws for a maxResults above 1000, so this asks for the cap and not for
    // more.
    const page = await list(ref(fan.storage, 'covers'), { maxResults: cap });
    expect(page.items).toHaveLength(cap);
    expect(page.nextPageToken).toBeTruthy();
    expect((await listAll(ref(fan.storage, 'covers'))).items).toHaveLength(total);
  });

  // Bad paging values are refused, not replaced by a default. The token arrives as %%not-a-token
  // once the query is decoded.
  it.each([
    ['maxResults=0'],
    ['maxResults=-3'],
    ['maxResults=ten'],
    ['pageToken=%25%25not-a-token'],
    ['delimiter=' + '/'.repeat(40)],
  ])('refuses %s', async (query) => {
    const res = await fetch(`${cloud.url}/b/${bucket}/o?prefix=covers/&${query}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { code: 400 } });
  });
});

describe('a data folder from before checksums and metadata generations were kept', () => {
  let cloud: TestCloud;
  const name = 'covers/ancienne.png';
  const bytes = Buffer.from(fileBytes('png', 500));
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gorval-cloud-'));
    mkdirSync(join(dataDir, 'files'), { recursive: true });
    // The file name has to equal the file column of the row inserted below, which is how the
    // object finds its bytes.
    writeFileSync(join(dataDir, 'files', 'f00d'), bytes);
    const sqlite = new Database(join(dataDir, databaseFile));
    // No column here holds a crc32c or a metageneration, so the cloud has to cope with both being
    // absent when it opens this table.
    sqlite.exec(`CREATE TABLE storage_objects (
      bucket TEXT NOT NULL, name TEXT NOT NULL, file TEXT NOT NULL UNIQUE, content_type TEXT NOT NULL,
      size INTEGER NOT NULL, md5 TEXT NOT NULL, generation TEXT NOT NULL, created INTEGER NOT NULL,
      updated INTEGER NOT NULL, owner TEXT, tokens TEXT NOT NULL, metadata TEXT NOT NULL,
      PRIMARY KEY (bucket, name))`);
    // Values go in by position, in the column order above. The md5 text is too short to be a real
    // digest, so it can be recognised later but matches no bytes.
    sqlite
      .prepare('INSERT INTO storage_objects VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(
        bucket,
        name,
        'f00d',
        'image/png',
        bytes.length,
        'bWQ1',
        '1700000000000000',
        1,
        1,
        null,
        'tok',
        '{}',
      );
    // Closed first, so that the cloud is the only one to have the database open.
    sqlite.close();
    cloud = await startTestCloud({ dataDir });
  });
  afterAll(async () => {
    await closeAdminApps();
    await cloud?.stop();
  });

  it('still serves its objects, and counts metadata changes from 1', async () => {
    const file = adminBucket(cloud).file(name);
    // With validation on, the SDK would compare the bytes with the stored hash, which does not
    // match them, and fail the download.
    const [data] = await file.download({ validation: false });
    expect(data.equals(bytes)).toBe(true);
    const [meta] = await file.setMetadata({ cacheControl: 'no-cache' });
    // The old row counts as metageneration 1, so one change gives 2. The stored md5 is passed on
    // untouched, and the change does not add a crc32c.
    expect(meta).toMatchObject({ metageneration: '2', md5Hash: 'bWQ1', cacheControl: 'no-cache' });
    expect(meta).not.toHaveProperty('crc32c');
  });
});
