import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { defaultConfig, type DatabaseConfig } from '../../src/database/config.ts';
import { admin, DatabaseEngine } from '../../src/database/engine.ts';
import type { ListenSink } from '../../src/database/listens.ts';
import { parseWireQuery } from '../../src/database/query.ts';
import { encodedPushBodies, frameTexts, type Frame } from '../../src/database/query_push.ts';
import { loadRules } from '../../src/database/rules/index.ts';

const dir = mkdtempSync(join(tmpdir(), 'gorval-groups-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const rules = loadRules(
  JSON.stringify({ rules: { '.read': true, '.write': true, feed: { '.indexOn': ['date'] } } }),
  'open.rules.json',
);

let files = 0;
function openEngine(config: Partial<DatabaseConfig> = {}): DatabaseEngine {
  const sqlite = new Database(join(dir, `groups-${++files}.sqlite`));
  sqlite.pragma('journal_mode = WAL');
  return new DatabaseEngine(sqlite, { ...defaultConfig, ...config }, rules);
}

const durable = (engine: DatabaseEngine): Promise<void> =>
  new Promise((resolve, reject) => engine.whenDurable((err) => (err ? reject(err) : resolve())));

/** A socket as the engine sees it: every frame it was handed, and the messages they stand for. */
interface Sink extends ListenSink {
  frames: Frame[];
  messages(): { a: string; b: { p: string; d: unknown; t?: number } }[];
}

let sinks = 0;
function sink(): Sink {
  const frames: Frame[] = [];
  return {
    id: ++sinks,
    frames,
    push: (frame) => frames.push(frame),
    messages: () =>
      frames.flatMap(frameTexts).map((t) => (JSON.parse(t) as { d: ReturnType<Sink['messages']>[0] }).d),
  };
}

/** The feed as the app queries it: by date, the last `l`. */
const feed = parseWireQuery({ i: 'date', l: 3, vf: 'r' }, 768);
const posts = { a: { date: 1 }, b: { date: 2 }, c: { date: 3 }, d: { date: 4 } };

describe('listeners of one query holding the same window', () => {
  test('get a commit’s pushes once each, together and in order; a socket with a plain listen too gets them one by one', async () => {
    const engine = openEngine();
    engine.write(admin, { kind: 'set', path: ['feed'], data: posts });
    await durable(engine);
    const crowd = Array.from({ length: 40 }, () => sink());
    for (const s of crowd) engine.listen({ path: ['feed'], query: feed, tag: 1, sink: s });
    // This socket follows one post on its own as well: its window and plain frames must keep their order.
    const card = sink();
    engine.listen({ path: ['feed'], query: feed, tag: 7, sink: card });
    engine.listen({ path: ['feed', 'c'], query: parseWireQuery(undefined, 768), tag: undefined, sink: card });
    for (const s of [...crowd, card]) s.frames.length = 0;

    const bodies = encodedPushBodies();
    // Likes in the window, then a new post that pushes `b` out of it: one turn, one commit.
    const writes = [
      ['feed/c/stars/u1', true],
      ['feed/d/stars/u2', true],
      ['feed/c/stars/u3', true],
    ] as const;
    for (const [path, value] of writes)
      engine.write(admin, { kind: 'merge', path: [], data: { [path]: value } });
    engine.write(admin, { kind: 'set', path: ['feed', 'e'], data: { date: 5 } });
    await durable(engine);

    // Each change was encoded once for all 41 listeners.
    expect(encodedPushBodies() - bodies).toBe(4);
    const wanted = [
      { p: '/feed', d: { 'c/stars/u1': true } },
      { p: '/feed', d: { 'd/stars/u2': true } },
      { p: '/feed', d: { 'c/stars/u3': true } },
      { p: '/feed', d: { b: null, e: { date: 5 } } },
    ];
    for (const s of crowd) {
      expect(s.frames).toHaveLength(1);
      expect(s.frames[0]).toBe(crowd[0].frames[0]);
      expect(s.messages().map((m) => ({ p: m.b.p, d: m.b.d }))).toEqual(wanted);
      expect(s.messages().every((m) => m.a === 'm' && m.b.t === 1)).toBe(true);
    }
    // The card's socket: its window pushes with its own tag, and the post's value right after the write that
    // changed it, before the next write's window push.
    expect(card.messages().map((m) => [m.b.p, m.b.t ?? null, m.b.d])).toEqual([
      ['/feed', 7, wanted[0].d],
      ['/feed/c', null, { date: 3, stars: { u1: true } }],
      ['/feed', 7, wanted[1].d],
      ['/feed', 7, wanted[2].d],
      ['/feed/c', null, { date: 3, stars: { u1: true, u3: true } }],
      ['/feed', 7, wanted[3].d],
    ]);

    // A listener that joins now gets the window as the crowd holds it, and moves with them from then on.
    const late = sink();
    const lateFirst = engine.listen({ path: ['feed'], query: feed, tag: 2, sink: late });
    expect(Object.keys(lateFirst as object)).toEqual(['c', 'd', 'e']);
    engine.write(admin, { kind: 'merge', path: [], data: { 'feed/e/stars/u4': true } });
    await durable(engine);
    expect(late.frames.at(-1)).toEqual({ push: (crowd[0].frames.at(-1) as { push: unknown }).push, tag: 2 });
    expect(late.messages().at(-1)?.b.d).toEqual({ 'e/stars/u4': true });
  });

  test('that open between two writes share one encoding of their first data', () => {
    const engine = openEngine();
    engine.write(admin, { kind: 'set', path: ['feed'], data: posts });
    const first = Array.from({ length: 20 }, () =>
      engine.listenPush({ path: ['feed'], query: feed, tag: 1, sink: sink() }),
    );
    expect(new Set(first).size).toBe(1);
    engine.write(admin, { kind: 'set', path: ['feed', 'e'], data: { date: 5 } });
    const next = engine.listenPush({ path: ['feed'], query: feed, tag: 1, sink: sink() });
    expect(next).not.toBe(first[0]);
    expect(Object.keys(JSON.parse(next.text(1)).d.b.d as object)).toEqual(['c', 'd', 'e']);
  });

  test('hold at most about `maxHeldFrames` frames while one turn writes many times: the commit comes early', async () => {
    const listeners = 50;
    const maxHeldFrames = 120;
    const engine = openEngine({ maxHeldFrames });
    engine.write(admin, { kind: 'set', path: ['feed'], data: posts });
    await durable(engine);
    const crowd = Array.from({ length: listeners }, () => sink());
    for (const s of crowd) engine.listen({ path: ['feed'], query: feed, tag: 1, sink: s });
    for (const s of crowd) s.frames.length = 0;
    const likes = 20;
    for (let i = 0; i < likes; i++)
      engine.write(admin, { kind: 'merge', path: [], data: { [`feed/d/stars/u${i}`]: true } });
    // Some commits came during the turn, before any await: their frames are out already.
    const outDuringTurn = crowd[0].frames.length;
    await durable(engine);
    expect(outDuringTurn).toBeGreaterThan(0);
    const perCommit = Math.ceil(maxHeldFrames / listeners);
    for (const s of crowd) {
      // No commit held more than its bound allows, and every like arrived, in order.
      for (const f of s.frames) expect(frameTexts(f).length).toBeLessThanOrEqual(perCommit);
      expect(s.messages().map((m) => m.b.d)).toEqual(
        Array.from({ length: likes }, (_, i) => ({ [`d/stars/u${i}`]: true })),
      );
    }
  });
});
