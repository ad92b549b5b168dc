import { readFileSync } from 'node:fs';
import { createPrivateKey, createPublicKey, sign } from 'node:crypto';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { signingKeyFile } from '../../src/auth/keys.ts';
import { keyId } from '../../src/auth/jwt.ts';

let appCount = 0;

/** A separate SDK app pointed at the cloud, so tests do not share a signed-in user. */
export function sdkAuth(cloud: TestCloud): { app: FirebaseApp; auth: Auth; close(): Promise<void> } {
  const app = initializeApp(
    { apiKey: 'fake-api-key', projectId: 'demo-gorval', appId: 'test-app' },
    `auth-test-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  return { app, auth, close: () => deleteApp(app) };
}

/** A test cloud whose `newAuth()` opens a fresh SDK auth app; `stop()` closes those apps, then the cloud. */
export interface AuthTestCloud extends TestCloud {
  newAuth(): Auth;
}

/** Starts a test cloud with default options for tests that each want their own signed-in app. */
export async function startAuthTestCloud(): Promise<AuthTestCloud> {
  const cloud = await startTestCloud();
  const apps: { close(): Promise<void> }[] = [];
  return {
    ...cloud,
    newAuth() {
      const sdk = sdkAuth(cloud);
      apps.push(sdk);
      return sdk.auth;
    },
    stop: async () => {
      await Promise.all(apps.map((a) => a.close()));
      await cloud.stop();
    },
  };
}

/** One SDK app with both services, as the app uses them: the database follows the auth state. */
export function sdkAuthAndDatabase(
  cloud: TestCloud,
  name: string,
): { auth: Auth; db: Database; close(): Promise<void> } {
  const app = initializeApp(
    {
      apiKey: 'fake-api-key',
      projectId: 'demo-gorval',
      databaseURL: `http://127.0.0.1:${cloud.port}?ns=demo-gorval`,
    },
    `${name}-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
  return {
    auth,
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** Asks the development identity provider for a provider ID token. */
export async function devToken(
  cloud: TestCloud,
  provider: 'google.com' | 'apple.com',
  email: string,
  name: string,
  photoUrl?: string,
): Promise<string> {
  const res = await fetch(`${cloud.url}/__/dev-signin/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider, email, name, ...(photoUrl ? { photoUrl } : {}) }),
  });
  if (res.status !== 200) throw new Error(`dev token: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { idToken: string }).idToken;
}

export function b64(value: object | string): string {
  return Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
}

/** Signs any header and claims with the cloud's own key, read from its data folder, as a forger with the key could. */
export function signWithCloudKey(cloud: TestCloud, header: object, claims: object): string {
  const key = createPrivateKey(readFileSync(join(cloud.dataDir, signingKeyFile), 'utf8'));
  const input = `${b64(header)}.${b64(claims)}`;
  return `${input}.${sign('sha256', Buffer.from(input), key).toString('base64url')}`;
}

/** The JWT header the cloud's own key signs with. */
export function cloudKeyHeader(cloud: TestCloud): { alg: 'RS256'; typ: 'JWT'; kid: string } {
  const pem = readFileSync(join(cloud.dataDir, signingKeyFile), 'utf8');
  return { alg: 'RS256', typ: 'JWT', kid: keyId(createPublicKey(pem)) };
}

/** The decoded payload of a JWT, unverified. */
export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/** Posts to an auth endpoint as the SDK would, returning status and JSON. */
export async function postAuth(
  cloud: TestCloud,
  path: string,
  body: object,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${cloud.url}/${path}?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
