/*
 * Starts a test cloud seeded with the demo world and checks it both from the inside, by reading
 * the whole database, and from the outside, over HTTP and through the Firebase SDK. The setup
 * keeps one snapshot of the tree and the uids of the demo accounts, and the tests compare against
 * these instead of reading again. Record-level rules are left to the shared world checks. The last
 * test closes the cloud and starts another on the same folder, so it has to stay last and the
 * tests before it must not change the data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { equalTo, get, limitToLast, orderByChild, query, ref, type Query } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { devToken, sdkAuthAndDatabase } from '../auth/helpers.ts';
import { PITCH_URL_FILE } from '../../src/seed/run_demo.ts';
import { decodePng } from './decode_png.ts';
import {
  expectDemoUsers,
  expectLives,
  expectOrders,
  expectOwnKeys,
  expectPosts,
  expectProducts,
  expectShapes,
  expectSnapshotsOfRecords,
  expectTeams,
  type DemoUids,
  type Tree,
} from './world_checks.ts';

const appRules = join(import.meta.dirname, '..', '..', '..', 'database.rules.json');

/**
 * The order counts: the sign-in listing is compared with it item by item, before and after a
 * restart, and the supporter is taken as item 0.
 */
const DEMO_ACCOUNTS = [
  { key: 'supporter', name: 'Supporter démo', email: 'supporter.demo@gorval.test' },
  { key: 'coach', name: 'Coach démo', email: 'coach.demo@gorval.test' },
  { key: 'agent', name: 'Agent démo', email: 'agent.demo@gorval.test' },
] as const;

/**
 * Filled once by beforeAll. Only "cloud" is assigned again, by the restart test, so afterAll stops
 * whichever instance is current.
 */
let cloud: TestCloud;
let startMs: number;
let seededAt: number;
let tree: Tree;
let uids: DemoUids;

beforeAll(async () => {
  // Taken before the start, as it serves twice: to measure the seeding and as the "now" against
  // which the dates of the lives are judged.
  seededAt = Date.now();
  cloud = await startTestCloud({ seed: 'demo', rules: appRules });
  startMs = Date.now() - seededAt;
  // Converted once here, so the checks can treat squads, actions and baskets as arrays.
  tree = asLists(cloud.database.read([])) as Tree;
  // The uids are not known beforehand, so each is found as the key of the user record that carries
  // the account's email.
  const entries = DEMO_ACCOUNTS.map((a) => {
    const found = Object.entries(tree.users).find(([, u]) => u.email === a.email);
    return [a.key, found?.[0] ?? ''];
  });
  uids = Object.fromEntries(entries) as DemoUids;
});
afterAll(async () => {
  await cloud.stop();
});

/** Children keyed 0, 1, 2… read back as lists, as the SDK hands them to the app. */
function asLists(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value);
  // An empty map stays a map. Keys 0 and 1 become a two-item list, but 0 and 2 leave a gap and
  // remain a map.
  const sequential = entries.length > 0 && entries.every(([k], i) => k === String(i));
  if (sequential) return entries.map(([, v]) => asLists(v));
  return Object.fromEntries(entries.map(([k, v]) => [k, asLists(v)]));
}

/**
 * Gathers the strings that start with this cloud's own file address, at whatever depth. The set is
 * handed down the recursion, so a picture used by many records is fetched once.
 */
function addresses(value: unknown, found = new Set<string>()): Set<string> {
  if (typeof value === 'string' && value.startsWith(`${cloud.url}/v0/`)) found.add(value);
  else if (typeof value === 'object' && value !== null)
    for (const v of Object.values(value)) addresses(v, found);
  return found;
}

/**
 * Checks status and type before decoding, with the address as the message, so a failure in a large
 * batch names its picture. The size is returned for callers that care about it.
 */
async function expectPng(url: string): Promise<{ width: number; height: number }> {
  const res = await fetch(url);
  expect(res.status, url).toBe(200);
  expect(res.headers.get('content-type'), url).toBe('image/png');
  return decodePng(new Uint8Array(await res.arrayBuffer()));
}

describe('--seed demo on an empty data folder', () => {
  it('writes the world', () => {
    // How long it takes is a figure for the benchmarks, not a pass mark: a loaded machine must not fail it.
    console.log(`demo world written in ${startMs} ms`);
    expect(cloud.database.isEmpty()).toBe(false);
  });

  it('offers the three demo accounts to the development sign-in, with their records', async () => {
    const res = await fetch(`${cloud.url}/__/dev-signin/accounts`);
    const accounts = (await res.json()) as { name: string; email: string; photoUrl?: string }[];
    expect(accounts.map((a) => [a.name, a.email])).toEqual(DEMO_ACCOUNTS.map((a) => [a.name, a.email]));
    for (const a of accounts) await expectPng(a.photoUrl ?? '');
    expectDemoUsers(tree, uids);
  });

  it('writes records the app can read, consistent across nodes', () => {
    expectShapes(tree);
    expectSnapshotsOfRecords(tree);
    expectOwnKeys(tree);
    expectTeams(tree);
    // The moment before seeding is passed, not the current time, so slow earlier tests cannot push
    // a live out of its time window.
    expectLives(tree, seededAt);
    expectProducts(tree);
    expectOrders(tree, uids.supporter);
    expectPosts(tree, [2, 3, 4]);
  });

  it('serves every picture address of the tree as a PNG, and the clip as WebM', async () => {
    const all = [...addresses(tree)];
    // Object names are percent-encoded in the address, so it is decoded first; the "?" ties the
    // match to the end of the path, where the query begins.
    const clips = all.filter((u) => decodeURIComponent(u).includes('.webm?'));
    expect(clips).toHaveLength(1);
    const clip = await fetch(clips[0]);
    expect(clip.headers.get('content-type')).toBe('video/webm');
    // These four bytes are the EBML signature that opens a WebM file, so the content is checked as
    // well as the declared type.
    expect(
      Buffer.from(await clip.arrayBuffer())
        .subarray(0, 4)
        .toString('hex'),
    ).toBe('1a45dfa3');
    const urls = all.filter((u) => !clips.includes(u));
    // Without a minimum, a search that found no addresses would let the loop below pass without
    // fetching anything.
    expect(urls.length).toBeGreaterThan(200);
    // Fetches at most 20 at a time: 205 addresses make ten full batches and one of five.
    for (let i = 0; i < urls.length; i += 20) await Promise.all(urls.slice(i, i + 20).map(expectPng));
  });

  it('leaves the pitch picture address in the data folder', async () => {
    const url = readFileSync(join(cloud.dataDir, PITCH_URL_FILE), 'utf8').trim();
    // The slashes and colons of the object name may be escaped in the path, so it is decoded
    // before matching.
    expect(decodeURIComponent(new URL(url).pathname)).toMatch(
      /\/o\/covers\/2026-01-01T00:00:00\.000000\/seed\/terrain\.png$/,
    );
    expect(await expectPng(url)).toMatchObject({ width: 360, height: 480 });
  });

  it("lets the signed-in supporter run the app's queries under the app's rules", async () => {
    const { auth, db, close } = sdkAuthAndDatabase(cloud, 'seed-demo-supporter');
    try {
      const token = await devToken(cloud, 'google.com', DEMO_ACCOUNTS[0].email, DEMO_ACCOUNTS[0].name);
      const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
      // Signing in must reach the seeded account; a fresh uid would own none of the seeded
      // records.
      expect(user.uid).toBe(uids.supporter);
      const count = async (q: Query): Promise<number> => (await get(q)).size;
      // Expected counts come from the snapshot, read directly from the server's database, while
      // the queries go through the SDK as the signed-in user. A record hidden from that user shows
      // up as a lower count.
      const listed = Object.values(tree.equipes).filter((t) => t.etat === 1).length;
      expect(await count(query(ref(db, 'equipes'), orderByChild('etat'), equalTo(1), limitToLast(300)))).toBe(
        listed,
      );
      expect(await count(query(ref(db, 'lives'), limitToLast(100)))).toBe(Object.keys(tree.lives).length);
      expect(await count(query(ref(db, 'lives'), orderByChild('promo'), equalTo(1)))).toBeGreaterThan(0);
      expect(await count(query(ref(db, 'produits'), limitToLast(300)))).toBe(
        Object.keys(tree.produits).length,
      );
      const mine = Object.values(tree.commandes).filter((o) => o.useruid === user.uid).length;
      expect(await count(query(ref(db, 'commandes'), orderByChild('useruid'), equalTo(user.uid)))).toBe(mine);
      // Compared with the total number of posts, so this also requires each seeded post to have
      // etat 1.
      expect(await count(query(ref(db, 'selections'), orderByChild('etat'), equalTo(1)))).toBe(
        Object.keys(tree.selections).length,
      );
      expect((await get(ref(db, `users/${user.uid}`))).val()).toMatchObject({
        name: 'Supporter démo',
        profil: 0,
      });
    } finally {
      // In a finally block so that a failed expectation does not leave the SDK connection open for
      // the tests that follow.
      await close();
    }
  });

  it('does not seed again when the cloud starts on the same folder', async () => {
    // The data folder must outlive this call, since the next line opens it again.
    await cloud.close();
    cloud = await startTestCloud({ seed: 'demo', rules: appRules, dataDir: cloud.dataDir });
    // Equality with the first snapshot catches a second seeding that adds or alters records, and
    // also data lost in the restart.
    expect(asLists(cloud.database.read([]))).toEqual(tree);
    expect(cloud.auth.listDevAccounts().map((a) => a.email)).toEqual(DEMO_ACCOUNTS.map((a) => a.email));
  });
});
