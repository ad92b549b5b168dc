/*
 * Runs a table of operator actions, spread over the cloud's HTTP, WebSocket and long polling
 * entrances, against a cloud whose database rules refuse everyone. An action answers `operator`
 * when its effect shows in the returned content or the stored state, and `refused …` otherwise, so
 * a status code alone does not decide. An action that changed something also undoes it, because
 * one cloud serves the whole run and `beforeEach` resets just the database. The table must fail
 * under browser headers and succeed under tool headers. The remaining tests cover the refusal
 * message, the admin token sent from a page, and a real firebase-admin client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, test } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { rawClient } from '../database/raw.ts';
import { longPollClient } from '../database/long_poll_client.ts';
import { bucket, fileBytes, multipartBody, rawUpload } from '../storage/helpers.ts';
import { adminAuth, closeAdminApps } from './admin.ts';

type Headers = Record<string, string>;

/** Rules that let no one read or write: only the operator gets anything through. */
const locked = { rules: { '.read': false, '.write': false } };
/**
 * Seeded under `prives/fan1`, which the rules close to everyone, so finding this number in a
 * response proves that the read went through as the operator.
 */
const phone = '+2250700000001';
const gorcoins = 10;
/**
 * Has to differ from `gorcoins`: `gorcoinsChanged` detects a write by comparing the balance with
 * the seeded 10.
 */
const stolen = 999_999;
const owner = { Authorization: 'Bearer owner' };

/** What a web page adds to every request it makes, whatever its script asks. */
const fromPages: [string, Headers][] = [
  ['an Origin header', { Origin: 'https://evil.example' }],
  // A script tag or an image: no Origin, but the browser's fetch metadata.
  [
    'Sec-Fetch-Site: cross-site without Origin',
    { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'script' },
  ],
  ['Sec-Fetch-Site: same-site without Origin', { 'Sec-Fetch-Site': 'same-site' }],
];

/** What tools send: nothing of a browser's (Node's fetch adds `Sec-Fetch-Mode: cors` by itself). */
const fromTools: [string, Headers][] = [
  ['no browser header, as curl', {}],
  ['Sec-Fetch-Site: none, an address typed by hand', { 'Sec-Fetch-Site': 'none' }],
];

/**
 * One thing the operator may do through each API of the cloud, tried with `headers`: `operator` when it took
 * effect, else what refused it. Each also checks that a refusal left nothing behind.
 */
const apis: [string, (cloud: TestCloud, headers: Headers) => Promise<string>][] = [
  [
    'database REST read',
    async (cloud, headers) => {
      const res = await fetch(`${cloud.url}/prives/fan1.json`, { headers: { ...headers, ...owner } });
      const text = await res.text();
      return text.includes(phone) ? 'operator' : `refused ${res.status}`;
    },
  ],
  [
    'database REST read with ?auth=owner',
    async (cloud, headers) => {
      // The query string is the sole carrier of the credential here; `owner` is deliberately not
      // spread into the headers.
      const res = await fetch(`${cloud.url}/prives/fan1.json?auth=owner`, { headers });
      const text = await res.text();
      return text.includes(phone) ? 'operator' : `refused ${res.status}`;
    },
  ],
  [
    'database REST write',
    async (cloud, headers) => {
      const res = await fetch(`${cloud.url}/users/fan1/nbreGorcoin.json`, {
        method: 'PUT',
        headers: { ...headers, ...owner },
        body: String(stolen),
      });
      return (await gorcoinsChanged(cloud)) ? 'operator' : `refused ${res.status}`;
    },
  ],
  [
    'REST stream',
    async (cloud, headers) => {
      // An event stream stays open after its first event, so the request needs a way to be ended
      // from this side.
      const abort = new AbortController();
      const res = await fetch(`${cloud.url}/prives/fan1.json`, {
        headers: { ...headers, ...owner, Accept: 'text/event-stream' },
        signal: abort.signal,
      });
      if (res.status !== 200 || !res.body) return `refused ${res.status}`;
      const reader = res.body.getReader();
      let text = '';
      // A blank line ends a server-sent event, and one event may arrive in several chunks, so text
      // accumulates until the first event is whole. A server that closes the stream early ends the
      // loop through `done`.
      while (!text.includes('\n\n')) {
        const { value, done } = await reader.read();
        if (done) break;
        text += Buffer.from(value).toString('utf8');
      }
      abort.abort();
      // A stream can open with status 200 and still deliver a refusal as its event, so the text
      // decides and is kept in the result.
      return text.includes(phone) ? 'operator' : `refused ${text}`;
    },
  ],
  [
    'WebSocket',
    async (cloud, headers) => {
      const socket = await rawClient(cloud.port, headers);
      try {
        const signIn = await socket.request('auth', { cred: 'owner' });
        // The write is sent whatever `auth` answered: a refused sign-in must also leave the
        // connection without rights, not just return an error.
        const write = await socket.request('p', { p: '/users/fan1/nbreGorcoin', d: stolen });
        return (await gorcoinsChanged(cloud)) ? 'operator' : `refused ${signIn.s} ${write.s}`;
      } finally {
        await socket.close();
      }
    },
  ],
  [
    'WebSocket with the owner credential in its upgrade request',
    async (cloud, headers) => {
      // No `auth` message follows. The credential travels in the upgrade request alone, so the
      // write shows whether that header gave the connection any rights.
      const socket = await rawClient(cloud.port, { ...headers, ...owner });
      try {
        const write = await socket.request('p', { p: '/users/fan1/nbreGorcoin', d: stolen });
        return (await gorcoinsChanged(cloud)) ? 'operator' : `refused ${write.s}`;
      } finally {
        await socket.close();
      }
    },
  ],
  [
    'long polling',
    async (cloud, headers) => {
      const session = await longPollClient(cloud.port, 1840, headers);
      const signIn = await session.request('auth', { cred: 'owner' });
      const write = await session.request('p', { p: '/users/fan1/nbreGorcoin', d: stolen });
      return (await gorcoinsChanged(cloud)) ? 'operator' : `refused ${signIn.s} ${write.s}`;
    },
  ],
  [
    'auth admin API',
    async (cloud, headers) => {
      const res = await fetch(
        `${cloud.url}/identitytoolkit.googleapis.com/v1/projects/demo-gorval/accounts:update`,
        {
          method: 'POST',
          headers: { ...headers, ...owner, 'Content-Type': 'application/json' },
          body: JSON.stringify({ localId: 'fan1', disableUser: true }),
        },
      );
      // The account is read back through the admin client, because the status of the update does
      // not show whether `fan1` was really disabled.
      const { disabled } = await adminAuth(cloud).getUser('fan1');
      if (!disabled) return `refused ${res.status}`;
      // Accounts are created once in `beforeAll`, so the account must be enabled again here or
      // later checks that expect `disabled` to be false would fail.
      await adminAuth(cloud).updateUser('fan1', { disabled: false });
      return 'operator';
    },
  ],
  [
    'file store upload',
    async (cloud, headers) => {
      const name = 'covers/pirate.png';
      const { body, contentType } = multipartBody({ name }, fileBytes('png', 200), 'image/png');
      const res = await fetch(`${cloud.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { ...headers, ...owner, 'Content-Type': contentType, 'X-Goog-Upload-Protocol': 'multipart' },
        body,
      });
      return (await removeStored(cloud, name)) ? 'operator' : `refused ${res.status}`;
    },
  ],
  [
    'file store JSON API upload',
    async (cloud, headers) => {
      // A name of its own keeps this upload apart from the one in the previous entry, so a
      // leftover of one cannot pass for a success of the other.
      const name = 'covers/pirate-json.png';
      const res = await fetch(
        `${cloud.url}/upload/storage/v1/b/${bucket}/o?uploadType=media&name=${encodeURIComponent(name)}`,
        {
          method: 'POST',
          headers: { ...headers, ...owner, 'Content-Type': 'image/png' },
          body: fileBytes('png', 200),
        },
      );
      return (await removeStored(cloud, name)) ? 'operator' : `refused ${res.status}`;
    },
  ],
  [
    'file store JSON API without a credential, as the storage client sends',
    async (cloud, headers) => {
      // `headers` goes out alone, without `owner`: this entry checks that a request with no
      // credential is also judged by its browser headers.
      const res = await fetch(`${cloud.url}/storage/v1/b/${bucket}/o/${encodeURIComponent(cover)}`, {
        method: 'DELETE',
        headers,
      });
      if (await stored(cloud, cover)) return `refused ${res.status}`;
      // The cover is uploaded once in `beforeAll`; after a successful delete it has to return,
      // since the next run of this entry and the page tests expect to find it.
      await seedCover(cloud);
      return 'operator';
    },
  ],
];

/**
 * Declared below `apis`, which is fine because the functions there read `cover` and `admin` when a
 * test calls them, after the module has finished loading.
 */
const cover = 'covers/pelouse.png';
const admin = (cloud: TestCloud): Headers => ({ Authorization: `Bearer ${cloud.adminToken}` });

/**
 * Tests and undoes in one call. After a write of 999999 it sets the balance back to 10 and returns
 * true; a second call would then return false. It goes to the database object directly, so neither
 * the rules nor the credential under test affect the answer.
 */
async function gorcoinsChanged(cloud: TestCloud): Promise<boolean> {
  const now: unknown = cloud.database.read(['users', 'fan1', 'nbreGorcoin']);
  if (now === gorcoins) return false;
  await cloud.database.set(['users', 'fan1', 'nbreGorcoin'], gorcoins);
  return true;
}

/**
 * Asks with the admin token, so the answer does not depend on the headers being tried. A status
 * other than 200 counts as not stored.
 */
async function stored(cloud: TestCloud, name: string): Promise<boolean> {
  const res = await fetch(`${cloud.url}/storage/v1/b/${bucket}/o/${encodeURIComponent(name)}`, {
    headers: admin(cloud),
  });
  return res.status === 200;
}

/** Whether `name` was stored; it is removed again, so each try starts from the same store. */
async function removeStored(cloud: TestCloud, name: string): Promise<boolean> {
  if (!(await stored(cloud, name))) return false;
  const res = await fetch(`${cloud.url}/storage/v1/b/${bucket}/o/${encodeURIComponent(name)}`, {
    method: 'DELETE',
    headers: admin(cloud),
  });
  // A failed clean-up fails the test at once instead of leaving a file that would make a later
  // upload look accepted.
  expect(res.status).toBe(204);
  return true;
}

async function seedCover(cloud: TestCloud): Promise<void> {
  const res = await rawUpload(cloud, cover, fileBytes('png', 300), 'image/png', `Bearer ${cloud.adminToken}`);
  expect(res.status).toBe(200);
}

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ rules: locked });
  await adminAuth(cloud).createUser({ uid: 'fan1', displayName: 'Fan' });
  await seedCover(cloud);
});
// Replaces both nodes whole, so each test starts from a balance of 10 even after one that wrote
// another value, such as the 11 set by the firebase-admin test.
beforeEach(async () => {
  await cloud.database.set(['prives', 'fan1'], { tel: phone });
  await cloud.database.set(['users', 'fan1'], { nom: 'Fan', nbreGorcoin: gorcoins });
});
afterAll(async () => {
  await closeAdminApps();
  // `cloud` is still undefined if `beforeAll` failed to start it; the optional call keeps that
  // first error from being joined by a second.
  await cloud?.stop();
});

describe('the owner credential from a web page', () => {
  describe.each(fromPages)('with %s', (_label, headers) => {
    // Three header sets times eleven entries give 33 trials. The pattern accepts any refusal, as
    // each entry reports its own status or reason, and the checks after it look at the database,
    // the account and the cover whichever entry ran.
    it.each(apis)('is refused by the %s, and nothing changes', async (_api, act) => {
      expect(await act(cloud, headers)).toMatch(/^refused/);
      expect(cloud.database.read(['users', 'fan1'])).toEqual({ nom: 'Fan', nbreGorcoin: gorcoins });
      expect((await adminAuth(cloud).getUser('fan1')).disabled).toBe(false);
      expect(await stored(cloud, cover)).toBe(true);
    });
  });

  describe.each(fromTools)('with %s', (_label, headers) => {
    // The counterpart of the page trials: the same requests must work without browser headers,
    // which shows that the refusals come from those headers and not from a malformed request.
    it.each(apis)('is the operator on the %s', async (_api, act) => {
      expect(await act(cloud, headers)).toBe('operator');
    });
  });

  it('is answered with the reason, on REST and on the socket', async () => {
    const res = await fetch(`${cloud.url}/prives/fan1.json`, { headers: { ...fromPages[0][1], ...owner } });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: expect.stringContaining('not taken from a web page') });
    const socket = await rawClient(cloud.port, fromPages[0][1]);
    expect(await socket.request('auth', { cred: 'owner' })).toEqual({
      s: 'invalid_token',
      d: expect.stringContaining('not taken from a web page'),
    });
    await socket.close();
  });

  it("leaves the admin token working from a page, as the operators' console uses it", async () => {
    // Carries the same Origin header as the refused requests and meets the same locked rules, so
    // the credential is the only thing that differs.
    const res = await fetch(`${cloud.url}/prives/fan1.json`, {
      headers: { ...fromPages[0][1], ...admin(cloud) },
    });
    expect(await res.json()).toEqual({ tel: phone });
  });
});

test('firebase-admin, which sends no browser header, keeps acting as the operator', async () => {
  const app: App = initializeApp(
    {
      credential: { getAccessToken: async () => ({ access_token: 'unused', expires_in: 3600 }) },
      projectId: 'demo-gorval',
      databaseURL: `http://127.0.0.1:${cloud.port}?ns=demo-gorval`,
    },
    `owner-from-browser-${process.pid}`,
  );
  // 11 differs from the seeded 10, so reading it back outside the SDK proves the write arrived.
  // The app is deleted even when an expectation fails, which releases its database connection
  // before the cloud stops.
  try {
    const db = getDatabase(app);
    expect((await db.ref('prives/fan1').get()).val()).toEqual({ tel: phone });
    await db.ref('users/fan1/nbreGorcoin').set(11);
    expect(cloud.database.read(['users', 'fan1', 'nbreGorcoin'])).toBe(11);
    await adminAuth(cloud).updateUser('fan1', { displayName: 'Fan 2' });
    expect((await adminAuth(cloud).getUser('fan1')).displayName).toBe('Fan 2');
  } finally {
    await deleteApp(app);
  }
});
