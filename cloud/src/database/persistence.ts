import type { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { startTsWorker } from '../ts_worker.ts';
import { checksum, readStoredTree, type LogEntry } from './stored_tree.ts';
import type { JsonValue } from './types.ts';

export type { LogEntry };

export interface PersistenceOptions {
  snapshotEveryWrites: number;
  snapshotEveryBytes: number;
  snapshotPartBytes: number;
}

type Waiter = (err: Error | null) => void;

/** A snapshot under way: built by a worker from the file as of log entry `fromSeq`, then stored in parts. */
interface SnapshotJob {
  gen: number;
  fromSeq: number;
  cancelled: boolean;
  worker: Worker;
}

/**
 * The database on disk: a write log plus a snapshot of the whole tree, in the shared SQLite file, each row with
 * a checksum of its text. Writes of one event-loop turn are committed together (one fsync); callers wait with
 * `whenDurable`.
 *
 * While the cloud runs, a snapshot is built off the event loop: a worker reads the file as of the last committed
 * log entry and turns that tree into text, which is stored in parts a turn at a time while writes go on. One
 * small write then makes it the snapshot; a start then skips the log up to that entry, which is cut a few entries a
 * turn, and replays the later entries on top of it. A snapshot that fails midway leaves the log whole.
 */
export class Persistence {
  private pending: LogEntry[] = [];
  private waiters: Waiter[] = [];
  private scheduled = false;
  private writesSinceSnapshot = 0;
  private bytesSinceSnapshot = 0;
  private lastSeq = 0;
  private nextGen = 1;
  /** The generation of parts the stored snapshot is made of; null when it is one row's text. */
  private headGen: number | null = null;
  private job: SnapshotJob | undefined;
  private readonly insert: Database.Statement<[string, string, string, string]>;
  private readonly putSnapshot: Database.Statement<[string, string]>;
  private readonly cutLog: Database.Statement<[]>;
  private readonly putPart: Database.Statement<[number, number, Buffer]>;
  private readonly putPartedSnapshot: Database.Statement<[string, number, number]>;
  private readonly cutLogTo: Database.Statement<[number]>;
  private readonly dropOldParts: Database.Statement<[number | null]>;

  constructor(
    private readonly sqlite: Database.Database,
    private readonly options: PersistenceOptions,
    /** The current in-memory tree, which holds every pending write once it is committed. */
    private readonly currentRoot: () => JsonValue,
    /** Told how each group commit ended, before its waiters, so a failed batch can be taken back first. */
    private readonly settled: (failure: Error | null) => void = () => {},
  ) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS rtdb_snapshot (id INTEGER PRIMARY KEY CHECK (id = 1), data TEXT NOT NULL,
        checksum TEXT);
      CREATE TABLE IF NOT EXISTS rtdb_log (seq INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL,
        path TEXT NOT NULL, data TEXT NOT NULL, checksum TEXT);
      CREATE TABLE IF NOT EXISTS rtdb_snapshot_part (gen INTEGER NOT NULL, n INTEGER NOT NULL, data BLOB NOT NULL,
        PRIMARY KEY (gen, n));`);
    // Files from before checksums: their rows keep a null checksum and load unchecked.
    for (const table of ['rtdb_snapshot', 'rtdb_log']) {
      const columns = sqlite.pragma(`table_info(${table})`) as { name: string }[];
      if (!columns.some((c) => c.name === 'checksum'))
        sqlite.exec(`ALTER TABLE ${table} ADD COLUMN checksum TEXT`);
    }
    // A snapshot stored in parts names their generation and the last log entry it holds.
    const columns = sqlite.pragma('table_info(rtdb_snapshot)') as { name: string }[];
    if (!columns.some((c) => c.name === 'gen')) {
      sqlite.exec(`ALTER TABLE rtdb_snapshot ADD COLUMN gen INTEGER;
        ALTER TABLE rtdb_snapshot ADD COLUMN from_seq INTEGER;`);
    }
    this.insert = sqlite.prepare('INSERT INTO rtdb_log (kind, path, data, checksum) VALUES (?, ?, ?, ?)');
    this.putSnapshot = sqlite.prepare(
      'INSERT OR REPLACE INTO rtdb_snapshot (id, data, checksum) VALUES (1, ?, ?)',
    );
    this.cutLog = sqlite.prepare('DELETE FROM rtdb_log');
    this.putPart = sqlite.prepare('INSERT INTO rtdb_snapshot_part (gen, n, data) VALUES (?, ?, ?)');
    this.putPartedSnapshot = sqlite.prepare(
      "INSERT OR REPLACE INTO rtdb_snapshot (id, data, checksum, gen, from_seq) VALUES (1, '', ?, ?, ?)",
    );
    // A few at a time: the writes a snapshot covers can be many megabytes (a large import), and freeing them in one
    // statement would hold the loop for as long.
    this.cutLogTo = sqlite.prepare(
      'DELETE FROM rtdb_log WHERE seq IN (SELECT seq FROM rtdb_log WHERE seq <= ? ORDER BY seq LIMIT 8)',
    );
    // A few at a time, so freeing a large old snapshot does not hold the loop either.
    this.dropOldParts = sqlite.prepare(
      'DELETE FROM rtdb_snapshot_part WHERE rowid IN (SELECT rowid FROM rtdb_snapshot_part WHERE gen IS NOT ? LIMIT 8)',
    );
  }

  /** Reads the stored tree, the snapshot then the log after it; a damaged record stops the start. */
  load(): JsonValue {
    const stored = readStoredTree(this.sqlite);
    // Parts of any other generation are from a snapshot that did not finish, or one already replaced.
    this.sqlite.prepare('DELETE FROM rtdb_snapshot_part WHERE gen IS NOT ?').run(stored.gen);
    this.headGen = stored.gen;
    this.nextGen = (stored.gen ?? 0) + 1;
    this.lastSeq = stored.lastSeq;
    this.writesSinceSnapshot = stored.entries;
    this.bytesSinceSnapshot = stored.bytes;
    return stored.root;
  }

  /** Queues a write for the next group commit. */
  append(entry: LogEntry): void {
    this.pending.push(entry);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.commit());
    }
  }

  hasPending(): boolean {
    return this.pending.length > 0;
  }

  /** Calls back once everything appended so far is on disk (at once when nothing is pending). */
  whenDurable(waiter: Waiter): void {
    if (this.pending.length === 0) waiter(null);
    else this.waiters.push(waiter);
  }

  /** Commits pending writes now, in one transaction, then releases the waiters. */
  commit(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const batch = this.pending;
    const waiters = this.waiters;
    this.pending = [];
    this.waiters = [];
    const counts = [this.writesSinceSnapshot, this.bytesSinceSnapshot, this.lastSeq];
    let failure: Error | null = null;
    try {
      this.sqlite.transaction(() => {
        for (const entry of batch) {
          const path = entry.path.join('/');
          const data = JSON.stringify(entry.kind === 'set' ? entry.value : entry.values);
          const row = this.insert.run(entry.kind, path, data, checksum(entry.kind, path, data));
          this.lastSeq = Number(row.lastInsertRowid);
          this.writesSinceSnapshot++;
          this.bytesSinceSnapshot += data.length;
        }
      })();
    } catch (err) {
      failure = err instanceof Error ? err : new Error(String(err));
      [this.writesSinceSnapshot, this.bytesSinceSnapshot, this.lastSeq] = counts;
      console.error('cloud: database commit failed', failure.message);
    }
    this.settled(failure);
    if (!failure && !this.job && this.snapshotDue()) this.startSnapshot();
    for (const waiter of waiters) waiter(failure);
  }

  private snapshotDue(): boolean {
    return (
      this.writesSinceSnapshot >= this.options.snapshotEveryWrites ||
      this.bytesSinceSnapshot >= this.options.snapshotEveryBytes
    );
  }

  private startSnapshot(): void {
    this.writesSinceSnapshot = 0;
    this.bytesSinceSnapshot = 0;
    if (this.sqlite.memory) {
      // No other connection can read a database in memory, and nothing outlives it: written here, at once.
      this.sqlite.transaction(() => this.writeSnapshot())();
      return;
    }
    const fromSeq = this.lastSeq;
    const worker = startTsWorker(new URL('./snapshot_worker.ts', import.meta.url), {
      workerData: { file: this.sqlite.name, upTo: fromSeq },
    });
    const job: SnapshotJob = { gen: this.nextGen++, fromSeq, cancelled: false, worker };
    this.job = job;
    worker.once('message', (m: { bytes: Uint8Array; sum: string }) =>
      this.storeParts(job, m.bytes, m.sum, 0),
    );
    worker.once('error', (err) => this.snapshotFailed(job, err));
    worker.once('exit', (code) => {
      if (code !== 0) this.snapshotFailed(job, new Error(`snapshot worker exited with ${code}`));
    });
    worker.unref();
  }

  /** Stores one part a turn, then makes the parts the snapshot and cuts the log they cover, a few entries a turn. */
  private storeParts(job: SnapshotJob, bytes: Uint8Array, sum: string, offset: number): void {
    if (job.cancelled) return;
    try {
      const end = Math.min(bytes.byteLength, offset + this.options.snapshotPartBytes);
      const n = offset / this.options.snapshotPartBytes;
      this.putPart.run(job.gen, n, Buffer.from(bytes.buffer, bytes.byteOffset + offset, end - offset));
      if (end < bytes.byteLength) {
        setImmediate(() => this.storeParts(job, bytes, sum, end));
        return;
      }
      // From now on a start reads the log after the snapshot's entry only, so the entries it covers can go later.
      this.putPartedSnapshot.run(sum, job.gen, job.fromSeq);
      this.headGen = job.gen;
      this.job = undefined;
      this.cutCoveredLog(job.fromSeq);
      this.dropReplacedParts();
    } catch (err) {
      this.snapshotFailed(job, err);
    }
  }

  private snapshotFailed(job: SnapshotJob, err: unknown): void {
    if (job.cancelled || this.job !== job) return;
    // The log still holds every write; the next snapshot starts after more writes.
    console.error('cloud: database snapshot failed; the log keeps every write', String(err));
    this.job = undefined;
    this.dropReplacedParts();
  }

  /** Deletes the log entries up to `upTo`, which the stored snapshot holds, a few per turn. */
  private cutCoveredLog(upTo: number): void {
    if (!this.sqlite.open) return;
    try {
      if (this.cutLogTo.run(upTo).changes > 0) setImmediate(() => this.cutCoveredLog(upTo));
    } catch (err) {
      console.error('cloud: cutting the database log after a snapshot failed', String(err));
    }
  }

  /** Frees the parts of every generation but the stored snapshot's, a few per turn. */
  private dropReplacedParts(): void {
    if (this.job || !this.sqlite.open) return;
    try {
      if (this.dropOldParts.run(this.headGen).changes > 0) setImmediate(() => this.dropReplacedParts());
    } catch (err) {
      console.error('cloud: freeing an old database snapshot failed', String(err));
    }
  }

  /**
   * Commits what is pending and stores a fresh snapshot, so the next start replays nothing. A snapshot that
   * fails is only reported: the log it would have replaced is still there.
   */
  close(): void {
    if (this.job) {
      this.job.cancelled = true;
      void this.job.worker.terminate();
      this.job = undefined;
    }
    this.commit();
    try {
      this.sqlite.transaction(() => this.writeSnapshot())();
    } catch (err) {
      console.error('cloud: database snapshot on stop failed; the next start replays the log', String(err));
    }
  }

  // The in-memory tree equals the log once the batch is in, so the snapshot replaces the whole log.
  private writeSnapshot(): void {
    const data = JSON.stringify(this.currentRoot());
    this.putSnapshot.run(data, checksum(data));
    this.cutLog.run();
    this.sqlite.prepare('DELETE FROM rtdb_snapshot_part').run();
    this.headGen = null;
  }
}
