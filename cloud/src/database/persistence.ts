import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { JsonValue } from './types.ts';

/** One durable write: a set of a value, or a merge of relative paths ("a/b") to values. Values are resolved. */
export type LogEntry =
  | { kind: 'set'; path: readonly string[]; value: JsonValue }
  | { kind: 'merge'; path: readonly string[]; values: Record<string, JsonValue> };

export interface PersistenceOptions {
  snapshotEveryWrites: number;
  snapshotEveryBytes: number;
}

type Waiter = (err: Error | null) => void;

interface LogRow {
  seq: number;
  kind: string;
  path: string;
  data: string;
  checksum: string | null;
}

/** SHA-256 of a record's stored text, so a damaged byte is found at start instead of loaded as a wrong value. */
function checksum(...parts: string[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part, 'utf8').update('\0');
  return hash.digest('base64');
}

/**
 * The database on disk: a write log plus a snapshot of the whole tree, in the shared SQLite file, each row with
 * a checksum of its text. Writes of one event-loop turn are committed together (one fsync); callers wait with
 * `whenDurable`.
 */
export class Persistence {
  private pending: LogEntry[] = [];
  private waiters: Waiter[] = [];
  private scheduled = false;
  private writesSinceSnapshot = 0;
  private bytesSinceSnapshot = 0;
  private readonly insert: Database.Statement<[string, string, string, string]>;
  private readonly putSnapshot: Database.Statement<[string, string]>;
  private readonly cutLog: Database.Statement<[]>;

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
        path TEXT NOT NULL, data TEXT NOT NULL, checksum TEXT);`);
    // Files from before checksums: their rows keep a null checksum and load unchecked.
    for (const table of ['rtdb_snapshot', 'rtdb_log']) {
      const columns = sqlite.pragma(`table_info(${table})`) as { name: string }[];
      if (!columns.some((c) => c.name === 'checksum'))
        sqlite.exec(`ALTER TABLE ${table} ADD COLUMN checksum TEXT`);
    }
    this.insert = sqlite.prepare('INSERT INTO rtdb_log (kind, path, data, checksum) VALUES (?, ?, ?, ?)');
    this.putSnapshot = sqlite.prepare(
      'INSERT OR REPLACE INTO rtdb_snapshot (id, data, checksum) VALUES (1, ?, ?)',
    );
    this.cutLog = sqlite.prepare('DELETE FROM rtdb_log');
  }

  /**
   * Reads the stored tree: the snapshot, then every logged write after it, in order. A record whose checksum
   * does not match stops the start: going on would load wrong values or silently drop acknowledged writes.
   */
  load(apply: (root: JsonValue, entry: LogEntry) => JsonValue): JsonValue {
    const snap = this.sqlite.prepare('SELECT data, checksum FROM rtdb_snapshot WHERE id = 1').get() as
      { data: string; checksum: string | null } | undefined;
    let root = snap ? this.parse('the database snapshot', snap.data, snap.checksum, [snap.data]) : null;
    const rows = this.sqlite
      .prepare('SELECT seq, kind, path, data, checksum FROM rtdb_log ORDER BY seq')
      .iterate() as IterableIterator<LogRow>;
    for (const row of rows) {
      const what = `database log entry ${row.seq} (${row.kind} at /${row.path})`;
      const data = this.parse(what, row.data, row.checksum, [row.kind, row.path, row.data]);
      if (row.kind !== 'set' && row.kind !== 'merge') throw this.damaged(what, 'its kind is unknown');
      const path = row.path.split('/').filter((s) => s.length > 0);
      const entry: LogEntry =
        row.kind === 'merge'
          ? { kind: 'merge', path, values: data as Record<string, JsonValue> }
          : { kind: 'set', path, value: data };
      root = apply(root, entry);
      this.writesSinceSnapshot++;
      this.bytesSinceSnapshot += row.data.length;
    }
    return root;
  }

  private parse(what: string, data: string, stored: string | null, parts: string[]): JsonValue {
    if (stored !== null && stored !== checksum(...parts)) {
      throw this.damaged(what, 'its checksum does not match its stored text');
    }
    try {
      return JSON.parse(data) as JsonValue;
    } catch {
      throw this.damaged(what, 'its text is not valid JSON');
    }
  }

  private damaged(what: string, why: string): Error {
    return new Error(
      `${this.sqlite.name}: ${what} is damaged: ${why}. The cloud does not start rather than load wrong ` +
        'values or drop stored writes; restore the file from a backup, or remove that record with sqlite3 ' +
        'to go on without it.',
    );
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
    const counts = [this.writesSinceSnapshot, this.bytesSinceSnapshot];
    let failure: Error | null = null;
    try {
      this.sqlite.transaction(() => {
        for (const entry of batch) {
          const path = entry.path.join('/');
          const data = JSON.stringify(entry.kind === 'set' ? entry.value : entry.values);
          this.insert.run(entry.kind, path, data, checksum(entry.kind, path, data));
          this.writesSinceSnapshot++;
          this.bytesSinceSnapshot += data.length;
        }
        if (
          this.writesSinceSnapshot >= this.options.snapshotEveryWrites ||
          this.bytesSinceSnapshot >= this.options.snapshotEveryBytes
        ) {
          this.writeSnapshot();
        }
      })();
    } catch (err) {
      failure = err instanceof Error ? err : new Error(String(err));
      [this.writesSinceSnapshot, this.bytesSinceSnapshot] = counts;
      console.error('cloud: database commit failed', failure.message);
    }
    this.settled(failure);
    for (const waiter of waiters) waiter(failure);
  }

  /**
   * Commits what is pending and stores a fresh snapshot, so the next start replays nothing. A snapshot that
   * fails is only reported: the log it would have replaced is still there.
   */
  close(): void {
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
    this.writesSinceSnapshot = 0;
    this.bytesSinceSnapshot = 0;
  }
}
