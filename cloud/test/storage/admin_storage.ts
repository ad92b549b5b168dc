import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getStorage } from 'firebase-admin/storage';
import type { Bucket } from '@google-cloud/storage';
import type { TestCloud } from '../helpers/cloud.ts';
import { bucket } from './helpers.ts';

let appCount = 0;
const apps: App[] = [];

/**
 * The default bucket of a firebase-admin app in emulator mode on `cloud`, as an operator sets it up:
 * FIREBASE_STORAGE_EMULATOR_HOST and nothing else. The storage client reads the derived STORAGE_EMULATOR_HOST
 * when it is made, so each call points it at this cloud first.
 */
export function adminBucket(cloud: TestCloud): Bucket {
  process.env.FIREBASE_STORAGE_EMULATOR_HOST = `127.0.0.1:${cloud.port}`;
  delete process.env.STORAGE_EMULATOR_HOST;
  const app = initializeApp(
    { projectId: 'demo-gorval', storageBucket: bucket },
    `admin-storage-${process.pid}-${++appCount}`,
  );
  apps.push(app);
  return getStorage(app).bucket();
}

export async function closeAdminApps(): Promise<void> {
  for (const app of apps.splice(0)) await deleteApp(app);
}

/** The HTTP status a storage client call failed with, or 'ok'. */
export async function statusOf(p: Promise<unknown>): Promise<number | string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    const e = err as { code?: unknown; response?: { status?: number }; message?: string };
    if (typeof e.code === 'number') return e.code;
    // Resumable uploads fail with the HTTP client's error, which says the status only in its message.
    const status = e.response?.status ?? Number(/status code (\d+)/.exec(e.message ?? '')?.[1]);
    return Number.isInteger(status) ? status : String(e.message);
  }
}
