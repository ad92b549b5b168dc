/*
 * Drives a database engine over real SQLite files and checks what a restart rebuilds from the
 * stored snapshot and log. Each test writes a numbered run through `writeOf`, waits for
 * durability, and keeps a JSON copy of the tree in memory. It then closes the SQLite handle
 * without stopping the engine, opens the same file again and compares the new root with that copy.
 * The tests differ in the moment of the stop: after the covered log is cut, while it is being cut,
 * or with only stray parts stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { defaultConfig } from '../../src/database/config.ts';
import { admin, DatabaseEngine, type WriteRequest } from '../../src/database/engine.ts';
import { loadRules } from '../../src/database/rules/index.ts';
import type { JsonValue } from '../../src/database/types.ts';

const dir = mkdtempSync(join(tmpdir(), 'gorval-snapshot-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const rules = loadRules(JSON.stringify({ rules: { '.read': true, '.write': true } }), 'open.rules.json');
// Small parts, so even this tree is stored over several turns while the writes go on.
const config = { ...defaultConfig, snapshotEveryWrites: 40, snapshotPartBytes: 4096 };

/**
 * Calling this again with the same file name is how the tests restart: a new connection and a new
 * engine over what the last one left on disk.
 */
function open(file: string): { sqlite: Database.Database; engine: DatabaseEngine } {
  const sqlite = new Database(join(dir, file));
  sqlite.pragma('journal_mode = WAL');
  return { sqlite, engine: new DatabaseEngine(sqlite, config, rules) };
}

/**
 * Rejects when the engine reports an error, so a failed store ends the test there instead of
 * showing up later as a wrong tree.
 */
const durable = (engine: DatabaseEngine): Promise<void> =>
  new Promise((resolve, reject) => engine.whenDurable((err) => (err ? reject(err) : resolve())));

interface Head {
  gen: number | null;
  fromSeq: number | null;
}
const head = (sqlite: Database.Database): Head | undefined =>
  sqlite.prepare('SELECT gen, from_seq AS fromSeq FROM rtdb_snapshot WHERE id = 1').get() as Head | undefined;

/** Write `n` of a run: sets, merges with increments and deletes, so replaying one twice would show. */
function writeOf(n: number): WriteRequest[] {
  // Gives three writes, or four when `n` is a multiple of 7. For n = 14: `suite/n` becomes 14,
  // `k1` is set, `c2` goes up by one, `vide/14` is nulled, and `k6`, set by run 6, is deleted.
  return [
    { kind: 'set', path: ['suite', 'n'], data: n },
    { kind: 'set', path: ['items', `k${n % 13}`], data: { n, texte: `élément ${n}`.repeat(20) } },
    {
      kind: 'merge',
      path: ['compteurs'],
      data: { [`c${n % 3}`]: { '.sv': { increment: 1 } }, [`vide/${n}`]: null },
    },
    ...(n % 7 === 0 ? [{ kind: 'set' as const, path: ['items', `k${(n + 5) % 13}`], data: null }] : []),
  ];
}

describe('a snapshot stored while writes go on', () => {
  test('holds exactly the tree at its log entry, and with the log after it restarts to the tree in memory', async () => {
    const { sqlite, engine } = open('live.sqlite');
    const seed: Record<string, JsonValue> = {};
    for (let i = 0; i < 2000; i++) seed[`-N${i}`] = { i, texte: `message ${i}` };
    engine.write(admin, { kind: 'set', path: ['selections'], data: seed });
    await durable(engine);
    // The tree after each write of the run, by the value of `suite/n` it holds.
    const trees = new Map<number, unknown>();
    let n = 0;
    const step = async (): Promise<void> => {
      for (const w of writeOf(n)) engine.write(admin, w);
      await durable(engine);
      // Stored under the `n` just written, then advanced. The JSON round trip makes a separate
      // copy that later writes cannot change.
      trees.set(n++, JSON.parse(JSON.stringify(engine.root())));
      await new Promise((r) => setImmediate(r));
    };
    // The loose `== null` covers both a missing row and a row whose `gen` is still null. Writes go
    // on at each pass, so the snapshot is stored while the tree changes.
    for (let waited = 0; head(sqlite)?.gen == null; waited++) {
      if (waited > 5000) throw new Error('no snapshot was stored');
      await step();
    }
    // These writes give the log entries past the snapshot, which the restart must replay.
    for (let i = 0; i < 10; i++) await step();
    const { gen, fromSeq } = head(sqlite) as { gen: number; fromSeq: number };
    const parts = sqlite
      .prepare('SELECT data FROM rtdb_snapshot_part WHERE gen = ? ORDER BY n')
      .pluck()
      .all(gen) as Buffer[];
    expect(parts.length).toBeGreaterThan(1);
    // Joined as bytes before decoding, so a cut between two parts cannot break a character.
    const snapshot = JSON.parse(Buffer.concat(parts).toString('utf8')) as { suite: { n: number } };
    // The snapshot says by its own `suite/n` which tree it must equal; a mix of two moments would
    // match none.
    expect(snapshot).toEqual(trees.get(snapshot.suite.n));
    // The log keeps exactly the writes after the snapshot's point, once the entries it covers are cut.
    const first = (): number =>
      (sqlite.prepare('SELECT min(seq) AS first FROM rtdb_log').get() as { first: number }).first;
    // On an empty log `min(seq)` is null, which compares as 0, so the wait would time out rather
    // than pass.
    for (let waited = 0; first() <= fromSeq; waited++) {
      if (waited > 1000) throw new Error('the log the snapshot covers was not cut');
      await new Promise((r) => setImmediate(r));
    }
    expect(first()).toBe(fromSeq + 1);
    const expected = JSON.parse(JSON.stringify(engine.root())) as unknown;
    expect(expected).toEqual(trees.get(n - 1));
    // No clean stop: the next start has the snapshot and replays the rest of the log.
    sqlite.close();
    const again = open('live.sqlite');
    expect(again.engine.root()).toEqual(expected);
    again.sqlite.close();
  });

  test('stopped while the log it covers is still being cut, the next start has the tree it had', async () => {
    const { sqlite, engine } = open('trim.sqlite');
    let n = 0;
    // Twenty runs make 63 writes (runs 0, 7 and 14 have four), past the 40 that
    // `snapshotEveryWrites` asks for.
    while (n < 20) {
      for (const w of writeOf(n++)) engine.write(admin, w);
      await durable(engine);
    }
    const expected = JSON.parse(JSON.stringify(engine.root())) as unknown;
    // Only yields turns and writes nothing, so `expected` stays the tree to find after the
    // restart.
    for (let waited = 0; head(sqlite)?.gen == null; waited++) {
      if (waited > 100_000) throw new Error('no snapshot was stored');
      await new Promise((r) => setImmediate(r));
    }
    const { fromSeq } = head(sqlite) as { fromSeq: number };
    const covered = sqlite.prepare('SELECT count(*) AS n FROM rtdb_log WHERE seq <= ?').get(fromSeq) as {
      n: number;
    };
    // A crash now: the snapshot is stored, part of the log it covers is not cut yet.
    expect(covered.n).toBeGreaterThan(0);
    sqlite.close();
    const again = open('trim.sqlite');
    expect(again.engine.root()).toEqual(expected);
    again.sqlite.close();
  });

  test('cut off midway leaves parts the next start ignores and frees, and the log whole', async () => {
    const { sqlite, engine } = open('cut.sqlite');
    for (let n = 0; n < 30; n++) {
      for (const w of writeOf(n)) engine.write(admin, w);
      await durable(engine);
    }
    const expected = JSON.parse(JSON.stringify(engine.root())) as unknown;
    // What a crash while parts were stored leaves: parts of a generation no snapshot row names.
    const orphan = sqlite.prepare('INSERT INTO rtdb_snapshot_part (gen, n, data) VALUES (?, ?, ?)');
    // Joined, the two parts are not valid JSON, so a start that tried to read them could not get
    // the tree.
    orphan.run(7, 0, Buffer.from('{"suite":{"n":"perdu"'));
    orphan.run(7, 1, Buffer.from(',"items":'));
    sqlite.close();
    const again = open('cut.sqlite');
    expect(again.engine.root()).toEqual(expected);
    const left = again.sqlite.prepare('SELECT count(*) AS n FROM rtdb_snapshot_part').get() as { n: number };
    // The count is over every generation, so no part of any kind may be left.
    expect(left.n).toBe(0);
    again.sqlite.close();
  });
});
