/*
 * Exercises the database's long-polling transport, from framing and sessions to limits and the
 * move to a WebSocket. A client opens a session, gets an id, a password and a handshake id, sends
 * requests as numbered segments in GET addresses and collects frames from polls answered as
 * scripts. Three clouds started together serve the tests: one without special limits, one with
 * short timers and small sizes, one with low connection caps. Results are checked in the frames a
 * client receives and in the cloud's database, where an onDisconnect write often serves as proof
 * that a session ended.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import {
  callbackId,
  encodeMessage,
  fetchAnswer,
  longPollClient,
  type LongPollClient,
} from './long_poll_client.ts';
import { rawClient, type Frame } from './raw.ts';
import { until } from './sdk.ts';

/**
 * Reading is open everywhere, so refusals by these rules concern writes: open takes any, mine only
 * the signed-in user's own branch.
 */
const rules = {
  rules: {
    '.read': true,
    open: { '.write': true },
    mine: { $uid: { '.write': 'auth != null && auth.uid === $uid' } },
  },
};

// A roomy cloud for the protocol, and a tight one whose timers and bounds a test reaches in moments.
let cloud: TestCloud;
let tight: TestCloud;
/**
 * The sizes are tied to the tests: a 3000-character frame fits in one answer of 4096 bytes while
 * two do not, and 6000-character frames left uncollected pass 16384 at the third. The hold is
 * shorter than the idle time, so a poll can come back empty well before expiry.
 */
const tightLimits = {
  longPollIdleMs: 400,
  longPollHoldMs: 150,
  maxLongPollPendingBytes: 16 * 1024,
  maxLongPollAnswerBytes: 4096,
};
// Caps small enough to reach, on a cloud of their own so no other test's sessions count; no development sign-in.
let capped: TestCloud;
/**
 * Three sessions do not exceed the address cap, so when they share one account the account cap of
 * 2 is reached first.
 */
const caps = { maxSocketsPerAddress: 3, maxSocketsPerUser: 2 };
beforeAll(async () => {
  [cloud, tight, capped] = await Promise.all([
    startTestCloud({ rules }),
    startTestCloud({ rules, database: tightLimits }),
    startTestCloud({ rules, database: caps, devSignIn: false }),
  ]);
});
afterAll(async () => {
  await Promise.all([cloud.stop(), tight.stop(), capped.stop()]);
});

const lp = (path: string) => `http://127.0.0.1:${cloud.port}/.lp${path}`;
const isReply = (r: number) => (f: Frame) => f.t === 'd' && f.d.r === r;
/**
 * Looks only at commands already collected, so a close still waiting on the cloud does not show.
 */
const closedBy = (c: LongPollClient) => c.commands.some((cmd) => cmd[0] === 'close');

describe('framing', () => {
  test('start gives an id, a password and the handshake in batch 0; a request in segments arriving out of order is answered', async () => {
    const c = await longPollClient(cloud.port);
    expect(c.id).toMatch(/^[0-9a-f]{24}$/);
    expect(c.password).toMatch(/^[0-9a-f]{32}$/);
    expect(c.frames[0]).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5' } } });
    const hs = (c.frames[0].d.d as { s: string }).s;
    expect(hs).toMatch(/^[0-9a-f]{32}$/);

    // One write cut into three segments; the request with the last two arrives first.
    const message = { t: 'd', d: { r: 1, a: 'p', b: { p: '/open/split', d: 'x'.repeat(60) } } };
    const encoded = encodeMessage(message);
    const third = Math.ceil(encoded.length / 3);
    const parts = [0, 1, 2].map((i) => encoded.slice(i * third, (i + 1) * third));
    // i is the segment's place in the message and n its slot in the request, so one request can
    // carry segments 1 and 2 in slots 0 and 1. Each segment states the total of 3.
    const seg = (i: number, n: number) => ({ [`seg${n}`]: String(i), [`ts${n}`]: '3', [`d${n}`]: parts[i] });
    // Not awaited yet: the request with serial 2 goes out first, and the message cannot be
    // complete until segment 0 arrives with serial 1.
    const late = c.get({ ser: '2', ...seg(1, 0), ...seg(2, 1) });
    await c.get({ ser: '1', ...seg(0, 0) });
    await c.next(isReply(1));
    await late;
    expect(c.frames.find(isReply(1))?.d.b).toEqual({ s: 'ok', d: '' });
    expect(cloud.database.read(['open', 'split'])).toBe('x'.repeat(60));
    // Every answer is a script of the two callbacks and nothing else.
    for (const text of c.answers)
      expect(text).toMatch(
        new RegExp(`^(window\\.parent\\.(pLPCommand|pRTLPCB)${callbackId}\\([^\\n]*\\);)*$`),
      );
  });

  test('data that could end the script or its strings arrives unchanged and never as script text', async () => {
    // Mixes what could close a script tag, a comment or a string literal; U+2028 and U+2029
    // counted as line ends inside JavaScript strings before ES2019. The key below carries some of
    // it too, since keys travel in the script just as values do.
    const hostile = `</script><script>alert(1)</script>"'\\\u2028\u2029<!-- --> & \u0000`;
    await cloud.database.set(['open', 'hostile'], { [`k<script>\u2028"'`]: hostile });
    const c = await longPollClient(cloud.port);
    const reply = c.request('q', { p: '/open/hostile', h: '' });
    expect((await reply).s).toBe('ok');
    const push = await c.next((f) => f.d.a === 'd' && f.d.b?.p === '/open/hostile');
    expect(push.d.b?.d).toEqual({ [`k<script>\u2028"'`]: hostile });
    // The parsed data has just compared equal to the original, so these characters must have
    // travelled in an escaped form.
    const all = c.answers.join('');
    for (const raw of ['</script', '<script', '<!--', '\u2028', '\u2029', '&'])
      expect(all).not.toContain(raw);
  });

  test.each([
    ['a script', 'alert(1)//'],
    ['a name with a statement', '1;alert(1)'],
    ['empty', ''],
    ['a leading zero', '01'],
    ['too long', '1'.repeat(11)],
  ])('a start whose callback id is %s is refused without echoing it', async (_, cb) => {
    const answer = await fetchAnswer(lp(`?start=t&ser=1&v=5&cb=${encodeURIComponent(cb)}`));
    expect(answer.status).toBe(400);
    expect(answer.type).toMatch(/^text\/plain/);
    if (cb !== '') expect(answer.text).not.toContain(cb);
  });

  test.each([
    ['no serial', '?start=t&cb=1', 400],
    ['a serial that is not a number', '?start=t&cb=1&ser=1e3', 400],
    ['a POST', null, 405],
    ['an address past the limit', `?start=t&cb=1&ser=1&pad=${'a'.repeat(9000)}`, 414],
  ])('a request with %s is refused', async (_, query, status) => {
    // null in the table stands for the POST case, whose address is otherwise a good start, so the
    // method alone earns the 405.
    const res =
      query === null ? await fetch(lp('?start=t&cb=1&ser=1'), { method: 'POST' }) : await fetch(lp(query));
    expect(res.status).toBe(status);
  });
});

describe('sessions', () => {
  test('an unknown id or a wrong password is refused alike, leaks none of the queued data and writes nothing', async () => {
    const c = await longPollClient(cloud.port);
    await c.request('q', { p: '/open/secret', h: '' });
    await cloud.database.set(['open', 'secret'], 'only for the owner');
    // A write to a branch anyone may write: had one of the tries been let in, the rules would not
    // have stopped it and /open/forged would exist.
    const write = encodeMessage({ t: 'd', d: { r: 9, a: 'p', b: { p: '/open/forged', d: 1 } } });
    const forged = { ser: '5', seg0: '0', ts0: '1', d0: write };
    const tries: Record<string, string>[] = [
      { id: c.id, pw: 'f'.repeat(32) },
      { id: c.id, pw: c.password.slice(0, -1) },
      { id: c.id },
      { id: 'a'.repeat(24), pw: c.password },
      { id: c.id.toUpperCase(), pw: c.password },
    ];
    const answers = await Promise.all(
      tries.map((who) => fetchAnswer(lp(`?${new URLSearchParams({ ...forged, ...who }).toString()}`))),
    );
    const dframe = await fetchAnswer(lp(`?dframe=t&id=${c.id}&pw=${'0'.repeat(32)}`));
    // One shared status and text for all refusals keeps a caller from learning whether the id or
    // the password was wrong.
    for (const answer of [...answers, dframe]) {
      expect(answer.status).toBe(404);
      expect(answer.text).toBe(answers[0].text);
      expect(answer.text).not.toContain('owner');
    }
    expect(cloud.database.read(['open', 'forged'])).toBeNull();
    // The owner's session is untouched and still gets its data.
    void c.poll();
    await c.next((f) => f.d.a === 'd' && f.d.b?.d === 'only for the owner');
  });

  test.each([
    ['a character outside the alphabet', { seg0: '0', ts0: '1', d0: 'eyJ0Ijoi+A..' }],
    ['base64 that is not JSON text of UTF-8', { seg0: '0', ts0: '1', d0: '_w..' }],
    ['a segment far ahead of the next one', { seg0: '900', ts0: '1', d0: 'e30.' }],
    [
      'segments of one message disagreeing on its count',
      { seg0: '0', ts0: '2', d0: 'eyJ0', seg1: '1', ts1: '3', d1: 'e30.' },
    ],
    ['the same segment twice', { seg0: '0', ts0: '2', d0: 'eyJ0', seg1: '0', ts1: '2', d1: 'eyJ0' }],
    ['a message announcing too many segments', { seg0: '0', ts0: '99999', d0: 'eyJ0' }],
    ['a count that is not a number', { seg0: '0', ts0: '-1', d0: 'eyJ0' }],
  ])('%s ends the session and runs nothing', async (_, segments) => {
    const c = await longPollClient(cloud.port);
    const answer = await c.get({ ser: '3', ...segments });
    expect(answer.status).toBe(400);
    expect(answer.text).not.toContain(c.id);
    // The session is over: the next poll gets the close command, then the id opens nothing.
    await c.poll();
    expect(closedBy(c)).toBe(true);
    expect((await c.poll()).status).toBe(404);
  });

  test('a session speaks through the same rules and auth as a socket', async () => {
    const c = await longPollClient(cloud.port);
    expect((await c.request('p', { p: '/mine/alice/nom', d: 'Mallory' })).s).toBe('permission_denied');
    expect(cloud.database.read(['mine', 'alice'])).toBeNull();
    // An unverifiable token leaves the session signed out.
    await c.request('auth', { cred: 'not.a.token' });
    expect((await c.request('p', { p: '/mine/alice/nom', d: 'Mallory' })).s).toBe('permission_denied');
    expect((await c.request('auth', { cred: cloud.auth.mintIdToken('alice') })).s).toBe('ok');
    expect((await c.request('p', { p: '/mine/bob/nom', d: 'Alice' })).s).toBe('permission_denied');
    expect((await c.request('p', { p: '/mine/alice/nom', d: 'Alice' })).s).toBe('ok');
    expect(cloud.database.read(['mine'])).toEqual({ alice: { nom: 'Alice' } });
  });

  test('without development sign-in the owner credential gives a session no rights', async () => {
    const c = await longPollClient(capped.port);
    expect((await c.request('auth', { cred: 'owner' })).s).toBe('invalid_token');
    expect((await c.request('p', { p: '/mine/alice/nom', d: 'Mallory' })).s).toBe('permission_denied');
    expect(capped.database.read(['mine'])).toBeNull();
  });

  test('a write by another client reaches a long-polling listener', async () => {
    const c = await longPollClient(cloud.port);
    await c.request('q', { p: '/open/feed', h: '' });
    const other = await rawClient(cloud.port);
    await other.request('p', { p: '/open/feed/-N1', d: { texte: 'But !' } });
    void c.poll();
    // The write makes a child under the listened path, so the push names the child's path and
    // carries only its value.
    const push = await c.next((f) => f.d.a === 'd' && f.d.b?.p === '/open/feed/-N1');
    expect(push.d.b?.d).toEqual({ texte: 'But !' });
    await other.close();
  });
});

describe('bounds', () => {
  test('an idle session expires like a dropped socket: its onDisconnect write runs and its id stops working', async () => {
    const c = await longPollClient(tight.port);
    expect((await c.request('o', { p: '/open/presence', d: 'parti' })).s).toBe('ok');
    // No poll is made during the wait, so the session goes idle for its 400 ms; the write
    // appearing is the sign that it has expired.
    await until(() => tight.database.read(['open', 'presence']) === 'parti', Boolean, 3000);
    const answer = await c.poll();
    // Either answer means the end: the close command if it is still to be collected, or 404 once
    // the id is no longer known.
    expect(answer.status === 404 || closedBy(c)).toBe(true);
  });

  test('a held poll is answered empty after the hold time, and the session lives on', async () => {
    const c = await longPollClient(tight.port);
    const started = Date.now();
    const answer = await c.poll();
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('');
    // The hold is 150 ms; asking for 100 leaves room for timer and clock differences, yet an
    // answer sent at once would fail.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect((await c.request('s', { c: {} })).s).toBe('ok');
  });

  test('frames past the answer size wait for the next polls and arrive whole and in order', async () => {
    const c = await longPollClient(tight.port);
    await c.request('q', { p: '/open/steps', h: '' });
    const values = ['a', 'b', 'c'].map((l) => l.repeat(3000));
    for (const [i, v] of values.entries()) await tight.database.set(['open', 'steps', `s${i}`], v);
    const before = c.answers.length;
    for (let i = 0; i < 3; i++) await c.poll();
    const pushed = c.frames.filter((f) => f.d.a === 'd' && f.d.b?.p?.startsWith('/open/steps/'));
    expect(pushed.map((f) => f.d.b?.d)).toEqual(values);
    // One frame per answer: each is under the answer size alone, two together are not.
    expect(c.answers.slice(before).filter((t) => t.includes('"d":"')).length).toBe(3);
  });

  test('dropping the disconnect frame ends the session at once', async () => {
    const c = await longPollClient(tight.port);
    await c.request('o', { p: '/open/left', d: 'bye' });
    const leave = new AbortController();
    // fetch resolves on the headers while the body is still open, so the abort further down is
    // what drops the frame's connection.
    const res = await fetch(`http://127.0.0.1:${tight.port}/.lp?dframe=t&id=${c.id}&pw=${c.password}`, {
      signal: leave.signal,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'");
    leave.abort();
    // The wait of 300 ms is shorter than the idle time of 400, so the write is expected from the
    // dropped frame, before plain expiry would bring it.
    await until(() => tight.database.read(['open', 'left']) === 'bye', Boolean, 300);
  });

  test('a client that stops collecting its frames is cut off once they pass the pending bound', async () => {
    const c = await longPollClient(tight.port);
    await c.request('q', { p: '/open/big', h: '' });
    await c.request('o', { p: '/open/cut', d: 'cut off' });
    // The data grows to 6000, 12000, then 18000 characters, so the bound of 16384 bytes is passed
    // at the third write if nothing is collected; the fourth is a margin.
    for (let i = 0; i < 4; i++) await tight.database.set(['open', 'big', `n${i}`], 'x'.repeat(6000));
    await until(() => tight.database.read(['open', 'cut']) === 'cut off', Boolean, 1000);
  });
});

describe('caps', () => {
  test('long-polling sessions count toward the sockets of an account', async () => {
    const signIn = async () => {
      const c = await longPollClient(capped.port);
      // The session past the cap is closed before its reply, so that one never comes.
      c.request('auth', { cred: capped.auth.mintIdToken('dana') }).catch(() => undefined);
      // The handshake is the first frame, so a second one is taken as the auth reply; either that
      // or the close command settles the attempt.
      await until(() => c.frames.length > 1 || closedBy(c), Boolean, 2000);
      return c;
    };
    const [first, second] = [await signIn(), await signIn()];
    const third = await signIn();
    await until(() => closedBy(third), Boolean, 2000);
    expect(closedBy(first) || closedBy(second)).toBe(false);
  });

  test('long-polling sessions count toward the sockets of an address', async () => {
    const sessions = [await longPollClient(capped.port), await longPollClient(capped.port)];
    const socket = await rawClient(capped.port);
    const extra = await longPollClient(capped.port);
    // Two sessions and a socket fill the address cap of 3, so the fourth connection is closed:
    // both transports draw on the same count.
    expect(closedBy(extra)).toBe(true);
    expect(sessions.some(closedBy)).toBe(false);
    await socket.close();
  });
});

describe('upgrade to a WebSocket', () => {
  // Opens a socket that names a session by its handshake id, not by the id used for polling. The
  // message listener is attached before open, so early frames are not missed. The promise resolves
  // on open even if the cloud closes the socket right after.
  function upgradeSocket(port: number, session: string): Promise<{ ws: WebSocket; frames: string[] }> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&s=${session}&ns=demo`);
    const frames: string[] = [];
    ws.on('message', (d) => void frames.push(d.toString()));
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve({ ws, frames }));
      ws.once('error', reject);
    });
  }
  const closeCode = (ws: WebSocket) => new Promise<number>((r) => ws.once('close', (code) => r(code)));

  test('the switch keeps the connection: polls end with "n" and close, requests go on over the socket', async () => {
    const c = await longPollClient(cloud.port);
    await c.request('auth', { cred: cloud.auth.mintIdToken('carol') });
    await c.request('q', { p: '/open/up', h: '' });
    const hs = (c.frames[0].d.d as { s: string }).s;
    const { ws, frames } = await upgradeSocket(cloud.port, hs);
    await until(() => frames.length > 0, Boolean, 2000);
    expect(JSON.parse(frames[0])).toEqual({ t: 'c', d: { t: 'a', d: {} } });
    ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await until(() => frames.length > 1, Boolean, 2000);
    expect(JSON.parse(frames[1])).toEqual({ t: 'c', d: { t: 'o', d: {} } });

    // The client takes the socket and sends a request on it before its "n" has crossed the polls.
    ws.send(JSON.stringify({ t: 'c', d: { t: 'a', d: {} } }));
    ws.send(JSON.stringify({ t: 'd', d: { r: 77, a: 'p', b: { p: '/mine/carol/x', d: 'over ws' } } }));
    // Nothing signals that a write is being held back, so the test waits a moment and checks that
    // it has not run: requests on the socket rest until the "n" has come through the polls.
    await new Promise((r) => setTimeout(r, 50));
    expect(cloud.database.read(['mine', 'carol', 'x'])).toBeNull();
    // This poll carries the client's "n". The cloud's own "n" has to be the last frame of the
    // session, followed by the close command, and the waiting request 77 can then run.
    await c.poll([{ t: 'c', d: { t: 'n', d: {} } }]);
    expect(c.frames.at(-1)).toEqual({ t: 'c', d: { t: 'n', d: {} } });
    expect(closedBy(c)).toBe(true);

    // Same connection: its auth and listen carried over.
    await until(() => frames.some((f) => f.includes('"r":77')), Boolean, 2000);
    // The rules let only carol write here, so the write proves that the auth done over polling
    // came along.
    expect(cloud.database.read(['mine', 'carol', 'x'])).toBe('over ws');
    await cloud.database.set(['open', 'up'], 'pushed');
    await until(() => frames.some((f) => f.includes('pushed')), Boolean, 2000);
    expect((await c.poll()).status).toBe(404);
    // A handshake id opens one upgrade only.
    const again = await upgradeSocket(cloud.port, hs);
    expect(await closeCode(again.ws)).toBe(1008);
    ws.close();
  });

  test('a socket naming no live session is closed and sees nothing', async () => {
    const { ws, frames } = await upgradeSocket(cloud.port, 'f'.repeat(32));
    expect(await closeCode(ws)).toBe(1008);
    expect(frames).toEqual([]);
  });

  test('a socket that takes over and then drops before the switch ends the connection', async () => {
    const c = await longPollClient(cloud.port);
    await c.request('o', { p: '/open/abandoned', d: 'gone' });
    const { ws } = await upgradeSocket(cloud.port, (c.frames[0].d.d as { s: string }).s);
    ws.send(JSON.stringify({ t: 'c', d: { t: 'a', d: {} } }));
    // terminate cuts the connection without a closing handshake, and no "n" was sent before it.
    // The connection must not live on through its polls: the onDisconnect write has to run.
    ws.terminate();
    await until(() => cloud.database.read(['open', 'abandoned']) === 'gone', Boolean, 300);
  });
});
