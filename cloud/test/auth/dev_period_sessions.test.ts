/*
 * Checks that sessions opened while development sign-in was on are worthless once the cloud
 * restarts with it off. The setup opens sessions on a first cloud, keeps their tokens, then starts
 * a second cloud on the same data folder and port. The tests replay those tokens on each listed
 * API, through the reconnected SDK app and at the refresh route, and read the cloud's own state to
 * see that nothing changed. A token minted by the tools serves as the control that must still
 * work. The last describe does the same for a folder whose sessions carry no mark.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoogleAuthProvider, signInWithCredential, signInWithCustomToken, type User } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { databaseFile } from '../../src/data_folder.ts';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { rawClient } from '../database/raw.ts';
import { bucket, fileBytes, rawUpload } from '../storage/helpers.ts';
import { adminAuth, closeAdminApps } from './admin.ts';
import { b64, claimsOf, devToken, postAuth, sdkAuthAndDatabase } from './helpers.ts';

/** Each signed-in user reads and writes only their own note. */
const rules = {
  rules: { notes: { $uid: { '.read': 'auth.uid === $uid', '.write': 'auth.uid === $uid' } } },
};
const audience = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/** An unsigned custom token as firebase-admin makes it in emulator mode: anyone can make one for any uid. */
function unsignedCustomToken(uid: string): string {
  // The token lives one hour, and the trailing dot leaves its signature empty.
  const iat = Math.floor(Date.now() / 1000);
  const claims = { aud: audience, iat, exp: iat + 3600, iss: 'x@example.com', sub: 'x@example.com', uid };
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
}

/** A session's tokens, as whoever holds them can replay them. */
interface Tokens {
  user: { uid: string };
  idToken: string;
  refreshToken: string;
}

/** A session as its holder keeps it: the SDK app, its user, and both tokens taken out of it. */
interface Held extends Tokens {
  client: ReturnType<typeof sdkAuthAndDatabase>;
  user: User;
}

/**
 * Both tokens are copied out as strings, so they stay replayable whatever the SDK app later does
 * with its own session.
 */
async function hold(client: Held['client'], user: User): Promise<Held> {
  return { client, user, idToken: await user.getIdToken(), refreshToken: user.refreshToken };
}

/** What one API grants a token: `ok` when it acted as the token's user, else what refused it. */
const apis: [string, (cloud: TestCloud, uid: string, idToken: string) => Promise<string>][] = [
  [
    'database REST read',
    async (cloud, uid, idToken) => {
      const res = await fetch(`${cloud.url}/notes/${uid}.json?auth=${idToken}`);
      return res.status === 200 ? 'ok' : `refused ${res.status}`;
    },
  ],
  [
    'database REST write',
    async (cloud, uid, idToken) => {
      const res = await fetch(`${cloud.url}/notes/${uid}.json?auth=${idToken}`, {
        method: 'PUT',
        body: '"changed by REST"',
      });
      return res.status === 200 ? 'ok' : `refused ${res.status}`;
    },
  ],
  [
    'database socket',
    async (cloud, uid, idToken) => {
      // The answer to `auth` is not checked. If the token is refused, the socket stays without a
      // user and the write that follows is judged by the rules, so its status decides.
      const socket = await rawClient(cloud.port);
      try {
        await socket.request('auth', { cred: idToken });
        const write = await socket.request('p', { p: `/notes/${uid}`, d: 'changed by socket' });
        return write.s === 'ok' ? 'ok' : `refused ${write.s}`;
      } finally {
        await socket.close();
      }
    },
  ],
  [
    'file store upload',
    async (cloud, uid, idToken) => {
      const res = await rawUpload(
        cloud,
        `users/${uid}/photo.png`,
        fileBytes('png', 200),
        'image/png',
        `Firebase ${idToken}`,
      );
      return res.status === 200 ? 'ok' : `refused ${res.status}`;
    },
  ],
  [
    'account lookup',
    async (cloud, _uid, idToken) => {
      // The refusal carries the cloud's message, which makes a failed assertion readable.
      const res = await postAuth(cloud, 'identitytoolkit.googleapis.com/v1/accounts:lookup', { idToken });
      return res.status === 200
        ? 'ok'
        : `refused ${String((res.json.error as { message?: string }).message)}`;
    },
  ],
];

/** Every object the store holds, as the operators list it. */
async function storedNames(cloud: TestCloud): Promise<string[]> {
  const res = await fetch(`${cloud.url}/storage/v1/b/${bucket}/o`, {
    headers: { Authorization: `Bearer ${cloud.adminToken}` },
  });
  const list = (await res.json()) as { items?: { name: string }[] };
  // An empty store may answer without `items`; that counts as no objects, which is what the
  // refusal tests expect.
  return (list.items ?? []).map((i) => i.name);
}

/**
 * Posts the refresh token itself, so a test sees the cloud's message rather than the SDK's
 * translation of it.
 */
async function refresh(cloud: TestCloud, refreshToken: string): Promise<string> {
  const res = await postAuth(cloud, 'securetoken.googleapis.com/v1/token', {
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
  });
  return res.status === 200 ? 'ok' : `refused ${String((res.json.error as { message?: string }).message)}`;
}

describe('sessions begun while development sign-in was on, after a restart with it off', () => {
  // One folder serves both clouds: accounts, sessions and notes written before the restart must be
  // there after it.
  const dataDir = mkdtempSync(join(tmpdir(), 'gorval-dev-period-'));
  let before: TestCloud;
  let after: TestCloud;
  let devSession: Held;
  let customSession: Held;
  /** New tokens a development session asked for by changing its profile: still of that session's period. */
  let renewed: Tokens;
  let toolToken: string;
  const toolUid = 'tool-made';

  // The order matters: every session and the tool token have to exist before the first cloud
  // closes, because the second one no longer offers development sign-in.
  beforeAll(async () => {
    before = await startTestCloud({ rules, dataDir });
    const devClient = sdkAuthAndDatabase(before, 'dev-period');
    const { user } = await signInWithCredential(
      devClient.auth,
      GoogleAuthProvider.credential(await devToken(before, 'google.com', 'agent.demo@gorval.test', 'Agent')),
    );
    devSession = await hold(devClient, user);
    // The only note written before the restart. It is the value that later tests expect to find
    // unchanged.
    await set(ref(devClient.db, `notes/${user.uid}`), 'dev note');
    const customClient = sdkAuthAndDatabase(before, 'dev-period-custom');
    const custom = await signInWithCustomToken(customClient.auth, unsignedCustomToken('custom-made'));
    customSession = await hold(customClient, custom.user);
    // Asking for secure tokens with a profile change yields a fresh pair. Were it not marked like
    // its session, renaming oneself would be a way around the restart.
    const update = await postAuth(before, 'identitytoolkit.googleapis.com/v1/accounts:update', {
      idToken: devSession.idToken,
      displayName: 'Agent renommé',
      returnSecureToken: true,
    });
    const { idToken, refreshToken } = update.json as { idToken: string; refreshToken: string };
    renewed = { user: { uid: user.uid }, idToken, refreshToken };
    // A token the cloud's own tools mint (the seed, tests) comes from no sign-in at all.
    await adminAuth(before).createUser({ uid: toolUid });
    toolToken = before.auth.mintIdToken(toolUid);
    // The same port, so the SDK apps reconnect to the restarted cloud with the tokens they hold.
    await before.close();
    after = await startTestCloud({ rules, dataDir, port: before.port, devSignIn: false });
    // Node's fetch may still hold a kept-alive connection to the stopped cloud; it fails once, then reconnects.
    for (let tries = 0; tries < 3; tries++) {
      // Any answer ends the loop, even a refused read, because fetch rejects only when the
      // connection fails. Three tries at most.
      if (
        await fetch(`${after.url}/notes.json`).then(
          () => true,
          () => false,
        )
      )
        break;
    }
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed partway, when some of these were never
    // assigned.
    await devSession?.client.close();
    await customSession?.client.close();
    await closeAdminApps();
    await after?.stop();
  });

  // The mark follows the session into custom sign-ins and renewed tokens. The tool token lacks it
  // because no sign-in stands behind it.
  it('marks the tokens of development sessions, and not those the tools mint', () => {
    expect(claimsOf(devSession.idToken)).toMatchObject({ dev_signin: true, iat_ms: expect.any(Number) });
    expect(claimsOf(customSession.idToken)).toMatchObject({ dev_signin: true });
    expect(claimsOf(renewed.idToken)).toMatchObject({ dev_signin: true });
    expect(claimsOf(toolToken).dev_signin).toBeUndefined();
  });

  // Runs once for each API, and each run tries all three sessions, so five APIs make 15 refused
  // attempts.
  it.each(apis)('refuses their ID tokens on the %s, and nothing changes', async (_api, act) => {
    for (const session of [devSession, customSession, renewed]) {
      expect(await act(after, session.user.uid, session.idToken)).toMatch(/^refused/);
    }
    // Read inside the cloud, so it also shows that no note appeared for `custom-made`, which never
    // had one.
    expect(after.database.read(['notes'])).toEqual({ [devSession.user.uid]: 'dev note' });
    expect(await storedNames(after)).toEqual([]);
  });

  it('gives the SDK app that kept its session no rights on the reconnected database', async () => {
    // The outcome of this write is swallowed on purpose; the note read from the cloud at the end
    // tells whether it got through.
    await set(ref(devSession.client.db, `notes/${devSession.user.uid}`), 'changed by the SDK').catch(
      () => {},
    );
    // The read is refused even for the user's own note, so the reconnected socket no longer counts
    // as that user.
    await expect(get(ref(devSession.client.db, `notes/${devSession.user.uid}`))).rejects.toThrow(
      /permission/i,
    );
    expect(after.database.read(['notes'])).toEqual({ [devSession.user.uid]: 'dev note' });
  });

  it('refuses to refresh them: the SDK is told the session expired', async () => {
    for (const session of [devSession, customSession, renewed]) {
      // The exact error matters: it is what the SDK turns into auth/user-token-expired below.
      expect(await refresh(after, session.refreshToken)).toMatch(/^refused TOKEN_EXPIRED/);
    }
    await expect(devSession.user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
  });

  // Must stay after the refusal tests. It writes a note and uploads a photo for `tool-made`, and
  // the checks above for a single note and an empty store would then fail.
  it.each(apis)('still takes a token the tools minted on the %s', async (_api, act) => {
    expect(await act(after, toolUid, toolToken)).toBe('ok');
  });
});

describe('a data folder from before sessions were marked', () => {
  it('counts its sessions as begun with development sign-in, the only sign-in there was', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gorval-dev-period-old-'));
    const before = await startTestCloud({ rules, dataDir });
    const sdk = sdkAuthAndDatabase(before, 'dev-period-old');
    const { user } = await signInWithCredential(
      sdk.auth,
      GoogleAuthProvider.credential(await devToken(before, 'google.com', 'ancien@gorval.test', 'Ancien')),
    );
    // Taken out before the client closes; from here on the test needs only the string.
    const { refreshToken } = user;
    await sdk.close();
    await before.close();
    const sqlite = new Database(join(dataDir, databaseFile));
    // Without this column the session rows no longer say how they began, as in an older folder.
    // The first cloud is closed by now, so nothing else holds the file.
    sqlite.exec('ALTER TABLE auth_sessions DROP COLUMN dev_signin');
    sqlite.close();
    // No port is passed, as no SDK app has to reconnect; the refresh token is posted straight to
    // this cloud.
    const after = await startTestCloud({ rules, dataDir, devSignIn: false });
    try {
      // Had the start filled in the missing mark as "not development", this refresh would answer
      // `ok` and the old session would live on.
      expect(await refresh(after, refreshToken)).toMatch(/^refused TOKEN_EXPIRED/);
    } finally {
      await after.stop();
    }
  });
});
