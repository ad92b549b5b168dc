// Where the service connects, from the environment: the local cloud in emulator mode, or a Firebase project.
import { existsSync, readFileSync } from 'node:fs';
import { applicationDefault, type AppOptions, type Credential } from 'firebase-admin/app';

/** The project the app and the local cloud use when no Firebase project is configured. */
export const EMULATOR_PROJECT = 'demo-gorval';

export interface ServiceSettings {
  /** `host:port` of the local cloud, or null against a Firebase project. */
  emulatorHost: string | null;
  projectId: string;
  databaseURL: string;
  /** The file store's bucket: FIREBASE_CONFIG's `storageBucket`, else the project's default one. */
  storageBucket: string;
}

/** FIREBASE_CONFIG as the app's settings give it (a JSON object), or a file holding that JSON. */
function firebaseConfig(text: string | undefined): Record<string, unknown> {
  if (!text) return {};
  const json = text.trim().startsWith('{') ? text : existsSync(text) ? readFileSync(text, 'utf8') : text;
  const parsed: unknown = JSON.parse(json);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error('FIREBASE_CONFIG must be a JSON object');
  return parsed as Record<string, unknown>;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

export function settingsFromEnv(env: Record<string, string | undefined>): ServiceSettings {
  const config = firebaseConfig(env.FIREBASE_CONFIG);
  const emulatorHost = env.FIREBASE_DATABASE_EMULATOR_HOST || null;
  const projectId =
    textOf(config.projectId) ??
    env.GCLOUD_PROJECT ??
    env.GOOGLE_CLOUD_PROJECT ??
    (emulatorHost ? EMULATOR_PROJECT : '');
  if (!projectId)
    throw new Error('no project: set FIREBASE_CONFIG (with projectId) or FIREBASE_DATABASE_EMULATOR_HOST');
  const databaseURL =
    env.FIREBASE_DATABASE_URL ||
    textOf(config.databaseURL) ||
    (emulatorHost
      ? `http://${emulatorHost}?ns=${projectId}`
      : `https://${projectId}-default-rtdb.firebaseio.com`);
  const storageBucket = textOf(config.storageBucket) ?? `${projectId}.appspot.com`;
  return { emulatorHost, projectId, databaseURL, storageBucket };
}

/** In emulator mode the SDK never asks the credential for a token; it only keeps it from looking for one. */
const emulatorCredential: Credential = {
  getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }),
};

/** Options of the admin app: a service account (GOOGLE_APPLICATION_CREDENTIALS) unless on the local cloud. */
export function appOptions(settings: ServiceSettings): AppOptions {
  return {
    credential: settings.emulatorHost ? emulatorCredential : applicationDefault(),
    projectId: settings.projectId,
    databaseURL: settings.databaseURL,
    storageBucket: settings.storageBucket,
  };
}

/**
 * Options of the admin app that reaches the file store. The storage client takes only a service account or the
 * application default; on the local cloud it sends no token at all, so the default never has to be found.
 */
export function storageAppOptions(settings: ServiceSettings): AppOptions {
  if (!settings.emulatorHost) return appOptions(settings);
  return { projectId: settings.projectId, storageBucket: settings.storageBucket };
}
