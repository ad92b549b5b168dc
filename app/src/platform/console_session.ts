// How the console reaches the data: it reads through the web SDK in real time, and writes through the service's
// console API. On the local cloud the operator's credential is the admin token (kept for this tab only); on a
// Firebase project it is a Google account whose ID token carries the operator claim.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  onValue,
  ref,
  type Database,
} from 'firebase/database';
import type { FirebaseWebConfig } from './runtime_config.ts';

const emulatorProject = 'demo-gorval';
/** Where the tab keeps the admin token: gone when the tab closes. */
const TOKEN_KEY = 'gorval-console-admin-token';

export interface ConsoleConfig {
  cloudUrl: string | null;
  firebase: FirebaseWebConfig | null;
  consoleApiUrl: string;
}

export async function loadConsoleConfig(): Promise<ConsoleConfig> {
  const res = await fetch('/config.json', { cache: 'no-store' });
  const raw = (res.ok ? await res.json() : {}) as Record<string, unknown>;
  const firebase =
    typeof raw.firebase === 'object' && raw.firebase !== null ? (raw.firebase as FirebaseWebConfig) : null;
  return {
    cloudUrl: firebase ? null : typeof raw.cloudUrl === 'string' ? raw.cloudUrl : 'http://127.0.0.1:9000',
    firebase,
    consoleApiUrl: (typeof raw.consoleApiUrl === 'string' ? raw.consoleApiUrl : '').replace(/\/+$/, ''),
  };
}

export interface Session {
  db: Database;
  /** The bearer credential of the console API, fresh for each call. */
  credential(): Promise<string>;
  signOut(): Promise<void>;
}

export const storedAdminToken = (): string | null => sessionStorage.getItem(TOKEN_KEY);

let count = 0;

/** On the local cloud: the socket presents the admin token, which the cloud takes as the operator. */
export function adminSession(config: ConsoleConfig, token: string): Session {
  const cloud = new URL(config.cloudUrl ?? 'http://127.0.0.1:9000');
  const app: FirebaseApp = initializeApp(
    {
      apiKey: 'fake-api-key',
      projectId: emulatorProject,
      databaseURL: `${cloud.origin}?ns=${emulatorProject}`,
    },
    `console-${++count}`,
  );
  forceWebSockets();
  const db = getDatabase(app);
  connectDatabaseEmulator(db, cloud.hostname, Number(cloud.port || 80), { mockUserToken: token });
  sessionStorage.setItem(TOKEN_KEY, token);
  return {
    db,
    credential: async () => token,
    signOut: async () => {
      sessionStorage.removeItem(TOKEN_KEY);
      const { deleteApp } = await import('firebase/app');
      await deleteApp(app);
    },
  };
}

/** On a Firebase project: a Google account, refused here unless its ID token says operator. */
export async function operatorSession(config: ConsoleConfig): Promise<Session> {
  if (!config.firebase) throw new Error('aucun projet Firebase configuré');
  const app = initializeApp(config.firebase, `console-${++count}`);
  const sdk = await import('firebase/auth');
  const auth = sdk.getAuth(app);
  const { user } = await sdk.signInWithPopup(auth, new sdk.GoogleAuthProvider());
  const { claims } = await user.getIdTokenResult(true);
  if (claims.operator !== true) {
    await sdk.signOut(auth);
    throw new Error('ce compte n’est pas opérateur');
  }
  return {
    db: getDatabase(app),
    credential: () => user.getIdToken(),
    signOut: () => sdk.signOut(auth),
  };
}

/** The console API, with the session's credential; a refusal throws its French message. */
export function consoleApi(config: ConsoleConfig, session: Session) {
  return async <T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${config.consoleApiUrl}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${await session.credential()}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) throw new Error(typeof json.erreur === 'string' ? json.erreur : `erreur ${res.status}`);
    return json as T;
  };
}

export type ConsoleApi = ReturnType<typeof consoleApi>;

/** Follows the value at a path; returns the function that stops following it. */
export function watchValue(
  db: Database,
  path: string,
  onChange: (value: unknown) => void,
  onError: (message: string) => void,
): () => void {
  return onValue(
    ref(db, path),
    (snap) => onChange(snap.val()),
    (err) => onError(err.message),
  );
}

export type { Database };
