/*
 * Sends values nested tens of thousands of levels deep over REST and over a raw socket, and checks
 * that each is refused with the depth error, logs nothing through console.error and leaves /keep
 * as it was. The tests share one cloud and one raw socket, so every later request on that socket
 * also shows that it survived the earlier ones. The last test checks that shallow wrappers are
 * still accepted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { rawClient, type RawClient } from './raw.ts';

let cloud: TestCloud;
let raw: RawClient;
beforeAll(async () => {
  cloud = await startTestCloud();
  raw = await rawClient(cloud.port);
  await cloud.database.set(['keep'], { v: 1 });
});
afterAll(async () => {
  await raw.close();
  await cloud.stop();
});
afterEach(() => vi.restoreAllMocks());

const levels = 50_000;
/** JSON text of a value nested `levels` deep, built as text so building it cannot overflow the stack. */
const nested = (open: string, close: string, leaf = '1'): string =>
  open.repeat(levels) + leaf + close.repeat(levels);

/**
 * Each text is well-formed JSON, so depth is the only ground for refusal. The second and the last
 * hold two braces per level, which makes 100,000 levels in all.
 */
const bodies: [string, string][] = [
  ['.value wrappers inside each other', nested('{".value":', '}')],
  ['.value wrappers around a deep object', nested('{".value":', '}', nested('{"k":', '}'))],
  ['a plain object', nested('{"k":', '}')],
  ['arrays', nested('[', ']')],
  ['a .value wrapper inside each level', nested('{"k":{".value":', '}}')],
];

/** What an attacker's deep body must never cause: a logged stack trace (a 500, or `internal` on the socket). */
function watchErrors(): () => void {
  // Silences console.error and records its calls. The returned check has to run before afterEach
  // restores the mocks.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => expect(logged).not.toHaveBeenCalled();
}

describe('values nested far beyond the depth limit', () => {
  test.each(bodies)('REST answers 400 to %s, for any caller and verb', async (_name, body) => {
    const noStack = watchErrors();
    // The same 400 is expected without a token and with the admin token, so the answer does not
    // depend on who asks.
    for (const auth of ['', `?auth=${cloud.adminToken}`]) {
      for (const [method, text] of [
        ['PUT', body],
        ['POST', body],
        ['PATCH', `{"v":${body}}`],
      ]) {
        const res = await fetch(`${cloud.url}/keep.json${auth}`, { method, body: text });
        const answer = await res.text();
        // The method and token are part of the compared object so that a failure shows which
        // combination broke.
        expect({ method, auth, status: res.status }).toEqual({ method, auth, status: 400 });
        expect(JSON.parse(answer)).toEqual({ error: expect.stringMatching(/deeper than 32/) });
      }
    }
    noStack();
    expect(cloud.database.read(['keep'])).toEqual({ v: 1 });
  });

  test.each(bodies)(
    'the socket answers invalid_argument to %s in a set, an update and onDisconnect',
    async (_name, body) => {
      const noStack = watchErrors();
      const requests = [
        `{"a":"p","b":{"p":"/keep","d":${body}}}`,
        `{"a":"m","b":{"p":"/keep","d":{"v":${body}}}}`,
        `{"a":"o","b":{"p":"/keep","d":${body}}}`,
      ];
      for (const [i, request] of requests.entries()) {
        const r = 500 + i;
        // The ids 500 to 502 are used again for every body, so the search starts after the frames
        // already received; otherwise the reply to an earlier body could match.
        const from = raw.frames.length;
        // slice(1) drops the request's opening brace so that its fields follow r in the same
        // object: `{"r":500,"a":"p",...}`. Joining text avoids serializing the deep value.
        raw.send(`{"t":"d","d":{"r":${r},${request.slice(1)}}`);
        const reply = await raw.next((f) => f.d.r === r, from);
        expect(reply.d.b).toEqual({ s: 'invalid_argument', d: expect.stringMatching(/deeper than 32/) });
      }
      noStack();
      // The socket is still served, and nothing was stored or queued.
      expect(await raw.request('g', { p: '/keep', q: {} })).toEqual({ s: 'ok', d: { v: 1 } });
    },
  );

  test('a few .value wrappers still store their value', async () => {
    // Both wrappers are peeled off, so the stored value is just { a: 1 }.
    const reply = await raw.request('p', { p: '/wrapped', d: { '.value': { '.value': { a: 1 } } } });
    expect(reply).toEqual({ s: 'ok', d: '' });
    expect(cloud.database.read(['wrapped'])).toEqual({ a: 1 });
  });
});
