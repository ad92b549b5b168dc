// The longest event-loop pause while the database stores a snapshot of a large tree, with writes going on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { defaultConfig } from '@gorval/cloud/database/config.ts';
import { admin, DatabaseEngine } from '@gorval/cloud/database/engine.ts';
import { loadRules } from '@gorval/cloud/database/rules/index.ts';

const records = Number(process.argv[2]);
/** Children per seeding write, so seeding stays a handful of writes far below the snapshot's trigger. */
const seedBatch = 10_000;
const snapshotEveryWrites = 1_000;

const dir = mkdtempSync(join(tmpdir(), 'gorval-snapshot-bench-'));
const sqlite = new Database(join(dir, 'db.sqlite'));
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = FULL');
const rules = loadRules(JSON.stringify({ rules: { '.read': true, '.write': true } }), 'open.rules.json');
const config = { ...defaultConfig, snapshotEveryWrites, snapshotEveryBytes: Number.MAX_SAFE_INTEGER };
const engine = new DatabaseEngine(sqlite, config, rules);
const durable = (): Promise<void> =>
  new Promise((resolve, reject) => engine.whenDurable((err) => (err ? reject(err) : resolve())));
const logRows = (): number => (sqlite.prepare('SELECT count(*) AS n FROM rtdb_log').get() as { n: number }).n;

for (let from = 0; from < records; from += seedBatch) {
  const data: Record<string, unknown> = {};
  for (let i = from; i < Math.min(records, from + seedBatch); i++) {
    data[`-N${String(i).padStart(8, '0')}`] = { etat: i % 3, score: i, texte: `message ${i}` };
  }
  engine.write(admin, { kind: 'merge', path: ['selections'], data });
  await durable();
}

// Small writes, one per turn, until the log has been cut by a snapshot, then a little longer for its clean-up.
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
const started = performance.now();
let cutAt: number | undefined;
let previousRows = logRows();
for (let n = 0; cutAt === undefined || performance.now() - cutAt < 500; n++) {
  engine.write(admin, { kind: 'set', path: ['compteur', String(n % 100)], data: n });
  await durable();
  await new Promise((r) => setImmediate(r));
  const rows = logRows();
  if (cutAt === undefined && rows < previousRows) cutAt = performance.now();
  previousRows = rows;
}
delay.disable();
const tookS = ((cutAt ?? 0) - started) / 1000;
console.log(
  `snapshot of ${records.toLocaleString('en')} records with writes going on: longest event-loop pause ` +
    `${(delay.max / 1e6).toFixed(1)} ms, p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms ` +
    `(${tookS.toFixed(2)} s from the first write to the log being cut)`,
);
engine.close();
sqlite.close();
rmSync(dir, { recursive: true, force: true });
