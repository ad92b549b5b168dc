/*
 * Sends credentials that are almost right to the database, storage and account services and checks
 * that none takes them as valid. `attacks` holds one function per call, which takes a full
 * `Authorization` header and gives back a status. The first tests run them with malformed headers
 * and compare a snapshot of the cloud before and after. The final test repeats them with a correct
 * header, which proves the requests themselves work.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { rawClient } from '../database/raw.ts';
import { appName, bucket, fileBytes, rawUpload } from '../storage/helpers.ts';
import { adminRest } from './admin.ts';

/** Only a signed-in caller writes, so a header that wrongly counted would show as a stored write. */
const rules = { rules: { '.read': 'auth != null', '.write': 'auth != null' } };

let cloud: TestCloud;
let account: string;
beforeAll(async () => {
  cloud = await startTestCloud({ rules });
  // The value the database calls try to replace with 'pris'. It is in place before the first
  // snapshot, so an overwrite shows up as a difference.
  await cloud.database.set(['verrou'], 'intact');
  account = cloud.auth.ensureAccount({ provider: 'google.com', email: 'garde@example.com', name: 'Garde' });
});
afterAll(() => cloud.stop());

/** What the operators see of everything an intruder aims at below. */
async function snapshot(): Promise<unknown> {
  // Reads with the well-formed admin token, so the snapshot does not depend on the headers being
  // tested.
  const admin = { Authorization: `Bearer ${cloud.adminToken}` };
  const rulesText = await (await fetch(`${cloud.url}/.settings/rules.json`, { headers: admin })).text();
  const objects = await (await fetch(`${cloud.url}/storage/v1/b/${bucket}/o`, { headers: admin })).json();
  const lookup = await adminRest(cloud, 'accounts:lookup', { localId: [account] }, admin.Authorization);
  // Only who exists: a lookup answers its own time as the last refresh.
  const users = (lookup.json.users as { localId: string; email: string }[]).map((u) => [u.localId, u.email]);
  // Covers what the calls aim at: data, rules, stored objects and accounts. A new call with
  // another target needs its state added here, or its effect would go unnoticed.
  return { data: cloud.database.read([]), rulesText, objects, users };
}

/** Each service's most harmful call with the whole `Authorization` header given; resolves with its status. */
const attacks: [string, (authorization: string) => Promise<number | string>][] = [
  [
    'a database REST write',
    async (authorization) =>
      (await fetch(`${cloud.url}/verrou.json`, { method: 'PUT', headers: { authorization }, body: '"pris"' }))
        .status,
  ],
  [
    'replacing the database rules',
    async (authorization) =>
      (
        await fetch(`${cloud.url}/.settings/rules.json`, {
          method: 'PUT',
          headers: { authorization },
          body: JSON.stringify({ rules: { '.read': true, '.write': true } }),
        })
      ).status,
  ],
  [
    'an upload to the operators’ folder',
    async (authorization) =>
      (
        await rawUpload(
          cloud,
          appName('covers', '/planted.png'),
          fileBytes('png', 64),
          'image/png',
          authorization,
        )
      ).status,
  ],
  [
    'a storage JSON API upload',
    async (authorization) =>
      (
        await fetch(`${cloud.url}/upload/storage/v1/b/${bucket}/o?uploadType=media&name=covers/json.png`, {
          method: 'POST',
          headers: { authorization, 'Content-Type': 'image/png' },
          body: fileBytes('png', 64),
        })
      ).status,
  ],
  [
    'deleting an account',
    async (authorization) =>
      (await adminRest(cloud, 'accounts:delete', { localId: account }, authorization)).status,
  ],
  [
    'a socket write with the header at connect',
    async (authorization) => {
      // The header is sent only when connecting and no `auth` request follows, so any right to
      // write would have to come from that header.
      const raw = await rawClient(cloud.port, { authorization });
      try {
        return (await raw.request('p', { p: '/verrou', d: 'pris' })).s;
      } finally {
        await raw.close();
      }
    },
  ],
];

/**
 * HTTP calls resolve with a number and the socket call with a status string, so one set holds both
 * kinds. A 404 or 500 does not count as a refusal.
 */
const refusals = new Set<number | string>([401, 403, 'permission_denied']);

// Headers are built by functions because `cloud` and `account` are not set until `beforeAll` has
// run.
test.each<[string, () => string]>([
  ['the admin token with trailing junk', () => `Bearer ${cloud.adminToken} junk`],
  ['the admin token under another scheme', () => `Basic ${cloud.adminToken}`],
  ['the admin token without a scheme', () => cloud.adminToken],
  ['an ID token with trailing junk', () => `Firebase ${cloud.auth.mintIdToken(account)} x`],
])('%s is refused by every service, and nothing changes', async (_what, authorization) => {
  const before = await snapshot();
  for (const [call, attack] of attacks) {
    const outcome = await attack(authorization());
    // `call` is on both sides only so that a failure names the service that let the header
    // through.
    expect({ call, refused: refusals.has(outcome) }).toEqual({ call, refused: true });
  }
  expect(await snapshot()).toEqual(before);
});

// Last, as it changes what the others guard: the same calls go through with the admin token well formed.
test('with the admin token well formed every one of these calls goes through', async () => {
  for (const [call, attack] of attacks) {
    const outcome = await attack(`Bearer ${cloud.adminToken}`);
    // Without this, a refusal above could just mean a wrong path or body. The HTTP calls must give
    // 200, while the socket answers 'ok'.
    expect({ call, outcome }).toEqual({ call, outcome: call.startsWith('a socket') ? 'ok' : 200 });
  }
});
