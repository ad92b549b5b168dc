import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onValue,
  type Database,
  type Query,
} from 'firebase/database';
import type { TestCloud } from '../helpers/cloud.ts';

let appCount = 0;

/** One person using the app: their own SDK app, signed in through the development provider or not at all. */
export interface Principal {
  uid: string | null;
  db: Database;
  close(): Promise<void>;
}

export async function connectPrincipal(
  cloud: Pick<TestCloud, 'port' | 'url'>,
  account?: { email: string; name: string },
): Promise<Principal> {
  const app: FirebaseApp = initializeApp(
    {
      apiKey: 'fake-api-key',
      projectId: 'demo-gorval',
      appId: 'rules-test',
      databaseURL: `http://127.0.0.1:${cloud.port}?ns=demo-gorval`,
    },
    `rules-${process.pid}-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  let uid: string | null = null;
  if (account) {
    const res = await fetch(`${cloud.url}/__/dev-signin/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: 'google.com', ...account }),
    });
    const { idToken } = (await res.json()) as { idToken: string };
    uid = (await signInWithCredential(auth, GoogleAuthProvider.credential(idToken))).user.uid;
  }
  // The database connects after sign-in, so its first frames already carry the user's token.
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
  return {
    uid,
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** Attaches a value listener and reports its first event, or the error it was cancelled with. */
export function listenOnce(q: Query): Promise<void> {
  return new Promise((resolve, reject) => {
    const off = onValue(
      q,
      () => {
        off();
        resolve();
      },
      (err) => reject(err),
    );
  });
}

/** The four kinds of people the rules tell apart. */
export type Role = 'anonymous' | 'fan' | 'coach' | 'agent';

/** One signed-out client and three signed-in people (roles are given by the tests' own records). */
export async function connectRoles(cloud: TestCloud): Promise<Record<Role, Principal>> {
  return {
    anonymous: await connectPrincipal(cloud),
    fan: await connectPrincipal(cloud, { email: 'supporter@demo.gorval', name: 'Supporter démo' }),
    coach: await connectPrincipal(cloud, { email: 'coach@demo.gorval', name: 'Coach démo' }),
    agent: await connectPrincipal(cloud, { email: 'agent@demo.gorval', name: 'Agent démo' }),
  };
}
