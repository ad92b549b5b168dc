/*
 * Checks when an unsigned token signs a raw socket in, and what it may then write under the rules.
 * Most cases build a token with `unsignedToken` and pass it to `signInAndWrite`, which connects,
 * signs in, tries one write and returns both answers. The same kind of token is tried on a cloud
 * with rules testing on, on one without it, and on the command-line cloud run as a child process.
 * Paths are chosen so that the write's answer shows which user the server took the socket for.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startCloud } from '../../src/index.ts';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { rawClient } from './raw.ts';

/** Each user writes their own note; only a token claiming the agent role writes the board. */
const rules = {
  rules: {
    notes: { $uid: { '.read': 'auth != null', '.write': 'auth != null && auth.uid == $uid' } },
    tableau: { '.write': "auth != null && auth.token.role == 'agent'" },
  },
};

/**
 * One token segment: JSON as base64url, which has no padding and none of the dots that separate
 * segments.
 */
const part = (o: unknown): string => Buffer.from(JSON.stringify(o)).toString('base64url');

/** An unsigned token as Firebase's rules testing library mints it from `mockUserToken` (dated 1970). */
function unsignedToken(
  claims: object,
  header: object = { alg: 'none', type: 'JWT' },
  signature = '',
): string {
  // `claims` is spread last, so a case can replace a default, as `firebase: 'x'` does. There is no
  // default uid: without `sub` or `user_id` the token names nobody.
  const payload = {
    iss: 'https://securetoken.google.com/demo-gorval',
    aud: 'demo-gorval',
    iat: 0,
    exp: 3600,
    auth_time: 0,
    firebase: { sign_in_provider: 'custom', identities: {} },
    ...claims,
  };
  // With the default empty signature the token still ends in a dot, which makes three parts. The
  // "two parts only" case slices off that dot.
  return `${part(header)}.${part(payload)}.${signature}`;
}

/** Signs a raw socket in with `cred` and tries a write; the data is checked unchanged when it is refused. */
async function signInAndWrite(
  cloud: TestCloud,
  cred: string,
  path: string,
  opts: { header?: boolean } = {},
): Promise<{ auth: unknown; write: string }> {
  // With `header` the token travels in the connect request and no `auth` request is sent, so the
  // returned `auth` is undefined.
  const raw = await rawClient(cloud.port, opts.header ? { Authorization: `Bearer ${cred}` } : {});
  try {
    const auth = opts.header ? undefined : (await raw.request('auth', { cred })).d;
    // Read straight from the database, outside the socket and its rules, so a refused write that
    // still changed something would show.
    const before = cloud.database.read([]);
    const write = (await raw.request('p', { p: path, d: 'écrit' })).s;
    if (write !== 'ok') expect(cloud.database.read([])).toEqual(before);
    return { auth, write };
  } finally {
    // Runs even when the check above throws, so no socket is left open when the cloud stops.
    await raw.close();
  }
}

describe('unsigned test tokens with rules testing on', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ rules, rulesTesting: true });
  });
  afterAll(() => cloud.stop());

  test.each([
    { what: 'sub', claims: { sub: 'alice' }, path: '/notes/alice' },
    { what: 'user_id alone', claims: { user_id: 'alice' }, path: '/notes/alice' },
    { what: 'a role claim in auth.token', claims: { sub: 'alice', role: 'agent' }, path: '/tableau/t1' },
  ])('$what signs the socket in under the rules', async ({ claims, path }) => {
    const { auth, write } = await signInAndWrite(cloud, unsignedToken(claims), path);
    // Both names are expected even where the token has only one of them: `user_id: 'alice'` alone
    // must also give `sub: 'alice'`.
    expect(auth).toMatchObject({ auth: { sub: 'alice', user_id: 'alice' } });
    expect(write).toBe('ok');
    // The leading slash gives an empty first piece, which the filter drops: `/notes/alice` is read
    // as `['notes', 'alice']`.
    expect(cloud.database.read(path.split('/').filter(Boolean))).toBe('écrit');
  });

  test('the token is only its own user: another user’s note and the board stay refused', async () => {
    const token = unsignedToken({ sub: 'alice' });
    expect((await signInAndWrite(cloud, token, '/notes/bob')).write).toBe('permission_denied');
    expect((await signInAndWrite(cloud, token, '/tableau/t2')).write).toBe('permission_denied');
  });

  test('a token sent as the socket header at connect signs it in too', async () => {
    const token = unsignedToken({ sub: 'carla' });
    // No `auth` answer exists here; the proof is the write, since the rule allows `/notes/carla`
    // only to uid `carla`.
    expect((await signInAndWrite(cloud, token, '/notes/carla', { header: true })).write).toBe('ok');
  });

  test('rights stay after the 1970 expiry the library writes, over later requests', async () => {
    const raw = await rawClient(cloud.port);
    await raw.request('auth', { cred: unsignedToken({ sub: 'dora' }) });
    // The token's `exp` is 3600, one hour into 1970. The pause gives a sign-out timed on that
    // expiry the chance to run before the writes.
    await new Promise((r) => setTimeout(r, 50));
    expect((await raw.request('p', { p: '/notes/dora', d: 1 })).s).toBe('ok');
    expect((await raw.request('p', { p: '/notes/dora', d: 2 })).s).toBe('ok');
    await raw.close();
  });

  // Each row breaks one thing in a token that would otherwise be accepted, and the lengths sit
  // right at the edge: 129 characters is the first too long.
  test.each([
    { what: 'a signature after alg none', token: unsignedToken({ sub: 'alice' }, undefined, 'c2ln') },
    { what: 'a one-letter signature', token: unsignedToken({ sub: 'alice' }, undefined, 'A') },
    { what: 'an RS256 header without signature', token: unsignedToken({ sub: 'alice' }, { alg: 'RS256' }) },
    { what: 'sub and user_id naming two users', token: unsignedToken({ sub: 'alice', user_id: 'bob' }) },
    { what: 'an empty sub', token: unsignedToken({ sub: '' }) },
    { what: 'a numeric sub', token: unsignedToken({ sub: 7 }) },
    { what: 'a sub past 128 characters', token: unsignedToken({ sub: 'a'.repeat(129) }) },
    { what: 'no uid', token: unsignedToken({}) },
    { what: 'a firebase claim that is not an object', token: unsignedToken({ sub: 'alice', firebase: 'x' }) },
    { what: 'two parts only', token: unsignedToken({ sub: 'alice' }).slice(0, -1) },
  ])('$what leaves the socket signed out and writes nothing', async ({ token }) => {
    const { auth, write } = await signInAndWrite(cloud, token, '/notes/alice');
    expect(auth).toEqual({ auth: null });
    // The path is alice's own note, so a token wrongly taken as hers would get `ok` here.
    expect(write).toBe('permission_denied');
  });
});

describe('unsigned test tokens without rules testing', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ rules });
  });
  afterAll(() => cloud.stop());

  test.each([
    { how: 'in an auth request', header: false },
    { how: 'as the socket header', header: true },
  ])('are signed out $how and write nothing', async ({ header }) => {
    const token = unsignedToken({ sub: 'alice', role: 'agent' });
    // With rules testing on, this token's claims would satisfy the rules of both paths, so a
    // refusal means the socket was not signed in.
    for (const path of ['/notes/alice', '/tableau/t1']) {
      const { auth, write } = await signInAndWrite(cloud, token, path, { header });
      // A token sent as the header gets no `auth` reply to look at; for it the refused write is
      // the whole check.
      if (!header) expect(auth).toEqual({ auth: null });
      expect(write).toBe('permission_denied');
    }
  });
});

describe('the --rules-testing flag', () => {
  const dir = mkdtempSync(join(tmpdir(), 'gorval-rules-testing-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const repoRoot = join(import.meta.dirname, '..', '..', '..');

  /** Runs the command-line cloud; resolves with its first output line and, once it stops, its exit code. */
  function runCloud(args: string[]): {
    firstLine: Promise<string>;
    exit: Promise<number | null>;
    stop(): void;
  } {
    // Port 0 lets the system pick a free port, which the first output line then tells.
    const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts', '--port', '0', ...args], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines = createInterface({ input: child.stdout });
    const errors = createInterface({ input: child.stderr });
    // Whichever stream prints first settles the promise and later calls to `resolve` do nothing,
    // so a start that fails with a message on stderr does not leave the test waiting.
    const firstLine = new Promise<string>((resolve) => {
      lines.once('line', resolve);
      errors.once('line', resolve);
    });
    // The code is null when a signal ended the process, so expecting 0 also rules out a child
    // simply killed by SIGTERM.
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    return { firstLine, exit, stop: () => child.kill('SIGTERM') };
  }

  test('with --no-dev-signin stops the start with a clear message, before touching the data folder', async () => {
    const data = join(dir, 'refused');
    const run = runCloud(['--data', data, '--rules-testing', '--no-dev-signin']);
    expect(await run.firstLine).toMatch(/--rules-testing cannot be combined with --no-dev-signin/);
    expect(await run.exit).toBe(1);
    // The same pair of options must also be refused by `startCloud` itself, not just by the
    // command line. Both attempts use the same folder, so the check below covers both.
    await expect(
      startCloud({ dataDir: data, port: 0, rulesTesting: true, devSignIn: false }),
    ).rejects.toThrow(/--rules-testing cannot be combined with --no-dev-signin/);
    expect(existsSync(data)).toBe(false);
  });

  test('turns on unsigned test tokens in the command-line cloud', async () => {
    const run = runCloud(['--data', join(dir, 'on'), '--rules-testing']);
    try {
      // Takes the digits after the last colon of the line. A line without them gives NaN, not a
      // port.
      const port = Number(/:(\d+)$/.exec(await run.firstLine)?.[1]);
      const raw = await rawClient(port);
      const reply = await raw.request('auth', { cred: unsignedToken({ sub: 'alice' }) });
      expect(reply).toMatchObject({ s: 'ok', d: { auth: { sub: 'alice' } } });
      await raw.close();
    } finally {
      run.stop();
      // Waiting for the exit also keeps `afterAll` from removing the data folder while the child
      // still runs.
      expect(await run.exit).toBe(0);
    }
  });
});
