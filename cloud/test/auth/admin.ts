import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import type { TestCloud } from '../helpers/cloud.ts';

const projectId = 'demo-gorval';
// Emulator mode never asks the credential for a token; it only keeps the SDK from looking for one on the machine.
const credential = { getAccessToken: async () => ({ access_token: 'unused', expires_in: 3600 }) };
const apps: App[] = [];
let appCount = 0;

/** `firebase-admin/auth` in emulator mode pointed at `cloud`, as an operator's script would run it. */
export function adminAuth(cloud: TestCloud): Auth {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${cloud.port}`;
  const app = initializeApp({ credential, projectId }, `admin-auth-${process.pid}-${++appCount}`);
  apps.push(app);
  return getAuth(app);
}

export async function closeAdminApps(): Promise<void> {
  for (const app of apps.splice(0)) await deleteApp(app);
}

/** The admin SDK error code a promise is refused with, or `done`. */
export function codeOf(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'done',
    (err: { code?: string; message?: string }) => err.code ?? err.message ?? 'error',
  );
}

/** Calls an operator route the way a script without the SDK would, with the given `Authorization` header. */
export async function adminRest(
  cloud: TestCloud,
  route: string,
  body: object,
  authorization?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/projects/${projectId}/${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(authorization ? { Authorization: authorization } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}
