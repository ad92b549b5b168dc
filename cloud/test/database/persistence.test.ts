/*
 * Checks that the engine's tree survives a restart and that a refused commit leaves no trace.
 * Writes go to a `DatabaseEngine` over a real SQLite file, `durable` waits for their commit, and
 * the same file is then opened again to compare the rebuilt tree with the one in memory. Failures
 * are provoked by a trigger that refuses inserts into the log, after which the tree, the indexed
 * read and the listener must stand where they stood. Writes made without awaiting in between share
 * one turn and one commit, which several tests depend on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { defaultConfig } from '../../src/database/config.ts';
import { admin, DatabaseEngine, type WriteRequest } from '../../src/database/engine.ts';
import { defaultQuery, type Query } from '../../src/database/query.ts';
import { frameTexts, type Frame } from '../../src/database/query_push.ts';
import { loadRules } from '../../src/database/rules/index.ts';

/**
 * One directory serves the whole file, so each test needs a database name of its own; opening the
 * same name twice is how a restart is played.
 */
const dir = mkdtempSync(join(tmpdir(), 'gorval-persist-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const rules = loadRules(JSON.stringify({ rules: { '.read': true, '.write': true } }), 'open.rules.json');

function open(
  file: string,
  snapshotEveryWrites: number,
): { sqlite: Database.Database; engine: DatabaseEngine } {
  const sqlite = new Database(join(dir, file));
  sqlite.pragma('journal_mode = WAL');
  // With a write-ahead log, FULL makes SQLite sync the log at each commit, so a commit reported as
  // done is on disk.
  sqlite.pragma('synchronous = FULL');
  return { sqlite, engine: new DatabaseEngine(sqlite, { ...defaultConfig, snapshotEveryWrites }, rules) };
}

/**
 * Turns the engine's callback into a promise that rejects when the commit fails, which the tests
 * of refused writes wait for.
 */
const durable = (engine: DatabaseEngine): Promise<void> =>
  new Promise((resolve, reject) => engine.whenDurable((err) => (err ? reject(err) : resolve())));

/** Resolves once a snapshot row is stored, made by the background snapshot. */
async function storedSnapshot(sqlite: Database.Database): Promise<void> {
  const count = (): number =>
    (sqlite.prepare('SELECT count(*) AS n FROM rtdb_snapshot').get() as { n: number }).n;
  for (let waited = 0; count() === 0; waited += 10) {
    // Gives up after about 20 seconds of 10 ms waits, so a snapshot that does not come fails with
    // a clear message rather than a test timeout.
    if (waited > 20_000) throw new Error('no snapshot was stored');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('snapshot and log', () => {
  test('a tree rebuilt from a snapshot taken mid-run plus the log after it equals the tree in memory', async () => {
    // The loop makes 66 writes against an interval of 7, so a snapshot falls due while writes are
    // still coming in.
    const { sqlite, engine } = open('mid.sqlite', 7);
    for (let i = 0; i < 30; i++) {
      engine.write(admin, {
        kind: 'set',
        path: ['items', `k${i % 11}`],
        data: { i, tags: { a: i % 2 === 0 } },
      });
      // Over i = 0 to 29, c0 and c1 are incremented 8 times each, c2 and c3 7 times: the counts
      // expected after the restart. `gone/x` deletes something that was never there, which must be
      // harmless in the log too.
      engine.write(admin, {
        kind: 'merge',
        path: ['counts'],
        data: { [`c${i % 4}`]: { '.sv': { increment: 1 } }, 'gone/x': null },
      });
      if (i % 5 === 0) engine.write(admin, { kind: 'set', path: ['items', `k${i % 3}`], data: null });
      // Waiting in each round gives it a commit of its own; without this all the writes would fall
      // into one turn.
      await durable(engine);
    }
    // The snapshot is built off the event loop; wait until one is stored.
    await storedSnapshot(sqlite);
    engine.write(admin, { kind: 'set', path: ['last'], data: 'after the snapshot' });
    await durable(engine);
    const logged = sqlite.prepare('SELECT count(*) AS n FROM rtdb_log').get() as { n: number };
    // With an empty log the reopening would test the snapshot alone; the write just above makes
    // sure there is something to replay.
    expect(logged.n).toBeGreaterThan(0);
    // A copy through JSON detaches the expected tree from the engine's own objects.
    const expected = JSON.parse(JSON.stringify(engine.root())) as unknown;
    // No clean close: the next start has to replay the log on top of the snapshot.
    sqlite.close();
    const reopened = open('mid.sqlite', 7);
    expect(reopened.engine.root()).toEqual(expected);
    expect((reopened.engine.root() as { counts: Record<string, number> }).counts).toEqual({
      c0: 8,
      c1: 8,
      c2: 7,
      c3: 7,
    });
    reopened.sqlite.close();
  });

  test('priorities are logged and snapshotted like values, and replayed as written', async () => {
    const { sqlite, engine } = open('priorities.sqlite', 3);
    // Followed through: `a` gets priority 'x' and loses it to the last merge, so it ends as a bare
    // 1; `b` goes from 2 to 5; `c` gets 3 at its own `.priority` path and keeps its value; `d` is
    // created by the merge.
    const writes: WriteRequest[] = [
      { kind: 'set', path: ['p', 'a'], data: { '.value': 1, '.priority': 'x' } },
      { kind: 'set', path: ['p', 'b'], data: { k: 1, '.priority': 2 } },
      { kind: 'set', path: ['p', 'c'], data: 'plain' },
      { kind: 'set', path: ['p', 'c', '.priority'], data: 3 },
      { kind: 'merge', path: ['p'], data: { 'b/.priority': 5, 'd/e': 1 } },
      { kind: 'merge', path: ['p', 'a'], data: { '.priority': null } },
    ];
    for (const w of writes) {
      engine.write(admin, w);
      await durable(engine);
    }
    await storedSnapshot(sqlite);
    // Written once a snapshot exists, so the reopened tree has to take this priority from the log.
    engine.write(admin, { kind: 'set', path: ['p', '.priority'], data: 'after the snapshot' });
    await durable(engine);
    const expected = {
      a: 1,
      b: { k: 1, '.priority': 5 },
      c: { '.value': 'plain', '.priority': 3 },
      d: { e: 1 },
      '.priority': 'after the snapshot',
    };
    expect(engine.root()).toEqual({ p: expected });
    sqlite.close();
    const reopened = open('priorities.sqlite', 3);
    expect(reopened.engine.root()).toEqual({ p: expected });
    reopened.sqlite.close();
  });

  test('writes of one turn commit together, and waiters run only after the commit', async () => {
    // The high interval keeps snapshots out of the way, so the log rows counted are those of the
    // 50 writes.
    const { sqlite, engine } = open('turn.sqlite', 1_000_000);
    const order: string[] = [];
    for (let i = 0; i < 50; i++) engine.write(admin, { kind: 'set', path: ['t', String(i)], data: i });
    const rows = (): number =>
      (sqlite.prepare('SELECT count(*) AS n FROM rtdb_log').get() as { n: number }).n;
    // Nothing reaches the log while the turn is still running; the writes are gathered and
    // committed together later.
    expect(rows()).toBe(0);
    engine.whenDurable(() => order.push(`durable with ${rows()} rows`));
    await durable(engine);
    expect(order).toEqual(['durable with 50 rows']);
    sqlite.close();
  });
});

describe('a commit that fails', () => {
  const start = { a: 5, b: { x: 1, y: 2 }, c: { k1: { n: 3 }, k2: { n: 1 } } };
  // Ordered by `n` from the left with a limit of 2, the window on `c` starts as k2 (1) and k1 (3).
  const byN: Query = { index: { kind: 'child', path: ['n'] }, limit: 2, from: 'left' };
  // Each case changes the tree in a way that is awkward to undo: a leaf turned into a node, a
  // parent that disappears, index entries that move, the whole root replaced, or writes whose
  // starting point is an earlier write of the same batch.
  const cases: { name: string; requests: WriteRequest[] }[] = [
    { name: 'a set below a leaf', requests: [{ kind: 'set', path: ['a', 'deep', 'er'], data: 1 }] },
    { name: 'a delete that empties its parent', requests: [{ kind: 'set', path: ['b'], data: null }] },
    {
      name: 'a merge into an indexed node',
      requests: [{ kind: 'merge', path: ['c'], data: { 'k1/n': 0, k3: { n: -1 }, k2: null } }],
    },
    { name: 'a set of the root', requests: [{ kind: 'set', path: [], data: 'tout' }] },
    {
      name: 'writes of one turn building on each other',
      requests: [
        { kind: 'set', path: ['b', 'x'], data: { z: 1 } },
        { kind: 'set', path: ['b', 'x', 'z'], data: null },
        { kind: 'merge', path: [], data: { a: null, 'c/k2/n': 7 } },
        { kind: 'set', path: ['c', 'k9'], data: { n: 2 } },
      ],
    },
  ];

  test.each(cases)(
    'rolls back $name: tree, index and listen window as before',
    async ({ name, requests }) => {
      // The case name becomes part of the file name, with each run of other characters turned into
      // a dash, so no two cases share a database.
      const file = `refused-${name.replace(/\W+/g, '-')}.sqlite`;
      const { sqlite, engine } = open(file, 1e6);
      engine.write(admin, { kind: 'set', path: [], data: start });
      await durable(engine);
      const indexed = engine.read(['c'], byN);
      const frames: unknown[] = [];
      const sink = {
        id: 1,
        push: (frame: Frame) => {
          for (const text of frameTexts(frame)) frames.push((JSON.parse(text) as { d: unknown }).d);
        },
      };
      engine.listen({ path: ['c'], query: byN, tag: 1, sink });
      // The trigger makes the log insert itself fail, so the error arises inside the commit, after
      // the engine has accepted the writes.
      sqlite.exec(`CREATE TRIGGER full_disk BEFORE INSERT ON rtdb_log
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
      // No await between these writes, so the whole list is one batch and is refused as one.
      for (const request of requests) engine.write(admin, request);
      const stored = durable(engine);
      // A read in the same turn gets what is on disk, not the batch still waiting for it.
      expect(engine.read([], defaultQuery)).toEqual(start);
      await expect(stored).rejects.toThrow(/disk is full/);
      expect(engine.root()).toEqual(start);
      expect(engine.read(['c'], byN)).toEqual(indexed);
      sqlite.exec('DROP TRIGGER full_disk');
      // The window becomes k0 (0) and k2 (1), pushing out k1 (3). The result is right only if the
      // index went back to its state before the refused batch.
      engine.write(admin, { kind: 'merge', path: ['c'], data: { 'k0/n': 0 } });
      await durable(engine);
      expect(engine.read(['c'], byN)).toEqual({ k0: { n: 0 }, k2: { n: 1 } });
      // The listener heard nothing of the refused batch, and its window moves on from where it was.
      expect(frames).toEqual([{ a: 'm', b: { p: '/c', d: { k1: null, k0: { n: 0 } }, t: 1 } }]);
      sqlite.close();
      // The reopened file must hold the write made after the failure and nothing of the refused
      // batch.
      const reopened = open(file, 1e6);
      expect(reopened.engine.root()).toEqual({ ...start, c: { ...start.c, k0: { n: 0 } } });
      reopened.sqlite.close();
    },
  );

  const sink = { id: 2, push: () => {} };
  // `read` and `listen` both return the data at once, so one comparison serves for the two.
  test.each([
    { what: 'a read', observe: (e: DatabaseEngine) => e.read(['c'], defaultQuery) },
    {
      what: 'a new listen',
      observe: (e: DatabaseEngine) => e.listen({ path: ['c'], query: defaultQuery, tag: undefined, sink }),
    },
  ])('$what in the turn of a refused write gets what is on disk', async ({ what, observe }) => {
    const { sqlite, engine } = open(`observed-${what.replace(/\W+/g, '-')}.sqlite`, 1e6);
    engine.write(admin, { kind: 'set', path: [], data: start });
    await durable(engine);
    sqlite.exec(`CREATE TRIGGER full_disk BEFORE INSERT ON rtdb_log
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    // The write is accepted in memory but will be refused by the disk, so the 99 must not be seen
    // by anyone observing in this turn.
    engine.write(admin, { kind: 'set', path: ['c', 'k1', 'n'], data: 99 });
    const stored = durable(engine);
    expect(observe(engine)).toEqual(start.c);
    await expect(stored).rejects.toThrow(/disk is full/);
    sqlite.close();
  });
});
