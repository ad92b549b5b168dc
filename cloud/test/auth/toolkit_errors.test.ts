/*
 * Checks that the auth endpoints answer bad requests with the exact status and message the
 * Firebase SDK maps to its own errors, and that a refused update leaves the account alone. One
 * cloud with one account serves all tests. None of them may succeed in changing that account,
 * because a later lookup expects the name Err and the first address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { claimsOf, cloudKeyHeader, postAuth, signWithCloudKey } from './helpers.ts';

let cloud: TestCloud;
let uid: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  uid = cloud.auth.ensureAccount({ provider: 'google.com', email: 'err@example.com', name: 'Err' });
});
afterAll(async () => {
  await cloud.stop();
});

const lookupPath = 'identitytoolkit.googleapis.com/v1/accounts:lookup';
const updatePath = 'identitytoolkit.googleapis.com/v1/accounts:update';

describe('identity toolkit errors, in the format the SDK maps', () => {
  const now = (): number => Math.floor(Date.now() / 1000);
  // Rows are name, path, body and exact message. In a message the part before ' : ' is the code
  // and the rest is detail. Bodies are functions because uid is set only in beforeAll.
  const cases: [string, string, () => object, string][] = [
    ['lookup without a token', lookupPath, () => ({}), 'MISSING_ID_TOKEN'],
    ['lookup with garbage', lookupPath, () => ({ idToken: 'a.b.c' }), 'INVALID_ID_TOKEN'],
    [
      'lookup with an expired token',
      lookupPath,
      () => {
        // Takes the account's real claims, moves them back in time and signs them again with the
        // cloud's key, so the signature holds and the expiry is what gets refused. exp lies one
        // second back, so the row also rules out a longer grace period.
        const claims = claimsOf(cloud.auth.mintIdToken(uid));
        return {
          idToken: signWithCloudKey(cloud, cloudKeyHeader(cloud), {
            ...claims,
            iat: now() - 4000,
            exp: now() - 1,
          }),
        };
      },
      'TOKEN_EXPIRED',
    ],
    [
      'lookup for a uid without an account',
      lookupPath,
      () => ({ idToken: cloud.auth.mintIdToken('ghost') }),
      'USER_NOT_FOUND',
    ],
    [
      'an e-mail change',
      updatePath,
      () => ({ idToken: cloud.auth.mintIdToken(uid), email: 'new@example.com' }),
      'OPERATION_NOT_ALLOWED : email cannot be changed here',
    ],
    [
      'an overlong display name',
      updatePath,
      () => ({ idToken: cloud.auth.mintIdToken(uid), displayName: 'x'.repeat(300) }),
      'INVALID_DISPLAY_NAME : a text of at most 256 characters is expected',
    ],
    ['an update without a token', updatePath, () => ({ displayName: 'Hacker' }), 'MISSING_ID_TOKEN'],
  ];

  it.each(cases)('answers %s', async (_name, path, body, message) => {
    const res = await postAuth(cloud, path, body());
    expect(res.status).toBe(400);
    // The message stands twice, at the top and in the errors list, and toEqual admits no further
    // fields.
    expect(res.json).toEqual({
      error: { code: 400, message, errors: [{ message, domain: 'global', reason: 'invalid' }] },
    });
  });

  it('changes nothing on a refused update', async () => {
    const idToken = cloud.auth.mintIdToken(uid);
    // Joins an allowed change with a forbidden one. The name must not be stored either: an update
    // is taken whole or not at all.
    await postAuth(cloud, updatePath, { idToken, displayName: 'Renamed', email: 'new@example.com' });
    const { json } = await postAuth(cloud, lookupPath, { idToken });
    expect(json.users).toEqual([expect.objectContaining({ displayName: 'Err', email: 'err@example.com' })]);
  });

  it('answers unknown endpoints, other methods and broken bodies without a 5xx', async () => {
    const unknown = await postAuth(cloud, 'identitytoolkit.googleapis.com/v1/accounts:sendOobCode', {});
    expect(unknown.status).toBe(404);
    expect((unknown.json.error as { message: string }).message).toMatch(/^OPERATION_NOT_ALLOWED/);

    const get = await fetch(`${cloud.url}/${lookupPath}?key=k`);
    expect(get.status).toBe(405);

    // JSON cut off in the middle has to count as the sender's mistake, a 400, and not as a server
    // error.
    const broken = await fetch(`${cloud.url}/${lookupPath}?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"idToken":',
    });
    expect(broken.status).toBe(400);
    expect(((await broken.json()) as { error: { message: string } }).error.message).toMatch(
      /^INVALID_ARGUMENT/,
    );

    // Sends over 100,000 characters. Only the status is checked, so the message may speak of the
    // size or of the token.
    const huge = await fetch(`${cloud.url}/${lookupPath}?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: 'x'.repeat(100_000) }),
    });
    expect(huge.status).toBe(400);

    // x is no refresh token either, yet the answer must be about the grant type, so that is judged
    // first.
    const refresh = await fetch(`${cloud.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=password&refresh_token=x',
    });
    expect(((await refresh.json()) as { error: { message: string } }).error.message).toBe(
      'INVALID_GRANT_TYPE',
    );
  });

  it('sends CORS headers on auth answers for browsers', async () => {
    // Node's fetch sends no preflight of its own, so the test plays the browser's part.
    const res = await fetch(`${cloud.url}/${lookupPath}?key=k`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Headers': 'content-type,x-client-version',
      },
    });
    expect(res.status).toBe(204);
    // Unless the answer allows the page's origin and the requested headers, a browser holds back
    // the real request.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-client-version');
  });
});
