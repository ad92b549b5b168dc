/*
 * Checks listing and metadata changes as users of the web SDK see them, with plain HTTP where a
 * test needs the raw answer or a hand-made request body. beforeAll creates clients for three
 * signed-in users, the operators and a signed-out caller, then uploads one shared set of objects
 * whose exact names the listing tests expect. The updateMetadata tests all work on
 * selections/alice.png. The first of them counts its changes, so it has to run before any other
 * change to that object; the later ones compare with a reading of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  getMetadata,
  list,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  type FirebaseStorage,
  type ListResult,
} from 'firebase/storage';
import { getAuth } from 'firebase/auth';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import {
  adminClient,
  anonymousClient,
  appName,
  bucket,
  failure,
  fileBytes,
  objectUrl,
  setProfil,
  signedInClient,
  type StorageClient,
} from './helpers.ts';

let cloud: TestCloud;
let alice: StorageClient;
let bruno: StorageClient;
let coach: StorageClient;
let admin: StorageClient;
let anonymous: StorageClient;

/**
 * This object lies in a subfolder of selections, so a listing of selections shows its folder as a
 * prefix and not the object itself.
 */
const posted = appName('selections');
const png = { contentType: 'image/png' };

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = await signedInClient(cloud, 'alice@example.com', 'Alice');
  bruno = await signedInClient(cloud, 'bruno@example.com', 'Bruno');
  coach = await signedInClient(cloud, 'coach@example.com', 'Coach');
  admin = adminClient(cloud);
  anonymous = anonymousClient(cloud);
  await setProfil(cloud, coach.uid!, 1);
  // Each object is uploaded by the client that is to own it, because what users/ shows and who may
  // change metadata depend on the uploader.
  const uploads: [StorageClient, string][] = [
    [alice, 'selections/alice.png'],
    [alice, posted],
    [alice, 'users/alice.png'],
    [bruno, 'selections/bruno.png'],
    [bruno, 'users/bruno.png'],
    [coach, 'produits/maillot.png'],
    [admin, 'covers/pelouse.png'],
  ];
  for (const [client, name] of uploads)
    await uploadBytes(ref(client.storage, name), fileBytes('png', 200), png);
});

afterAll(async () => {
  // Some clients may be unset if beforeAll failed midway, hence the optional calls. Clients close
  // before the cloud they talk to.
  for (const client of [alice, bruno, coach, admin, anonymous]) await client?.close();
  await cloud?.stop();
});

/** The Authorization header the SDK sends for a signed-in client. */
async function authHeader(client: StorageClient): Promise<Record<string, string>> {
  // currentUser is null for a client that has not signed in, so this is only for Alice, Bruno and
  // Coach.
  return { Authorization: `Firebase ${await getAuth(client.app).currentUser!.getIdToken()}` };
}

/**
 * Reduces the SDK's reference objects to their paths, so that toEqual compares plain strings.
 */
function names(result: ListResult): { items: string[]; prefixes: string[] } {
  return { items: result.items.map((r) => r.fullPath), prefixes: result.prefixes.map((r) => r.fullPath) };
}

async function listed(
  storage: FirebaseStorage,
  path: string,
): Promise<{ items: string[]; prefixes: string[] }> {
  return names(await listAll(ref(storage, path)));
}

describe('listing with the web SDK', () => {
  it("a signed-in user lists the app's public folders with everyone's objects, folded into folders", async () => {
    expect(await listed(bruno.storage, 'selections')).toEqual({
      items: ['selections/alice.png', 'selections/bruno.png'],
      prefixes: ['selections/2024-05-01T10:15:30.123456'],
    });
    expect(await listed(bruno.storage, 'produits')).toEqual({
      items: ['produits/maillot.png'],
      prefixes: [],
    });
    expect(await listed(bruno.storage, 'covers')).toEqual({ items: ['covers/pelouse.png'], prefixes: [] });
    // Listing the root shows folders only. users is among them because Bruno has an upload of his
    // own there; the same listing by Coach leaves it out.
    expect((await listed(bruno.storage, '')).prefixes).toEqual(['covers', 'produits', 'selections', 'users']);
  });

  it('list pages with maxResults and pageToken, the pages adding up to listAll', async () => {
    const seen: string[] = [];
    let pageToken: string | undefined;
    let pages = 0;
    // With one entry per page, the folder and the two objects take three pages. The bound of 10
    // keeps a token that never ran out from looping forever.
    do {
      const page = await list(ref(alice.storage, 'selections'), {
        maxResults: 1,
        ...(pageToken ? { pageToken } : {}),
      });
      const { items, prefixes } = names(page);
      // Folders count towards maxResults just as objects do, so a page holds one or the other.
      expect(items.length + prefixes.length).toBe(1);
      seen.push(...prefixes, ...items);
      pageToken = page.nextPageToken;
      pages++;
    } while (pageToken && pages < 10);
    // Entries come in name order across folders and objects: the digit 2 sorts before a and b, so
    // the folder is first.
    expect(seen).toEqual([
      'selections/2024-05-01T10:15:30.123456',
      'selections/alice.png',
      'selections/bruno.png',
    ]);
    // Shows that the loop stopped because the pages ran out and not because it reached its bound.
    expect(pageToken).toBeUndefined();
  });

  it('in users/ each lists only their own uploads; the operators list them all', async () => {
    expect((await listed(alice.storage, 'users')).items).toEqual(['users/alice.png']);
    expect((await listed(bruno.storage, 'users')).items).toEqual(['users/bruno.png']);
    expect((await listed(coach.storage, 'users')).items).toEqual([]);
    // Coach uploaded nothing to users/, so even the folder's name is kept out of the root listing.
    expect((await listed(coach.storage, '')).prefixes).not.toContain('users');
    expect((await listed(admin.storage, 'users')).items).toEqual(['users/alice.png', 'users/bruno.png']);
  });

  it('a signed-out caller lists nothing', async () => {
    // The root is included, so a signed-out caller does not learn the folder names either.
    for (const path of ['', 'selections', 'users', 'covers']) {
      expect(await failure(listAll(ref(anonymous.storage, path)))).toMatchObject({
        code: 'storage/unauthenticated',
      });
    }
  });

  it('a listing names objects only: no download tokens', async () => {
    const res = await fetch(`${cloud.url}/v0/b/${bucket}/o?prefix=selections/&delimiter=/`, {
      headers: await authHeader(bruno),
    });
    const body = (await res.json()) as { items: Record<string, unknown>[] };
    // An exact match: any further field in an entry, such as a token, would fail it. Alice's
    // object in the subfolder is missing because the delimiter folds it into a prefix.
    expect(body.items).toEqual([
      { name: 'selections/alice.png', bucket },
      { name: 'selections/bruno.png', bucket },
    ]);
  });
});

describe('updateMetadata with the web SDK', () => {
  const name = 'selections/alice.png';

  it('the uploader changes the safe fields, and null clears one', async () => {
    const target = ref(alice.storage, name);
    const changed = await updateMetadata(target, {
      cacheControl: 'public, max-age=60',
      contentLanguage: 'fr',
      contentDisposition: 'attachment',
      customMetadata: { equipe: 'Lions', match: 'J12' },
    });
    expect(changed).toMatchObject({
      cacheControl: 'public, max-age=60',
      contentLanguage: 'fr',
      contentDisposition: 'attachment',
      customMetadata: { equipe: 'Lions', match: 'J12' },
    });
    // The casts are there because the SDK's types do not allow null, which is what clears a field.
    // Custom metadata is merged key by key, so clearing match leaves equipe in place.
    await updateMetadata(target, {
      contentDisposition: null as unknown as string,
      customMetadata: { match: null as unknown as string },
    });
    const now = await getMetadata(target);
    // A cleared disposition falls back to a default built from the last segment of the object's
    // name.
    expect(now.contentDisposition).toBe("inline; filename*=utf-8''alice.png");
    expect(now.customMetadata).toEqual({ equipe: 'Lions' });
    expect(now.cacheControl).toBe('public, max-age=60');
    // The upload counts as 1 and each of the two updates adds 1.
    expect(Number(now.metageneration)).toBe(3);
  });

  it('a content type the bytes are not is refused, and nothing changes', async () => {
    const target = ref(alice.storage, name);
    const before = await getMetadata(target);
    // image/jpeg is an accepted type that does not fit these PNG bytes, while text/html is not
    // accepted at all; both give 415. The valid cacheControl sent along must not be stored either,
    // so an update applies as a whole or not at all.
    for (const contentType of ['image/jpeg', 'text/html']) {
      expect((await failure(updateMetadata(target, { contentType, cacheControl: 'no-store' }))).status).toBe(
        415,
      );
    }
    expect(await getMetadata(target)).toEqual(before);
  });

  // The clients are wrapped in functions because this table is read before beforeAll has assigned
  // them.
  it.each([
    ['another fan', () => bruno, 'storage/unauthorized'],
    ['a coach', () => coach, 'storage/unauthorized'],
    ['a signed-out caller', () => anonymous, 'storage/unauthenticated'],
  ])("%s cannot change a fan's metadata, and nothing changes", async (_label, who, code) => {
    // Both readings are made as Alice, who may read the object whoever makes the attempt.
    const before = await getMetadata(ref(alice.storage, name));
    const attempt = updateMetadata(ref(who().storage, name), {
      contentType: 'image/png',
      cacheControl: 'no-store',
      customMetadata: { equipe: 'Intrus' },
    });
    expect(await failure(attempt)).toMatchObject({ code });
    expect(await getMetadata(ref(alice.storage, name))).toEqual(before);
  });

  it("even the uploader cannot change the store's fields: size, name, hashes, bucket, download tokens", async () => {
    const before = (await (
      await fetch(objectUrl(cloud, name), { headers: await authHeader(alice) })
    ).json()) as Record<string, string>;
    // Sent by hand so that fields outside the SDK's writable metadata reach the server. The wanted
    // token is tried twice, as a field and as a custom metadata key.
    const res = await fetch(objectUrl(cloud, name), {
      method: 'PATCH',
      headers: { ...(await authHeader(alice)), 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'covers/pelouse.png',
        bucket: 'other-bucket',
        size: '1',
        md5Hash: 'AAAA',
        generation: '1',
        downloadTokens: 'chosen-token',
        owner: bruno.uid,
        metadata: { firebaseStorageDownloadTokens: 'chosen-token' },
      }),
    });
    // The call succeeds: fields that belong to the store are ignored rather than refused, so the
    // checks below have to show that they kept their values.
    expect(res.status).toBe(200);
    const after = (await (
      await fetch(objectUrl(cloud, name), { headers: await authHeader(alice) })
    ).json()) as Record<string, string>;
    // Only these fields are compared, since a successful change may alter others, such as the
    // metageneration.
    for (const key of ['name', 'bucket', 'size', 'md5Hash', 'generation', 'downloadTokens']) {
      expect({ key, value: after[key] }).toEqual({ key, value: before[key] });
    }
    // Neither download sends a credential, so the token alone decides: the one named in the body
    // opens nothing, and the earlier one still works.
    expect((await fetch(objectUrl(cloud, name, '?alt=media&token=chosen-token'))).status).toBe(403);
    expect((await fetch(objectUrl(cloud, name, `?alt=media&token=${before.downloadTokens}`))).status).toBe(
      200,
    );
    // Still Alice's: Bruno, named as owner in the body, cannot change it.
    expect(await failure(updateMetadata(ref(bruno.storage, name), { cacheControl: 'x' }))).toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  // These are bodies as they go over the wire, where custom metadata is called metadata and not
  // customMetadata.
  it.each([
    ['a header break', { cacheControl: 'no-cache\r\nSet-Cookie: a=b' }],
    ['a number for a text field', { contentLanguage: 5 }],
    ['custom metadata that is not text', { metadata: { equipe: { nested: true } } }],
    ['custom metadata past the size bound', { metadata: { big: 'x'.repeat(9000) } }],
    ['a body that is not an object', ['cacheControl']],
  ])('refuses %s from the uploader, and nothing changes', async (_label, body) => {
    const before = await getMetadata(ref(alice.storage, name));
    // Sent with Alice's own credential, so the 400 is about the body and not about permission.
    const res = await fetch(objectUrl(cloud, name), {
      method: 'PATCH',
      headers: { ...(await authHeader(alice)), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(await getMetadata(ref(alice.storage, name))).toEqual(before);
  });
});
