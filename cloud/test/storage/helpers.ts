import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { connectStorageEmulator, getMetadata, getStorage, ref, type FirebaseStorage } from 'firebase/storage';
import type { TestCloud } from '../helpers/cloud.ts';

export const bucket = 'demo-gorval.appspot.com';

let appCount = 0;

/** One SDK app with its own file store client; `uid` is null for an unauthenticated one. */
export interface StorageClient {
  app: FirebaseApp;
  storage: FirebaseStorage;
  uid: string | null;
  close(): Promise<void>;
}

function newApp(): FirebaseApp {
  return initializeApp(
    { apiKey: 'fake-api-key', projectId: 'demo-gorval', appId: 'storage-test', storageBucket: bucket },
    `storage-test-${++appCount}`,
  );
}

/** A client that signed in through the development provider with Google. */
export async function signedInClient(cloud: TestCloud, email: string, name: string): Promise<StorageClient> {
  const app = newApp();
  const auth = getAuth(app);
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const res = await fetch(`${cloud.url}/__/dev-signin/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider: 'google.com', email, name }),
  });
  if (res.status !== 200) throw new Error(`dev sign-in: ${res.status} ${await res.text()}`);
  const { idToken } = (await res.json()) as { idToken: string };
  const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
  const storage = getStorage(app, `gs://${bucket}`);
  connectStorageEmulator(storage, '127.0.0.1', cloud.port);
  return { app, storage, uid: user.uid, close: () => deleteApp(app) };
}

/** A client nobody signed in to. */
export function anonymousClient(cloud: TestCloud): StorageClient {
  const app = newApp();
  const storage = getStorage(app, `gs://${bucket}`);
  connectStorageEmulator(storage, '127.0.0.1', cloud.port);
  return { app, storage, uid: null, close: () => deleteApp(app) };
}

/** A client that sends the operators' admin token, as their tools do (`Authorization: Firebase <admin token>`). */
export function adminClient(cloud: TestCloud): StorageClient {
  const app = newApp();
  const storage = getStorage(app, `gs://${bucket}`);
  connectStorageEmulator(storage, '127.0.0.1', cloud.port, { mockUserToken: cloud.adminToken });
  return { app, storage, uid: null, close: () => deleteApp(app) };
}

/** Whether the store holds an object, asked as the operators (`admin` is an `adminClient`). */
export async function holdsObject(admin: StorageClient, name: string): Promise<boolean> {
  try {
    await getMetadata(ref(admin.storage, name));
    return true;
  } catch (err) {
    if ((err as { code?: string }).code === 'storage/object-not-found') return false;
    throw err;
  }
}

/** Gives a signed-in user a role ("profil": 0 fan, 1 coach, 2 agent) in their user record. */
export async function setProfil(cloud: TestCloud, uid: string, profil: number): Promise<void> {
  await cloud.database.set(['users', uid], { uid, profil, nom: 'Test' });
}

/** `size` bytes that start like a file of `kind` and go on with a recognisable pattern. */
export function fileBytes(kind: keyof typeof magic, size: number): Uint8Array {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + 7) & 0xff;
  magic[kind].copy(out, 0);
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

export const magic = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
  webp: Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'),
  mp4: Buffer.from('\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00mp42isom', 'latin1'),
  mov: Buffer.from('\x00\x00\x00\x14ftypqt  \x00\x00\x00\x00qt  ', 'latin1'),
  webm: Buffer.from([
    0x1a,
    0x45,
    0xdf,
    0xa3,
    0x9f,
    0x42,
    0x86,
    0x81,
    0x01,
    0x42,
    0x82,
    0x84,
    ...Buffer.from('webm'),
  ]),
  html: Buffer.from('<html><script>alert(1)</script></html>', 'latin1'),
};

/** An object name as the app builds it: a local ISO date-time immediately followed by the device path. */
export function appName(folder: string, path = '/data/user/0/app/cache/image.png'): string {
  return `${folder}/2024-05-01T10:15:30.123456${path}`;
}

/** The SDK error code of a rejected promise (e.g. "storage/unauthorized"), with the HTTP status. */
export async function failure(
  promise: Promise<unknown>,
): Promise<{ code: string; status: number | undefined }> {
  try {
    await promise;
  } catch (err) {
    const e = err as { code?: string; status?: number; status_?: number };
    return { code: e.code ?? String(err), status: e.status ?? e.status_ };
  }
  throw new Error('expected the call to fail');
}

/** A `multipart/related` body as the SDK builds it for `uploadBytes`. */
export function multipartBody(
  metadata: object,
  bytes: Uint8Array,
  type: string,
): { body: Buffer; contentType: string } {
  const boundary = '1234567890123456789';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
        `--${boundary}\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  return { body, contentType: `multipart/related; boundary=${boundary}` };
}

/** Uploads with one raw multipart request; `auth` is the whole Authorization header, if any. */
export async function rawUpload(
  cloud: TestCloud,
  name: string,
  bytes: Uint8Array,
  type: string,
  auth?: string,
): Promise<{ status: number; statusText: string; json: Record<string, unknown> }> {
  const { body, contentType } = multipartBody({ name, contentType: type }, bytes, type);
  const res = await fetch(`${cloud.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      'Content-Type': contentType,
      'X-Goog-Upload-Protocol': 'multipart',
      ...(auth ? { Authorization: auth } : {}),
    },
    body,
  });
  return {
    status: res.status,
    statusText: res.statusText,
    json: (await res.json()) as Record<string, unknown>,
  };
}

/** The address of an object's resource, with optional query. */
export function objectUrl(cloud: TestCloud, name: string, query = ''): string {
  return `${cloud.url}/v0/b/${bucket}/o/${encodeURIComponent(name)}${query}`;
}
