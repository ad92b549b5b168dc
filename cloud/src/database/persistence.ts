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
  kind: string;
  path: string;
  data: string;
}

/**
 * The database on disk: a write log plus a snapshot of the whole tree, in the shared SQLite file.
 * Writes of one event-loop turn are committed together (one fsync); callers wait with `whenDurable`.
 */
export class Persistence {
  private pending: LogEntry[] = [];
  private waiters: Waiter[] = [];
  private scheduled = false;
  private writesSinceSnapshot = 0;
  private bytesSinceSnapshot = 0;
  private readonly insert: Database.Statement<[string, string, string]>;
  private readonly putSnapshot: Database.Statement<[string]>;
  private readonly cutLog: Database.Statement<[]>;

  constructor(
    private readonly sqlite: Database.Database,
    private readonly options: PersistenceOptions,
    /** The current in-memory tree, which holds every pending write once it is committed. */
    private readonly currentRoot: () => JsonValue,
  ) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS rtdb_snapshot (id INTEGER PRIMARY KEY CHECK (id = 1), data TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS rtdb_log (seq INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL,
        path TEXT NOT NULL, data TEXT NOT NULL);`);
    this.insert = sqlite.prepare('INSERT INTO rtdb_log (kind, path, data) VALUES (?, ?, ?)');
    this.putSnapshot = sqlite.prepare('INSERT OR REPLACE INTO rtdb_snapshot (id, data) VALUES (1, ?)');
    this.cutLog = sqlite.prepare('DELETE FROM rtdb_log');
  }

  /** Reads the stored tree: the snapshot, then every logged write after it, in order. */
  load(apply: (root: JsonValue, entry: LogEntry) => JsonValue): JsonValue {
    const snap = this.sqlite.prepare('SELECT data FROM rtdb_snapshot WHERE id = 1').get() as
      { data: string } | undefined;
    let root = snap ? (JSON.parse(snap.data) as JsonValue) : null;
    const rows = this.sqlite
      .prepare('SELECT kind, path, data FROM rtdb_log ORDER BY seq')
      .iterate() as IterableIterator<LogRow>;
    for (const row of rows) {
      const path = row.path.split('/').filter((s) => s.length > 0);
      const data = JSON.parse(row.data) as JsonValue;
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
    let failure: Error | null = null;
    try {
      this.sqlite.transaction(() => {
        for (const entry of batch) {
          const data = JSON.stringify(entry.kind === 'set' ? entry.value : entry.values);
          this.insert.run(entry.kind, entry.path.join('/'), data);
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
      console.error('cloud: database commit failed', failure.message);
    }
    for (const waiter of waiters) waiter(failure);
  }

  /** Commits what is pending and stores a fresh snapshot, so the next start replays nothing. */
  close(): void {
    this.commit();
    this.sqlite.transaction(() => this.writeSnapshot())();
  }

  // The in-memory tree equals the log once the batch is in, so the snapshot replaces the whole log.
  private writeSnapshot(): void {
    this.putSnapshot.run(JSON.stringify(this.currentRoot()));
    this.cutLog.run();
    this.writesSinceSnapshot = 0;
    this.bytesSinceSnapshot = 0;
  }
}
