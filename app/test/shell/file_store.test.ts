/*
 * Checks how an uploaded file is named and what reaches the file store. The naming tests need only
 * a fixed date. The upload tests start a local cloud, point the app's Firebase setup at it and
 * sign in, in that order, because the upload is expected to carry the signed-in user's uid. They
 * then read the result back over plain HTTP through the address that `putFile` returned.
 */
import '../helpers/web_storage.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithGoogleToken } from '../../src/platform/auth.ts';
import { localIsoStamp, putFile, uploadObjectName } from '../../src/platform/file_store.ts';
import { cloudAuth, initializeCloud } from '../../src/platform/firebase.ts';
import { startCloudProcess, type CloudProcess } from '../helpers/cloud_process.ts';
import { devIdToken, testConfig } from './cloud_access.ts';

describe('upload object names', () => {
  // Built from local fields, with months counted from 0 (4 is May), so the expected text is the
  // same in whatever zone the tests run.
  const at = new Date(2023, 4, 1, 14, 3, 7, 123);

  it('is the local ISO date-time with microseconds, then the full path on the device', () => {
    // A `Date` stops at milliseconds, so 123 ms is written as 123000 microseconds.
    expect(localIsoStamp(at)).toBe('2023-05-01T14:03:07.123000');
    expect(uploadObjectName({ path: '/tmp/image.png', data: new Blob([]) }, at)).toBe(
      '2023-05-01T14:03:07.123000/tmp/image.png',
    );
  });

  it('pads every field', () => {
    expect(localIsoStamp(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006000');
  });
});

describe('putFile against the local cloud', () => {
  let cloud: CloudProcess;
  beforeAll(async () => {
    cloud = await startCloudProcess();
    initializeCloud(testConfig(cloud.url));
    await signInWithGoogleToken(await devIdToken(cloud.url, 'photo@gorval.test', 'Photo Graphe'));
  });
  afterAll(async () => {
    // `cloud` is still undefined if the start itself failed, hence the `?.`.
    await cloud?.stop();
  });

  it('stores the bytes unchanged under folder/name and gives an address anyone can read', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 250]);
    const at = new Date(2023, 4, 1, 14, 3, 7, 123);
    const url = await putFile(
      'users',
      { path: '/photo.png', data: new Blob([bytes], { type: 'image/png' }), contentType: 'image/png' },
      at,
    );
    // The object name is percent-encoded within the address, so it is decoded before its slashes
    // are compared.
    expect(decodeURIComponent(new URL(url).pathname)).toMatch(
      /\/o\/users\/2023-05-01T14:03:07\.123000\/photo\.png$/,
    );
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/png/);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    // The uploader rides in the custom metadata, where the file store's rules look for it on Firebase.
    const metadataUrl = new URL(url);
    // Without `alt` the same address answers with the object's JSON description instead of its
    // bytes.
    metadataUrl.searchParams.delete('alt');
    const resource = (await (await fetch(metadataUrl)).json()) as { metadata?: Record<string, string> };
    const uid = (await cloudAuth()).currentUser?.uid;
    expect(uid).toBeTruthy();
    expect(resource.metadata).toEqual({ owner: uid });
  });
});
