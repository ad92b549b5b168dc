/*
 * Replaces the security rules of a running cloud over HTTP and checks who may do it, how a faulty
 * text is refused, and that accepted rules govern writes, queries, listens and streams at once.
 * `notesRules` is the state the first group starts from, and each of its tests must leave it in
 * force; `openNotes` is the text that would let a signed-out write through. `rulesInForce`
 * compares the text and `signedOutNote` the behaviour, so a load that changed only one of them
 * shows. The second group starts a cloud per test, with and without development sign-in.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { onValue, ref, set } from 'firebase/database';
import { startCloudWithClients, startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { until, type Client } from './sdk.ts';
import { openStream } from './sse.ts';

/** Notes anyone reads and any signed-in user writes; nothing else. */
const notesRules = `{
  // anyone reads the notes
  "rules": {
    "notes": { ".read": true, ".write": "auth != null" },
    "public": { ".read": true, ".write": true }
  }
}`;
/** Notes open to everyone, so a refused load shows as a write that still fails. */
const openNotes = '{ "rules": { "notes": { ".read": true, ".write": true }, "public": { ".read": true } } }';

/**
 * The reply stays raw text: rules may hold comments, which `JSON.parse` rejects, and they have to
 * come back character for character.
 */
interface Answer {
  status: number;
  text: string;
}

/**
 * `path` is complete, with its `.json` and query, and `body` is sent as given, so a test can send
 * broken JSON. A credential goes in the header as `bearer` or in the query as `auth`.
 */
async function call(
  cloud: TestCloud,
  method: string,
  path: string,
  opts: { body?: string; bearer?: string; auth?: string } = {},
): Promise<Answer> {
  const url = new URL(path, cloud.url);
  // `set` adds the parameter and keeps others already in the path, such as `ns`.
  if (opts.auth) url.searchParams.set('auth', opts.auth);
  const res = await fetch(url, {
    method,
    headers: opts.bearer ? { Authorization: `Bearer ${opts.bearer}` } : {},
    body: opts.body,
  });
  return { status: res.status, text: await res.text() };
}

const putRules = (cloud: TestCloud, body: string, opts: { bearer?: string; auth?: string } = {}) =>
  call(cloud, 'PUT', '/.settings/rules.json?ns=demo-gorval', { body, ...opts });
/**
 * Reads with the admin token, which works whatever the rules say and without development sign-in.
 * It names no namespace, yet sees rules loaded under one.
 */
const rulesInForce = async (cloud: TestCloud) =>
  (await call(cloud, 'GET', '/.settings/rules.json', { auth: cloud.adminToken })).text;
/** A signed-out REST write to the notes: refused under `notesRules`, allowed under `openNotes`. */
const signedOutNote = async (cloud: TestCloud) =>
  (await call(cloud, 'PUT', '/notes/n.json', { body: '"anonyme"' })).status;

/** Starts a cloud's rules as `notesRules`, comments and all. */
async function loadNotesRules(cloud: TestCloud): Promise<void> {
  // Checked here so that a failed setup stops the test at once and does not surface later as a
  // wrong status.
  expect((await putRules(cloud, notesRules, { auth: cloud.adminToken })).status).toBe(200);
}

/** An unsigned token as Firebase's rules testing library mints it. */
function unsignedToken(claims: object): string {
  // Header and claims are encoded as in a real token, and the final dot leaves the signature part
  // empty.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', type: 'JWT' })}.${part(claims)}.`;
}

describe('loading rules into the running cloud', () => {
  let cloud: TestCloud;
  let sdk: Client;
  beforeAll(async () => {
    ({
      cloud,
      clients: [sdk],
    } = await startCloudWithClients(1));
    await loadNotesRules(cloud);
  });
  afterAll(() => cloud.stop());

  // `cred` is a function because the table is built before the setup has assigned `cloud`; the
  // token can only be read once a test runs.
  test.each([
    { who: 'the admin token', cred: () => ({ auth: cloud.adminToken }), ns: 'demo-gorval' },
    { who: 'the admin token as a bearer', cred: () => ({ bearer: cloud.adminToken }), ns: 'other' },
    { who: 'the owner credential', cred: () => ({ bearer: 'owner' }), ns: 'demo-gorval-default-rtdb' },
  ])('$who loads rules for any namespace, reads them back, and they apply at once', async ({ cred, ns }) => {
    const load = (body: string) => call(cloud, 'PUT', `/.settings/rules.json?ns=${ns}`, { body, ...cred() });
    // `notesRules` is already in force, so `openNotes` goes first: loading the same text again
    // would not show that anything changed.
    expect(await load(openNotes)).toEqual({ status: 200, text: '{"status":"ok"}' });
    expect((await call(cloud, 'GET', `/.settings/rules.json?ns=${ns}`, cred())).text).toBe(openNotes);
    expect(await signedOutNote(cloud)).toBe(200);
    // Comments are kept in the text read back, as the file on disk may carry them.
    expect((await load(notesRules)).status).toBe(200);
    expect(await rulesInForce(cloud)).toBe(notesRules);
    expect(await signedOutNote(cloud)).toBe(401);
  });

  // A credential that is absent or does not verify gets 401. A real user's token verifies but
  // gives no right over the rules, hence 403.
  test.each([
    { who: 'no credential', cred: () => ({}), status: 401 },
    { who: "a user's ID token", cred: () => ({ bearer: cloud.auth.mintIdToken('fan1') }), status: 403 },
    { who: 'a wrong admin token', cred: () => ({ auth: `${cloud.adminToken}x` }), status: 401 },
    { who: 'an unsigned test token', cred: () => ({ bearer: unsignedToken({ sub: 'fan1' }) }), status: 401 },
  ])('$who neither reads nor replaces the rules', async ({ cred, status }) => {
    await cloud.database.set(['notes'], { n: 'avant' });
    expect((await putRules(cloud, openNotes, cred())).status).toBe(status);
    // Reading the rules takes the same credential as replacing them.
    expect((await call(cloud, 'GET', '/.settings/rules.json', cred())).status).toBe(status);
    expect(await rulesInForce(cloud)).toBe(notesRules);
    expect(await signedOutNote(cloud)).toBe(401);
    // `signedOutNote` has just tried to write to this very key; the old value shows that the
    // refusal came before the write.
    expect(cloud.database.read(['notes'])).toEqual({ n: 'avant' });
  });

  test.each([
    ['a JSON fault', '{\n  "rules": {\n    ".read": tru\n  }\n}', 'rules.json:3:14: unexpected character'],
    [
      'an expression fault',
      '{\n  "rules": {\n    "notes": { ".read": "auth.uid ==" }\n  }\n}',
      'rules.json:3:37: unexpected end of expression',
    ],
    ['an unknown rule type', '{ "rules": {\n\n  ".wrte": true } }', 'rules.json:3:3: unknown rule type'],
    ['an empty body', '', 'rules.json:1:1:'],
    ['rules nested past the parser', '['.repeat(200_000), 'rules.json: nested too deeply'],
  ])('%s is refused with its line and column, and the old rules stay', async (_what, body, message) => {
    // The credential is a valid one, so the 400 can only come from the text.
    const answer = await putRules(cloud, body, { bearer: 'owner' });
    expect(answer.status).toBe(400);
    expect((JSON.parse(answer.text) as { error: string }).error).toContain(message);
    expect(await rulesInForce(cloud)).toBe(notesRules);
    expect(await signedOutNote(cloud)).toBe(401);
  });

  test('a rules body past its limit is refused and the old rules stay', async () => {
    // The rules themselves are valid and only padded with spaces, so the size alone must cause the
    // refusal.
    const huge = `{ "rules": { ".read": true } }${' '.repeat(300 * 1024)}`;
    expect((await putRules(cloud, huge, { bearer: 'owner' })).status).toBe(413);
    expect(await rulesInForce(cloud)).toBe(notesRules);
  });

  test('the indexes the new rules declare serve REST queries at once', async () => {
    await cloud.database.set(['public'], { a: { etat: 1 }, b: { etat: 0 } });
    const byEtat = () => call(cloud, 'GET', '/public.json?orderBy="etat"&equalTo=1');
    // Without an index on `etat` the query is refused, not answered slowly.
    expect((await byEtat()).status).toBe(400);
    // Puts the index just inside the opening brace of `public` and leaves the rest of the text as
    // it is.
    const indexed = notesRules.replace('"public": {', '"public": { ".indexOn": "etat",');
    expect((await putRules(cloud, indexed, { bearer: 'owner' })).status).toBe(200);
    expect(await byEtat()).toEqual({ status: 200, text: '{"a":{"etat":1}}' });
    expect((await putRules(cloud, notesRules, { bearer: 'owner' })).status).toBe(200);
    // The index goes with the rules that declared it, so the same query is refused again.
    expect((await byEtat()).status).toBe(400);
  });

  test('open listens the new rules refuse are cancelled; the others keep their events', async () => {
    await cloud.database.set(['notes'], { n: 'lue' });
    await cloud.database.set(['public'], { p: 1 });
    const cancelled: string[] = [];
    const seen: unknown[] = [];
    const offNotes = onValue(
      ref(sdk.db, 'notes'),
      () => {},
      (err) => cancelled.push(err.message),
    );
    const offPublic = onValue(ref(sdk.db, 'public'), (snap) => seen.push(snap.val()));
    // The first value shows that the listen is established before the rules change under it.
    await until(
      () => seen.length,
      (n) => n === 1,
    );
    // There is no `notes` branch here, and a path without a rule that allows it is refused.
    const closedNotes = '{ "rules": { "public": { ".read": true, ".write": true } } }';
    expect((await putRules(cloud, closedNotes, { bearer: 'owner' })).status).toBe(200);
    await until(
      () => cancelled,
      (c) => c.length === 1,
    );
    expect(cancelled[0]).toMatch(/permission_denied/);
    // Written after the cancel has arrived, so its event proves that the `public` listen outlived
    // the new rules.
    await set(ref(sdk.db, 'public/p'), 2);
    // Looks at the last value and a minimum count, so an extra event in between does no harm.
    await until(
      () => seen,
      (s) => s.length >= 2 && JSON.stringify(s.at(-1)) === '{"p":2}',
    );
    // The SDK client is shared by the group; its listeners are removed before the rules go back.
    offNotes();
    offPublic();
    expect((await putRules(cloud, notesRules, { bearer: 'owner' })).status).toBe(200);
  });

  test('a REST stream the new rules refuse is cancelled at once', async () => {
    await cloud.database.set(['notes'], { n: 'lue' });
    const stream = openStream(new URL('/notes.json', cloud.url));
    // The stream has to be open before the rules change, or it would be refused at the start
    // instead of cancelled.
    expect(await stream.changes(1)).toEqual([{ event: 'put', data: { path: '/', data: { n: 'lue' } } }]);
    const closedNotes = '{ "rules": { "public": { ".read": true, ".write": true } } }';
    expect((await putRules(cloud, closedNotes, { bearer: 'owner' })).status).toBe(200);
    expect((await stream.changes(2))[1]).toEqual({ event: 'cancel', data: 'Permission denied' });
    // No hook closes streams in this file, so the test does it itself.
    stream.close();
    expect((await putRules(cloud, notesRules, { bearer: 'owner' })).status).toBe(200);
  });
});

describe('the owner credential over REST', () => {
  test('acts as the operator with development sign-in, past the rules', async () => {
    const cloud = await startTestCloud();
    try {
      await loadNotesRules(cloud);
      // `notesRules` has no branch for `secret`, so only a credential that passes over the rules
      // can write or read there.
      const put = await call(cloud, 'PUT', '/secret/x.json', { body: '1', bearer: 'owner' });
      expect(put).toEqual({ status: 200, text: '1' });
      expect((await call(cloud, 'GET', '/secret.json', { bearer: 'owner' })).text).toBe('{"x":1}');
    } finally {
      await cloud.stop();
    }
  });

  test('is refused without development sign-in: no data, no rules change', async () => {
    // Development sign-in is what gives the word `owner` its power; with it off, the word is just
    // a credential that does not verify.
    const cloud = await startTestCloud({ devSignIn: false });
    try {
      await loadNotesRules(cloud);
      await cloud.database.set(['notes'], { n: 'avant' });
      // Both ways of presenting a credential are tried, the header and the query.
      for (const cred of [{ bearer: 'owner' }, { auth: 'owner' }]) {
        expect((await call(cloud, 'PUT', '/notes/n.json', { body: '"owner"', ...cred })).status).toBe(401);
        // Anyone may read the notes, even signed out. The 401 shows that a bad credential is
        // refused outright and not treated as none.
        expect((await call(cloud, 'GET', '/notes.json', cred)).status).toBe(401);
        expect((await putRules(cloud, openNotes, cred)).status).toBe(401);
      }
      expect(cloud.database.read(['notes'])).toEqual({ n: 'avant' });
      expect(await rulesInForce(cloud)).toBe(notesRules);
      expect(await signedOutNote(cloud)).toBe(401);
      // The admin token still loads rules there.
      expect((await putRules(cloud, openNotes, { auth: cloud.adminToken })).status).toBe(200);
      // The write refused three lines up now succeeds, so the load did take effect.
      expect(await signedOutNote(cloud)).toBe(200);
    } finally {
      await cloud.stop();
    }
  });
});
