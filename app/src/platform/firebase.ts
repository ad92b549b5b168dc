/**
 * The default cloud app: a Firebase project from the settings, or the local cloud in emulator mode.
 * The database, file store and auth services of this app are made here and only here. The app is made at start;
 * the three services' SDK modules load on first use, which keeps them out of the first page load.
 */
import { initializeApp, type FirebaseApp } from 'firebase/app';
import type { Database } from 'firebase/database';
import type { Auth } from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';
import type { RuntimeConfig } from './runtime_config.ts';

const emulatorProject = 'demo-gorval';

interface CloudServices {
  app: FirebaseApp;
  /** The local cloud's address, or null with a Firebase project. */
  emulator: URL | null;
}

let services: CloudServices | null = null;
let databasePromise: Promise<Database> | null = null;
let authPromise: Promise<Auth> | null = null;
let storagePromise: Promise<FirebaseStorage> | null = null;

function emulatorPort(url: URL): number {
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}

/** Initialises the default app; a second call returns the first result. */
export function initializeCloud(config: RuntimeConfig): CloudServices {
  if (services) return services;
  if (config.firebase) {
    services = { app: initializeApp(config.firebase), emulator: null };
    return services;
  }
  const emulator = new URL(config.cloudUrl ?? 'http://127.0.0.1:9000');
  const app = initializeApp({
    apiKey: 'fake-api-key',
    projectId: emulatorProject,
    databaseURL: `${emulator.origin}?ns=${emulatorProject}`,
    storageBucket: `${emulatorProject}.appspot.com`,
  });
  services = { app, emulator };
  return services;
}

/** The app made by `initializeCloud`. */
export function cloud(): CloudServices {
  if (!services) throw new Error('cloud used before start-up initialised it');
  return services;
}

/** The realtime database of the default app. */
export function cloudDatabase(): Promise<Database> {
  databasePromise ??= (async () => {
    const { app, emulator } = cloud();
    const sdk = await import('firebase/database');
    const database = sdk.getDatabase(app);
    if (emulator) sdk.connectDatabaseEmulator(database, emulator.hostname, emulatorPort(emulator));
    return database;
  })();
  return databasePromise;
}

/** The authentication service of the default app (session kept in IndexedDB, else localStorage). */
export function cloudAuth(): Promise<Auth> {
  authPromise ??= (async () => {
    const { app, emulator } = cloud();
    const sdk = await import('firebase/auth');
    const auth = sdk.initializeAuth(app, {
      persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
    });
    if (emulator) sdk.connectAuthEmulator(auth, emulator.origin, { disableWarnings: true });
    return auth;
  })();
  return authPromise;
}

let restored: Promise<void> | null = null;

/**
 * Settles once auth has loaded and restored any stored session. Database calls wait for it, so their requests
 * carry the signed-in person's token instead of being refused as anonymous.
 */
export function authRestored(): Promise<void> {
  restored ??= cloudAuth().then((auth) => auth.authStateReady());
  return restored;
}

/** The file store of the default app. */
export function cloudStorage(): Promise<FirebaseStorage> {
  storagePromise ??= (async () => {
    const { app, emulator } = cloud();
    const sdk = await import('firebase/storage');
    const storage = sdk.getStorage(app);
    if (emulator) sdk.connectStorageEmulator(storage, emulator.hostname, emulatorPort(emulator));
    return storage;
  })();
  return storagePromise;
}

/** Whether the app talks to the local cloud (development sign-in) rather than a Firebase project. */
export function isLocalCloud(config: RuntimeConfig): boolean {
  return config.firebase === null;
}
