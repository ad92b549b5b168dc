import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { get, ref, set } from 'firebase/database';
import { defaultConfig } from '../../src/database/config.ts';
import { DatabaseEngine } from '../../src/database/engine.ts';
import { Persistence } from '../../src/database/persistence.ts';
import { loadRules } from '../../src/database/rules/index.ts';
import { getAt } from '../../src/database/tree.ts';
import type { JsonValue } from '../../src/database/types.ts';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';
import { connectPrincipal, type Principal } from '../rules/principals.ts';
import { rawClient, type RawClient } from './raw.ts';

/**
 * Keys that name JavaScript's object machinery must stay out of the cloud process's prototypes, whoever writes
 * them and however: a fan over the socket, an operator over REST, or an old store replayed at start.
 */

const rulesFile = join(import.meta.dirname, '..', '..', '..', 'database.rules.json');
const reserved = ['__proto__', 'constructor', 'prototype'];

let cloud: TestCloud;
let raw: RawClient;
let fan: Principal;
beforeAll(async () => {
  cloud = await startTestCloud({ rules: rulesFile });
  raw = await rawClient(cloud.port);
  fan = await connectPrincipal(cloud, { email: 'fan@reserved.test', name: 'Fan' });
  await cloud.database.set(['notifications', 'someone'], { post1: { 'timestamp:': 1 } });
});
afterAll(async () => {
  await raw.close();
  await fan.close();
  await cloud.stop();
});

/** What any object in this process inherits: nothing a client wrote may ever show up here. */
function prototypeIsClean(): void {
  const probe: Record<string, unknown> = {};
  for (const name of ['agent', 'x', 'timestamp:', 'uid']) expect(probe[name]).toBeUndefined();
  expect(Object.keys(Object.prototype)).toEqual([]);
}

async function rest(method: string, path: string, body?: string): Promise<{ status: number; text: string }> {
  const res = await fetch(`${cloud.url}${path}?auth=${cloud.adminToken}`, { method, body });
  return { status: res.status, text: await res.text() };
}

describe('reserved keys are refused with a clear error and change nothing', () => {
  test.each(reserved)('a signed-in fan writing under "%s" is refused', async (key) => {
    // The key check answers before the rules, as invalid rather than denied.
    await expect(
      set(ref(fan.db, `notifications/${key}/agent-mark-key`), { 'timestamp:': Date.now() }),
    ).rejects.toThrow(/invalid_argument/i);
    const viaValue = await raw.request('p', { p: '/notifications/someone', d: { [key]: { agent: 1 } } });
    expect(viaValue.s).toBe('invalid_argument');
    const viaMerge = await raw.request('m', { p: '/', d: { [`notifications/${key}/agent`]: 1 } });
    expect(viaMerge.s).toBe('invalid_argument');
    prototypeIsClean();
    expect(cloud.database.read(['notifications'])).toEqual({ someone: { post1: { 'timestamp:': 1 } } });
  });

  test.each([
    ['PUT', '/notifications/__proto__/agent.json', '{"timestamp:": 1}'],
    ['PUT', '/notifications/someone.json', '{"__proto__": {"agent": {"timestamp:": 1}}}'],
    ['PATCH', '/notifications.json', '{"__proto__/agent": {"timestamp:": 1}}'],
    ['PATCH', '/notifications.json', '{"constructor": {"agent": 1}}'],
    ['POST', '/notifications/prototype.json', '{"agent": 1}'],
    ['GET', '/notifications/constructor.json', undefined],
    ['GET', '/notifications.json?orderBy=%22__proto__%22&limitToFirst=1', undefined],
  ])('%s %s with the admin token answers 400', async (method, path, body) => {
    const [where, search] = path.split('?');
    const res = await fetch(`${cloud.url}${where}?${search ? search + '&' : ''}auth=${cloud.adminToken}`, {
      method,
      body,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/reserved/);
    prototypeIsClean();
    expect(cloud.database.read(['notifications'])).toEqual({ someone: { post1: { 'timestamp:': 1 } } });
  });

  test('after the attempts every honest write and read still works', async () => {
    // A like mark for a liked post of its author, stamped now, as the rules take it.
    await cloud.database.set(['selections', 'post2'], {
      uid: 'post2',
      user: { uid: 'someone' },
      stars: { x: true },
    });
    const stamp = Date.now();
    await set(ref(fan.db, `notifications/someone/post2`), { 'timestamp:': stamp });
    expect((await get(ref(fan.db, `notifications/${fan.uid}`))).exists()).toBe(false);
    expect((await rest('GET', '/notifications/someone/post2.json')).text).toBe(`{"timestamp:":${stamp}}`);
  });
});

describe('reading never reaches inherited properties', () => {
  const tree = { a: { b: 1 } };
  test.each(['a/toString', 'a/constructor', 'a/__proto__', 'a/hasOwnProperty', 'valueOf'])(
    'the path %s reads as absent',
    (path) => expect(getAt(tree, path.split('/'))).toBeNull(),
  );
});

describe('a store written before reserved keys were refused', () => {
  const dir = mkdtempSync(join(tmpdir(), 'gorval-reserved-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const open = (rules = '{"rules": {".read": true, ".write": true}}') => {
    const sqlite = new Database(join(dir, 'old.sqlite'));
    sqlite.pragma('journal_mode = WAL');
    return {
      sqlite,
      engine: () => new DatabaseEngine(sqlite, defaultConfig, loadRules(rules, 'open.rules.json')),
    };
  };

  test('loads without the poisoned entries and with everything else', () => {
    const { sqlite } = open();
    // Entries as an older cloud would have logged them, snapshot included.
    const snapshot = JSON.parse('{"kept": {"a": 1, "__proto__": {"agent": 1}}}') as JsonValue;
    const old = new Persistence(sqlite, defaultConfig, () => snapshot);
    old.close();
    old.append({ kind: 'set', path: ['notifications', '__proto__', 'agent'], value: { 'timestamp:': 1 } });
    old.append({
      kind: 'merge',
      path: [],
      values: { 'posts/p1': { texte: 'bonjour' }, 'posts/constructor': 1 },
    });
    old.append({ kind: 'set', path: ['later'], value: JSON.parse('{"ok": true, "__proto__": {"x": 1}}') });
    old.commit();
    sqlite.close();

    const reopened = open();
    const engine = reopened.engine();
    prototypeIsClean();
    expect(JSON.parse(JSON.stringify(engine.root()))).toEqual({
      kept: { a: 1 },
      posts: { p1: { texte: 'bonjour' } },
      later: { ok: true },
    });
    reopened.sqlite.close();
  });
});
