/*
 * Checks three limits: sockets per signed-in user, signed-out sockets per address, and listens per
 * user summed over that user's sockets. All tests share one cloud, so the sockets they open are
 * recorded in `opened` and closed after each test, and each scenario signs in users of its own.
 * Most checks use raw sockets to see exact replies and close codes; the last one goes through the
 * SDK.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { onValue, ref } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { rawClient, type RawClient } from './raw.ts';
import { connectClient, until, type Client } from './sdk.ts';

// Small caps, so a test reaches them with a handful of sockets.
const limits = { maxSocketsPerUser: 3, maxSocketsPerAddress: 4, maxListensPerUser: 5 };

let cloud: TestCloud;
const opened: (RawClient | Client)[] = [];
beforeAll(async () => {
  cloud = await startTestCloud({ database: limits });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // A socket that a test closed itself is closed a second time here.
  await Promise.all(opened.splice(0).map((c) => c.close()));
});
afterAll(() => cloud.stop());

async function socket(headers: Record<string, string> = {}): Promise<RawClient> {
  const c = await rawClient(cloud.port, headers);
  // Recorded as soon as it connects, so a socket the cloud goes on to refuse is cleaned up too.
  opened.push(c);
  return c;
}

/** A socket signed in as `uid` with the `auth` request, as the SDK does. */
async function signedIn(uid: string): Promise<RawClient> {
  // The socket starts signed out and so takes a place under the address cap until the auth request
  // is answered.
  const c = await socket();
  await c.request('auth', { cred: cloud.auth.mintIdToken(uid) });
  return c;
}

const listen = (c: RawClient, path: string) => c.request('q', { p: path, h: '' });

describe('sockets per user and per address', () => {
  test('a user past the cap has the extra socket closed with a reason; the others and other users carry on', async () => {
    // Three sockets fill the per-user cap of 3 exactly, so all of them must be accepted.
    const own = [await signedIn('capped'), await signedIn('capped'), await signedIn('capped')];
    const extra = await socket();
    extra.send(
      JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: cloud.auth.mintIdToken('capped') } } }),
    );
    // The test waits for the close and not for a reply, because the cloud ends this socket. 1008
    // is the WebSocket close code for a policy violation.
    expect(await extra.closed).toBe(1008);
    expect(await extra.closeReason).toMatch(/too many database connections for this account/);
    // Signed in through the header instead of the `auth` request: the same cap.
    const byHeader = await socket({ authorization: `Bearer ${cloud.auth.mintIdToken('capped')}` });
    expect(await byHeader.closed).toBe(1008);
    for (const c of own) expect(await c.request('p', { p: '/ok', d: 1 })).toEqual({ s: 'ok', d: '' });
    expect(await (await signedIn('someone-else')).request('s', {})).toEqual({ s: 'ok', d: '' });
    // A closed socket frees its place.
    await own[0].close();
    // Gives the cloud time to notice the close and release the place; signing in at once could
    // still find three sockets counted.
    await new Promise((r) => setTimeout(r, 100));
    const again = await signedIn('capped');
    expect(await again.request('s', {})).toEqual({ s: 'ok', d: '' });
  });

  test('signed-out sockets from one address are capped, and signing one in frees its place', async () => {
    // Four signed-out sockets fill the address cap of 4, and the fifth is closed without having
    // sent any request.
    const anon = [await socket(), await socket(), await socket(), await socket()];
    const extra = await socket();
    expect(await extra.closed).toBe(1008);
    expect(await extra.closeReason).toMatch(/from this address/);
    // This socket now counts for its user, which leaves three signed-out ones, so the next
    // connection is the fourth and fits.
    await anon[0].request('auth', { cred: cloud.auth.mintIdToken('moved') });
    const next = await socket();
    expect(await next.request('s', {})).toEqual({ s: 'ok', d: '' });
  });
});

describe('listens per user across sockets', () => {
  test('the listen past the cap is refused on any of the user\u2019s sockets; replacing or ending one is not counted twice', async () => {
    // Three listens on one socket and two on the other reach the cap of 5 together, though neither
    // socket does so alone. A count kept per socket would wrongly accept the sixth.
    const [a, b] = [await signedIn('listener'), await signedIn('listener')];
    for (const path of ['/l/1', '/l/2', '/l/3']) expect((await listen(a, path)).s).toBe('ok');
    for (const path of ['/l/4', '/l/5']) expect((await listen(b, path)).s).toBe('ok');
    for (const c of [a, b]) {
      const refused = await listen(c, '/l/6');
      expect(refused.s).toBe('resource_exhausted');
      expect(refused.d).toMatch(/listens for one user/);
    }
    // Listening again where it already listens replaces that listen.
    expect((await listen(a, '/l/1')).s).toBe('ok');
    // Ending /l/5 takes the count from 5 to 4, so /l/6 fits as the fifth. Had the repeated /l/1
    // been counted twice, the count would be 5 again at this point and /l/6 would be refused.
    expect((await b.request('n', { p: '/l/5' })).s).toBe('ok');
    expect((await listen(a, '/l/6')).s).toBe('ok');
    // Another user has a cap of their own.
    expect((await listen(await signedIn('other-listener'), '/l/7')).s).toBe('ok');
  });

  test('the SDK hands the refusal to the listen\u2019s cancel callback', async () => {
    const client = connectClient(cloud.port);
    opened.push(client);
    const errors: Error[] = [];
    // Runs six times, for sdk/0 to sdk/5. The first five listens fill the cap, so the refusal must
    // name sdk/5.
    for (let i = 0; i < limits.maxListensPerUser + 1; i++) {
      onValue(
        ref(client.db, `sdk/${i}`),
        () => {},
        (err) => errors.push(err),
      );
    }
    const [err] = await until(
      () => errors,
      (e) => e.length > 0,
    );
    expect(err.message).toMatch(/resource_exhausted at \/sdk\/5/);
    // One error in total: the five listens within the cap must not be cancelled along with the
    // sixth.
    expect(errors).toHaveLength(1);
  });
});
