// A console API on a test cloud, and the people who call it: the admin token, operator and fan accounts.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  signInWithCredential,
  type User,
} from 'firebase/auth';
import { getAuth as adminAuth } from 'firebase-admin/auth';
import { initializeApp as adminApp, deleteApp as deleteAdminApp } from 'firebase-admin/app';
import { consoleApiServer } from '../src/console_api.ts';
import { authAccounts, callerCheck, remoteKeys } from '../src/operator_check.ts';
import { authClaims } from '../src/roles.ts';
import { appOptions, settingsFromEnv } from '../src/settings.ts';
import type { Harness } from './helpers.ts';

/**
 * Numbers the admin and web apps alike. Firebase keeps apps by name, so a repeated name would
 * clash or hand back an app already in use.
 */
let count = 0;

/** A squad player as the catalogue stores one. */
export const joueur = (nickname: string, poste = 'Attaquant') => ({
  age: '25',
  etat: 1,
  id: `j-${nickname}`,
  nickname,
  nom: nickname,
  numero: '9',
  poste,
  urlMaillot: '',
});

export interface ConsoleHarness {
  url: string;
  /**
   * Lines logged by the API server alone; those of the scoring service are in the harness's own
   * `logs`.
   */
  logs: string[];
  /** Calls the API with the given bearer token (none when null). */
  call(
    method: string,
    path: string,
    token: string | null,
    body?: unknown,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** The admin SDK's Auth on the cloud. */
  auth: ReturnType<typeof adminAuth>;
  /** A signed-in account's ID token; with `operator`, after the operator claim is set on it. */
  idToken(email: string, operator?: boolean): Promise<{ uid: string; token: string }>;
  stop(): Promise<void>;
}

/**
 * Starts the API on the harness's operator connection, so it reads and writes the same data the
 * tests inspect. The harness must already be running and must outlive it.
 */
export async function startConsoleApi(h: Harness): Promise<ConsoleHarness> {
  const host = `127.0.0.1:${h.cloud.port}`;
  // The admin SDK reads this variable to send Auth calls to the local cloud. It takes host and
  // port without a scheme, applies to the whole process, and has to be set before Auth is used.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
  const admin = adminApp(
    appOptions(settingsFromEnv({ FIREBASE_DATABASE_EMULATOR_HOST: host })),
    `console-test-${process.pid}-${++count}`,
  );
  const logs: string[] = [];
  const server: Server = consoleApiServer({
    db: h.operator,
    check: callerCheck({
      adminToken: h.cloud.adminToken,
      projectId: 'demo-gorval',
      keys: remoteKeys(`${h.cloud.url}/__/auth/jwks.json`),
      accounts: authAccounts(adminAuth(admin)),
    }),
    claims: authClaims(adminAuth(admin)),
    log: (line) => logs.push(line),
  });
  // Listening on port 0 lets the system choose a free one; the address can be read once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const webApps: ReturnType<typeof initializeApp>[] = [];

  // Gives each sign-in its own web app, so one account's session does not replace another's. The
  // cloud issues a Google-style token for the e-mail, which is then exchanged for a signed-in
  // user.
  const signIn = async (email: string): Promise<User> => {
    const app = initializeApp({ apiKey: 'fake-api-key', projectId: 'demo-gorval' }, `console-web-${++count}`);
    webApps.push(app);
    const auth = getAuth(app);
    // Must come before the first sign-in call on this `auth`, or the SDK refuses to switch to the
    // emulator.
    connectAuthEmulator(auth, h.cloud.url, { disableWarnings: true });
    const res = await fetch(`${h.cloud.url}/__/dev-signin/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: 'google.com', email, name: email.split('@')[0] }),
    });
    const { idToken } = (await res.json()) as { idToken: string };
    return (await signInWithCredential(auth, GoogleAuthProvider.credential(idToken))).user;
  };

  return {
    url,
    logs,
    auth: adminAuth(admin),
    async call(method, path, token, body) {
      const res = await fetch(`${url}${path}`, {
        method,
        headers: {
          ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      // Every reply is parsed as JSON, refusals included, so an answer with an empty body makes
      // the call reject.
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    async idToken(email, operator = false) {
      const user = await signIn(email);
      if (operator) await adminAuth(admin).setCustomUserClaims(user.uid, { operator: true });
      // The refresh is forced because the token from signing in was issued before the claim was
      // set and would not carry it.
      return { uid: user.uid, token: await user.getIdToken(true) };
    },
    async stop() {
      // `fetch` keeps connections open for reuse, and they could hold up `close`, so they are cut
      // first. The Firebase apps are deleted once the server no longer needs them.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      for (const app of webApps) await deleteApp(app);
      await deleteAdminApp(admin);
    },
  };
}
