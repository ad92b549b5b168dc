// Stands in for firebase-admin's `test/integration/setup.ts`: the same apps, reached through the published
// package, on the cloud the runner started. For the database suite it does not declare an emulator, so the suite
// runs the tests it skips under one (rules that block a null auth override, reading the rules back); the auth and
// file store suites run as upstream runs them against an emulator (GORVAL_CONFORMANCE_EMULATOR), with no credential.
import { after, before } from 'mocha';
import { deleteApp, initializeApp, type App, type Credential } from 'firebase-admin/app';

export let databaseUrl: string;
export let storageBucket: string;
export let projectId: string;
export let apiKey: string;

export let defaultApp: App;
export let legacyTransportApp: App;
export let nullApp: App;
export let nonNullApp: App;
export let noServiceAccountApp: App;

/** The suite's command-line flags; it reads `--updateRules` only. */
export let cmdArgs: { updateRules: boolean };

export const isEmulator = process.env.GORVAL_CONFORMANCE_EMULATOR === '1';

/**
 * The token Firebase's tools send to an emulator. The suite's REST calls (the rules) ask the credential for a
 * token, which on a machine without Google credentials fails before reaching any server.
 */
const ownerCredential: Credential = {
  getAccessToken: () => Promise.resolve({ access_token: 'owner', expires_in: 3600 }),
};

before(() => {
  projectId = process.env.GORVAL_CONFORMANCE_PROJECT ?? 'demo-gorval';
  apiKey = 'fake-api-key';
  databaseUrl = `https://${projectId}.firebaseio.com`;
  storageBucket = `${projectId}.appspot.com`;
  const credential = isEmulator ? {} : { credential: ownerCredential };
  const options = { ...credential, projectId, databaseURL: databaseUrl, storageBucket };
  defaultApp = initializeApp(options);
  legacyTransportApp = initializeApp(options, 'legacyTransport');
  nullApp = initializeApp({ ...options, databaseAuthVariableOverride: null }, 'null');
  nonNullApp = initializeApp(
    { ...options, databaseAuthVariableOverride: { uid: randomText(20) } },
    'nonNull',
  );
  noServiceAccountApp = initializeApp(
    { ...credential, serviceAccountId: 'fake-client-email@example.com', projectId },
    'noServiceAccount',
  );
  cmdArgs = { updateRules: process.argv.includes('--updateRules') };
});

after(() =>
  Promise.all(
    [defaultApp, legacyTransportApp, nullApp, nonNullApp, noServiceAccountApp].map((app) => deleteApp(app)),
  ),
);

export function generateRandomString(length: number, allowNumbers = true): string {
  return randomText(length, allowNumbers);
}

function randomText(length: number, allowNumbers = true): string {
  const alphabet =
    'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz' + (allowNumbers ? '0123456789' : '');
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet.charAt(Math.floor(Math.random() * alphabet.length));
  return text;
}
