import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { rawClient, type RawClient } from './raw.ts';

let cloud: TestCloud;
let raw: RawClient;
beforeAll(async () => {
  cloud = await startTestCloud();
  raw = await rawClient(cloud.port);
});
beforeEach(async () => {
  await cloud.database.set(['keep'], { v: 1 });
});
afterAll(async () => {
  await raw.close();
  await cloud.stop();
});

const deep = (levels: number): Record<string, unknown> | number =>
  levels === 0 ? 1 : { k: deep(levels - 1) };

describe('invalid data changes nothing', () => {
  test.each([
    ['dot', 'a.b'],
    ['dollar', 'a$'],
    ['hash', '#a'],
    ['open bracket', 'a['],
    ['close bracket', 'a]'],
    ['slash inside a key', 'a/b'],
    ['control character', 'a\u0001b'],
    ['delete character', 'a\u007f'],
    ['empty key', ''],
    ['key over 768 bytes', 'é'.repeat(385)],
  ])('a key with a %s is refused, in a set and in an update', async (_name, key) => {
    const set = await raw.request('p', { p: '/keep', d: { v: 2, [key]: 1 } });
    expect(set.s).toBe('invalid_argument');
    expect(set.d).toMatch(/key/);
    // In an update "/" separates path segments and empty segments are skipped, as in any path.
    if (!key.includes('/') && key !== '') {
      const merge = await raw.request('m', { p: '/', d: { 'keep/v': 3, [`keep/${key}/x`]: 1 } });
      expect(merge.s).toBe('invalid_argument');
    }
    expect(cloud.database.read(['keep'])).toEqual({ v: 1 });
  });

  test('a key of exactly 768 bytes is taken', async () => {
    const key = 'é'.repeat(384);
    expect(await raw.request('p', { p: '/longkey', d: { [key]: 1 } })).toEqual({ s: 'ok', d: '' });
    expect(cloud.database.read(['longkey', key])).toBe(1);
  });

  test.each([
    ['path with a bracket', '/keep/[x]'],
    ['path with a hash', '/keep#'],
  ])('a %s is refused', async (_name, p) => {
    expect((await raw.request('p', { p, d: 1 })).s).toBe('invalid_argument');
    expect((await raw.request('q', { p, h: '' })).s).toBe('invalid_argument');
    expect(cloud.database.read(['keep'])).toEqual({ v: 1 });
  });

  test('depth is limited to 32 levels, counting the path and the value', async () => {
    expect(await raw.request('p', { p: '/d', d: deep(31) })).toEqual({ s: 'ok', d: '' });
    const reply = await raw.request('p', { p: '/d2', d: deep(32) });
    expect(reply.s).toBe('invalid_argument');
    expect(reply.d).toMatch(/deeper than 32/);
    const path = '/' + Array.from({ length: 33 }, (_, i) => `p${i}`).join('/');
    expect((await raw.request('p', { p: path, d: 1 })).s).toBe('invalid_argument');
    expect(cloud.database.read(['d2'])).toBeNull();
    expect(cloud.database.read(['p0'])).toBeNull();
  });

  test('a value nested far beyond the limit is refused without harm to the cloud', async () => {
    const text = '{"k":'.repeat(200_000) + '1' + '}'.repeat(200_000);
    const from = raw.frames.length;
    const whole = `{"t":"d","d":{"r":98,"a":"p","b":{"p":"/nest","d":${text}}}}`;
    const parts: string[] = [];
    for (let i = 0; i < whole.length; i += 16384) parts.push(whole.slice(i, i + 16384));
    raw.send(String(parts.length));
    for (const part of parts) raw.send(part);
    const reply = await raw.next((f) => f.d.r === 98, from);
    expect(reply.d.b?.s).toBe('invalid_argument');
    expect(cloud.database.read(['nest'])).toBeNull();
  });

  test('an oversize write is refused and the socket stays usable', async () => {
    const text = 'x'.repeat(17 * 1024 * 1024);
    const whole = JSON.stringify({ t: 'd', d: { r: 99, a: 'p', b: { p: '/huge', d: text } } });
    const parts: string[] = [];
    for (let i = 0; i < whole.length; i += 16384) parts.push(whole.slice(i, i + 16384));
    const from = raw.frames.length;
    raw.send(String(parts.length));
    for (const part of parts) raw.send(part);
    const reply = await raw.next((f) => f.d.r === 99, from);
    expect(reply.d.b?.s).toBe('too_large');
    expect(cloud.database.read(['huge'])).toBeNull();
    expect(await raw.request('s', {})).toEqual({ s: 'ok', d: '' });
  });

  test('a client writes a quarter megabyte at most, over the socket and REST; the operator writes more', async () => {
    const text = (kb: number) => 'x'.repeat(kb * 1024);
    const put = (body: string, auth = '') =>
      fetch(`${cloud.url}/post.json${auth}`, { method: 'PUT', body: JSON.stringify(body) });
    expect((await raw.request('p', { p: '/post', d: text(300) })).s).toBe('too_large');
    expect((await put(text(300))).status).toBe(413);
    expect(cloud.database.read(['post'])).toBeNull();
    expect(await raw.request('p', { p: '/post', d: text(200) })).toEqual({ s: 'ok', d: '' });
    expect((await put(text(2048), `?auth=${cloud.adminToken}`)).status).toBe(200);
    expect(cloud.database.read(['post'])).toBe(text(2048));
  });

  test('a message announcing more parts than allowed closes that socket only', async () => {
    const c = await rawClient(cloud.port);
    c.send('3000');
    expect(await c.closed).toBe(1009);
    expect(await raw.request('s', {})).toEqual({ s: 'ok', d: '' });
  });

  test('non-finite and odd values are refused', async () => {
    // JSON cannot carry NaN, so a client can only send these as text; server values must be well formed.
    expect((await raw.request('p', { p: '/keep', d: { '.sv': { increment: 'one' } } })).s).toBe(
      'invalid_argument',
    );
    expect((await raw.request('p', { p: '/keep', d: { '.sv': 'timestamp', x: 1 } })).s).toBe('ok');
    expect(typeof cloud.database.read(['keep'])).toBe('number');
  });

  test('random frames never take the cloud down, and it keeps answering every socket', async () => {
    let seed = 12345;
    const rand = (): number => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
    const junk: unknown[] = [
      null,
      true,
      0,
      -1,
      1.5,
      1e308,
      '',
      'x',
      '/',
      '/a/b',
      '[MIN_NAME]',
      [],
      [1, 'a'],
      {},
      { '.sv': 'x' },
      { i: 3 },
      { l: 'x', vf: 'r' },
    ];
    const actions = ['s', 'q', 'n', 'g', 'p', 'm', 'o', 'om', 'oc', 'auth', 'gauth', 'unauth', 'zz', '', 5];
    const fuzz = await rawClient(cloud.port);
    for (let i = 0; i < 600; i++) {
      const body = {
        p: pick(junk),
        d: pick(junk),
        q: pick(junk),
        t: pick(junk),
        h: pick(junk),
        cred: pick(junk),
      };
      const frame = {
        t: pick(['d', 'c', 'x']),
        d: { r: pick([i, 'r', null]), a: pick(actions), b: pick([body, null, 'b']) },
      };
      fuzz.send(rand() < 0.1 ? JSON.stringify(frame).slice(0, 10) : JSON.stringify(frame));
    }
    expect(await fuzz.request('s', {})).toEqual({ s: 'ok', d: '' });
    expect(await raw.request('p', { p: '/alive', d: 1 })).toEqual({ s: 'ok', d: '' });
    expect(await raw.request('g', { p: '/alive', q: {} })).toEqual({ s: 'ok', d: 1 });
    await fuzz.close();
  });
});
