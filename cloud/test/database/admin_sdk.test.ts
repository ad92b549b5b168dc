/*
 * Runs the real firebase-admin SDK against a cloud with development sign-in on and another with it
 * off, to see which credentials pass the rules and whom an override makes them act as.
 * `adminDatabase` opens a new app for each call, and `outcome` turns a promise into a word the
 * tables can compare. The raw client is used where the exact reply matters. Within a group the
 * tests share data: later ones try to change the `fan2` record set up at its beginning.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { rawClient } from './raw.ts';

/**
 * These are the rules at the root of the repository, not a set made for the test, so a change to
 * that file can change the results here.
 */
const rulesFile = join(import.meta.dirname, '..', '..', '..', 'database.rules.json');
const projectId = 'demo-gorval';
// Emulator mode never asks the credential for a token; it only keeps the SDK from looking for one on the machine.
const credential = { getAccessToken: async () => ({ access_token: 'unused', expires_in: 3600 }) };
/** Long enough for an accepted write to be acknowledged; a refused credential leaves the write waiting forever. */
const REFUSED_WAIT_MS = 1500;

let appCount = 0;
const apps: App[] = [];

/** A firebase-admin database on `cloud`, as the given user (or signed out for null) when an override is given. */
function adminDatabase(cloud: TestCloud, override?: object | null): Database {
  // The counter gives each app a name of its own, and so its own connection and cache. An
  // undefined override is left out and the app acts as the operator, while null is passed on and
  // means signed out.
  const app = initializeApp(
    {
      credential,
      projectId,
      databaseURL: `http://127.0.0.1:${cloud.port}?ns=${projectId}`,
      ...(override === undefined ? {} : { databaseAuthVariableOverride: override }),
    },
    `admin-sdk-${process.pid}-${++appCount}`,
  );
  apps.push(app);
  return getDatabase(app);
}

/** `done` when the promise settles ok, the error's code when refused, `waiting` when nothing came back in time. */
async function outcome(p: Promise<unknown>): Promise<string> {
  // `unref` keeps the timer from holding the process open. Losing the race cancels nothing: a
  // write reported as `waiting` is still queued in its app.
  const timeout = new Promise<string>((resolve) =>
    setTimeout(() => resolve('waiting'), REFUSED_WAIT_MS).unref(),
  );
  return Promise.race([
    p.then(
      () => 'done',
      (err: { code?: string; message?: string }) => err.code ?? err.message ?? 'error',
    ),
    timeout,
  ]);
}

afterAll(async () => {
  // Runs after both groups have stopped their clouds, and ends the apps that would otherwise go on
  // trying to reconnect.
  for (const app of apps) await deleteApp(app);
});

describe('firebase-admin with development sign-in on', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ rules: rulesFile, projectId });
  });
  afterAll(() => cloud.stop());

  test('the owner credential writes, reads and listens past the rules', async () => {
    const db = adminDatabase(cloud);
    // The rules let no one give themselves a profile of 2 (moderator): only an operator can.
    await db.ref('users/fan2').set({ uid: 'fan2', name: 'Bea', profil: 2 });
    expect((await db.ref('users/fan2/profil').get()).val()).toBe(2);
    // Another operator's write reaches this listen from the cloud, not from the SDK's own cache.
    const seen: unknown[] = [];
    const ref = db.ref('users/fan2/name');
    // The first event brings 'Bea' and triggers the write from a second app; the next brings 'Béa'
    // and resolves. If the change were not pushed, the test would time out here.
    const twice = new Promise<void>((resolve) =>
      ref.on('value', (snap) => {
        seen.push(snap.val());
        if (seen.length === 1) void adminDatabase(cloud).ref('users/fan2/name').set('Béa');
        else resolve();
      }),
    );
    await twice;
    ref.off();
    expect(seen).toEqual(['Bea', 'Béa']);
  });

  test.each([
    { what: 'its own record', path: 'users/fan1', value: { uid: 'fan1', name: 'Ana' }, result: 'done' },
    {
      what: "another fan's record",
      path: 'users/fan3',
      value: { uid: 'fan3', name: 'Eve' },
      result: 'PERMISSION_DENIED',
    },
    {
      what: 'a moderator profile',
      path: 'users/fan1',
      value: { uid: 'fan1', profil: 2 },
      result: 'PERMISSION_DENIED',
    },
  ])('acting as a fan, the rules decide: $what gives $result', async ({ path, value, result }) => {
    const db = adminDatabase(cloud, { uid: 'fan1', email: 'fan1@example.test' });
    // Taken before the write because the rows build on each other. A refusal must leave null at
    // fan3, and at fan1 the record stored by the first row.
    const before = cloud.database.read(path.split('/'));
    expect(await outcome(db.ref(path).set(value))).toBe(result);
    expect(cloud.database.read(path.split('/'))).toEqual(result === 'done' ? value : before);
  });

  test('acting as signed out (null override), even an own-looking record is refused and reads are closed', async () => {
    const db = adminDatabase(cloud, null);
    expect(await outcome(db.ref('users/fan4').set({ uid: 'fan4', name: 'Zoe' }))).toBe('PERMISSION_DENIED');
    // fan2 has a record by now, so the refusal cannot be mistaken for an empty result.
    expect(await outcome(db.ref('users/fan2').get())).toMatch(/permission/i);
    expect(cloud.database.read(['users', 'fan4'])).toBeNull();
  });

  test('an override from a fan who is no operator is not taken: the socket stays signed out', async () => {
    const raw = await rawClient(cloud.port);
    const token = cloud.auth.mintIdToken('fan5');
    // `ok` says only that the request was answered. The refused write below shows that the socket
    // acts neither as fan2 nor as the operator.
    expect((await raw.request('auth', { cred: token, authvar: { uid: 'fan2' } })).s).toBe('ok');
    const before = cloud.database.read(['users', 'fan2']);
    const write = await raw.request('p', { p: '/users/fan2/name', d: 'Mallory' });
    expect(write.s).toBe('permission_denied');
    expect(cloud.database.read(['users', 'fan2'])).toEqual(before);
    await raw.close();
  });

  test.each([{ authvar: { uid: '' } }, { authvar: { uid: 7 } }, { authvar: ['fan2'] }, { authvar: 'fan2' }])(
    'a malformed override $authvar is refused and leaves the socket signed out, not the operator',
    async ({ authvar }) => {
      const raw = await rawClient(cloud.port);
      // Here `owner` alone makes an operator. Dropping a bad override but keeping the credential
      // would grant more than was asked, and the write to `profil` below would succeed.
      expect((await raw.request('gauth', { cred: 'owner', authvar })).s).toBe('invalid_argument');
      const before = cloud.database.read(['users', 'fan2']);
      expect((await raw.request('p', { p: '/users/fan2/profil', d: 0 })).s).toBe('permission_denied');
      expect(cloud.database.read(['users', 'fan2'])).toEqual(before);
      await raw.close();
    },
  );
});

describe('firebase-admin with development sign-in off', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ rules: rulesFile, projectId, devSignIn: false });
    // Stored by the cloud itself, because the owner credential cannot write in this mode.
    await cloud.database.set(['users', 'fan2'], { uid: 'fan2', name: 'Bea' });
  });
  afterAll(() => cloud.stop());

  test('the owner credential is refused as invalid and its write never lands', async () => {
    const raw = await rawClient(cloud.port);
    // The raw client sees the reason for the refusal. The SDK test below sees only that its write
    // is not acknowledged.
    expect((await raw.request('gauth', { cred: 'owner' })).s).toBe('invalid_token');
    await raw.close();
    const db = adminDatabase(cloud);
    // The SDK holds the write back while its credential is refused, so this takes the full 1500
    // ms. The stored record is then compared to show that nothing landed.
    expect(await outcome(db.ref('users/fan2/name').set('Mallory'))).toBe('waiting');
    expect(cloud.database.read(['users', 'fan2'])).toEqual({ uid: 'fan2', name: 'Bea' });
  });

  test.each([
    { what: 'as the operator', authvar: undefined, result: 'ok' },
    { what: 'acting as the fan it names', authvar: { uid: 'fan2' }, result: 'ok' },
    { what: 'acting as another fan', authvar: { uid: 'fan6' }, result: 'permission_denied' },
  ])('the admin token is still accepted $what', async ({ authvar, result }) => {
    const raw = await rawClient(cloud.port);
    // Without an override the `authvar` field is left out altogether, not sent as undefined or
    // null.
    const auth = await raw.request('gauth', { cred: cloud.adminToken, ...(authvar ? { authvar } : {}) });
    expect(auth.s).toBe('ok');
    // Puts the expected result into the name, so the refused row tries 'Bea permission_denied', a
    // value no earlier row has stored. Finding it would prove that the write went through.
    const name = `Bea ${result}`;
    expect((await raw.request('p', { p: '/users/fan2/name', d: name })).s).toBe(result);
    if (result === 'ok') expect(cloud.database.read(['users', 'fan2', 'name'])).toBe(name);
    else expect(cloud.database.read(['users', 'fan2', 'name'])).not.toBe(name);
    await raw.close();
  });
});
