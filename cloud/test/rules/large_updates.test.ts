/*
 * Sends thousands of new posts in single multi-path updates to a test cloud running the real
 * rules, and checks that an update is taken or refused as a whole. The posts are generated from a
 * prefix and a number, so any stored record can be rebuilt and compared. Each test has its own key
 * prefix because all share one database that is never emptied. Results are read from the cloud's
 * database directly, and in the first test also through live listeners and a REST query.
 */
import { join } from 'node:path';
import { equalTo, limitToLast, onValue, orderByChild, query, ref, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultConfig } from '../../src/database/config.ts';
import type { JsonObject, JsonValue } from '../../src/database/types.ts';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { until } from '../database/sdk.ts';
import { connectPrincipal, type Principal } from './principals.ts';

/** Multi-path updates of many new posts under the repository's rules, through REST and the SDK. */

let cloud: TestCloud;
let fan: Principal;
beforeAll(async () => {
  // Only the byte limit is raised; the path limit is not overridden, so the last group can compute
  // it from `defaultConfig`.
  cloud = await startTestCloud({
    rules: join(import.meta.dirname, '..', '..', '..', 'database.rules.json'),
    // 5,000 posts are past a client's write size; this is about the cost of many paths, not of many bytes.
    database: { maxWriteBytes: 8 * 1024 * 1024 },
  });
  fan = await connectPrincipal(cloud, { email: 'fan@example.com', name: 'Fan' });
});
afterAll(async () => {
  // The client disconnects before its server stops.
  await fan.close();
  await cloud.stop();
});

/** When the posts are written: the rules take a new post dated within minutes of the server's time. */
const at = Date.now();

/** A new post by `uid`, who has no record: its honest author snapshot is the uid alone. */
function newPost(key: string, uid: string): JsonObject {
  // Uses the fixed `at` instead of the current time, so calling this again later gives an equal
  // record for the exact comparison. `etat` 1 is what the feed query filters on.
  return {
    uid: key,
    texte: 'Composition',
    type: 3,
    date: at,
    etat: 1,
    starCount: 0,
    partageCount: 0,
    commentCount: 0,
    user: { uid },
  };
}

/** `count` new posts by `uid`, keyed `<prefix>NNNNN` so their order is their number. */
function posts(prefix: string, count: number, uid: string): Record<string, JsonObject> {
  const out: Record<string, JsonObject> = {};
  for (let i = 0; i < count; i++) {
    // Padding makes string order equal numeric order: 42 becomes `00042` and sorts before `00100`.
    // This holds up to 99999.
    const key = `${prefix}${String(i).padStart(5, '0')}`;
    out[`selections/${key}`] = newPost(key, uid);
  }
  return out;
}

async function rest(
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; body: JsonValue }> {
  // The token goes into the URL as given, which lets a caller append further query parameters to
  // it.
  const res = await fetch(`${cloud.url}${path}?auth=${token}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as JsonValue };
}

/**
 * Reads the whole node and treats a missing one as empty, so a refused update gives an empty list.
 */
const storedPosts = (prefix: string): string[] =>
  Object.keys((cloud.database.read(['selections']) as JsonObject | null) ?? {}).filter((k) =>
    k.startsWith(prefix),
  );

describe('a multi-path update of many new posts', () => {
  test('is accepted whole through REST, stored exactly, filed in the declared index and pushed to listeners', async () => {
    const feed: string[][] = [];
    const one: JsonValue[] = [];
    // All the posts share `etat` 1, and equal values are ordered by key, so the last two are those
    // with the highest numbers.
    const offFeed = onValue(
      query(ref(fan.db, 'selections'), orderByChild('etat'), equalTo(1), limitToLast(2)),
      (s) => feed.push(Object.keys((s.val() ?? {}) as object)),
    );
    const offOne = onValue(ref(fan.db, 'selections/-big02500/uid'), (s) => one.push(s.val() as JsonValue));
    // Waits for the first event, a null for a post that does not exist yet. The value seen
    // afterwards must then have been pushed by the update and not delivered as the initial read.
    await until(
      () => one.length,
      (n) => n === 1,
    );
    const token = cloud.auth.mintIdToken('fan');
    const body = posts('-big', 5000, 'fan');
    const answer = await rest('PATCH', '/.json', token, body);
    expect(answer.status).toBe(200);
    await until(
      () => one[one.length - 1],
      (v) => v === '-big02500',
    );
    // Looks only at the latest event, so any intermediate state of the feed is tolerated.
    await until(
      () => feed[feed.length - 1]?.join(),
      (keys) => keys === '-big04998,-big04999',
    );
    offFeed();
    offOne();
    expect(storedPosts('-big')).toHaveLength(5000);
    for (const key of ['-big00000', '-big02500', '-big04999']) {
      expect(cloud.database.read(['selections', key])).toEqual(newPost(key, 'fan'));
    }
    // Asks the same question as the listener over REST. The keys are sorted because the order of a
    // JSON object is not relied on.
    const last = await rest('GET', '/selections.json', token + '&orderBy="etat"&equalTo=1&limitToLast=2');
    expect(Object.keys(last.body as JsonObject).sort()).toEqual(['-big04998', '-big04999']);
  });

  test('with one forged post among thousands is refused whole and changes nothing', async () => {
    const token = cloud.auth.mintIdToken('fan');
    // The extra post names `coach` as its author while the token belongs to `fan`. Its key shares
    // the prefix, so the check below would also find it.
    const body = {
      ...posts('-forged', 3000, 'fan'),
      'selections/-forged99999': newPost('-forged99999', 'coach'),
    };
    expect((await rest('PATCH', '/.json', token, body)).status).toBe(403);
    expect(storedPosts('-forged')).toEqual([]);
  });
});

describe('an update carrying more paths than one request may', () => {
  // One past the limit, the smallest update that must be refused. The expected message is built
  // from the same setting and follows it if it changes.
  const over = defaultConfig.maxUpdatePaths + 1;
  const message = `update of ${over} paths is more than the ${defaultConfig.maxUpdatePaths} one update may carry; split it into smaller updates`;

  test('is a 400 with the reason over REST and changes nothing', async () => {
    const answer = await rest('PATCH', '/.json', cloud.auth.mintIdToken('fan'), posts('-rest', over, 'fan'));
    expect(answer).toEqual({ status: 400, body: { error: message } });
    expect(storedPosts('-rest')).toEqual([]);
  });

  test('is refused to the SDK with an error status and changes nothing', async () => {
    // The posts carry the connected person's own uid, so their author is not a reason for refusal
    // and the number of paths is what remains.
    await expect(update(ref(fan.db), posts('-sdk', over, fan.uid ?? ''))).rejects.toThrow(
      /invalid_argument/i,
    );
    expect(storedPosts('-sdk')).toEqual([]);
  });

  test('is the operator’s right: the admin token is not limited', async () => {
    // The same number of paths that was refused above, sent with the admin token and stored in
    // full.
    const answer = await rest('PATCH', '/.json', cloud.adminToken, posts('-admin', over, 'fan'));
    expect(answer.status).toBe(200);
    expect(storedPosts('-admin')).toHaveLength(over);
  });
});
