import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { RESERVED_KEYS } from './path.ts';
import { dropReservedKeys, setAt, type PathWrite } from './tree.ts';
import type { JsonValue } from './types.ts';

/** One durable write: a set of a value, or a merge of relative paths ("a/b") to values. Values are resolved. */
export type LogEntry =
  | { kind: 'set'; path: readonly string[]; value: JsonValue }
  | { kind: 'merge'; path: readonly string[]; values: Record<string, JsonValue> };

interface LogRow {
  seq: number;
  kind: string;
  path: string;
  data: string;
  checksum: string | null;
}

interface SnapshotRow {
  data: string;
  checksum: string | null;
  /** The generation of parts holding the text, or null when `data` holds it. */
  gen: number | null;
  /** The last log entry the snapshot holds; null for one that replaced the whole log. */
  fromSeq: number | null;
}

/** What the file holds: the tree, and what a caller keeping the file needs to go on from it. */
export interface StoredTree {
  root: JsonValue;
  /** The last log entry read (0 when none). */
  lastSeq: number;
  /** The generation of snapshot parts in use, or null. */
  gen: number | null;
  /** Log entries read after the snapshot, and their data's length. */
  entries: number;
  bytes: number;
}

/** SHA-256 of a record's stored text, so a damaged byte is found at start instead of loaded as a wrong value. */
export function checksum(...parts: string[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part, 'utf8').update('\0');
  return hash.digest('base64');
}

/**
 * Reads the stored tree: the snapshot, then every logged write after it up to `upTo`, in order, leaving out
 * anything stored under a reserved key (written before such keys were refused), so it can never reach
 * `Object.prototype`. A record whose checksum does not match throws: going on would load wrong values or
 * silently drop acknowledged writes.
 */
export function readStoredTree(sqlite: Database.Database, upTo = Number.MAX_SAFE_INTEGER): StoredTree {
  const snap = sqlite
    .prepare('SELECT data, checksum, gen, from_seq AS fromSeq FROM rtdb_snapshot WHERE id = 1')
    .get() as SnapshotRow | undefined;
  let root: JsonValue = null;
  if (snap && snap.gen !== null && snap.fromSeq !== null) {
    const parts = sqlite
      .prepare('SELECT data FROM rtdb_snapshot_part WHERE gen = ? ORDER BY n')
      .pluck()
      .all(snap.gen) as Buffer[];
    const text = Buffer.concat(parts).toString('utf8');
    root = parse(sqlite, 'the database snapshot', text, snap.checksum, [text, String(snap.fromSeq)]);
  } else if (snap) root = parse(sqlite, 'the database snapshot', snap.data, snap.checksum, [snap.data]);
  const out: StoredTree = { root, lastSeq: snap?.fromSeq ?? 0, gen: snap?.gen ?? null, entries: 0, bytes: 0 };
  const rows = sqlite
    .prepare('SELECT seq, kind, path, data, checksum FROM rtdb_log WHERE seq > ? AND seq <= ? ORDER BY seq')
    .iterate(out.lastSeq, upTo) as IterableIterator<LogRow>;
  let skipped = 0;
  for (const row of rows) {
    const what = `database log entry ${row.seq} (${row.kind} at /${row.path})`;
    const data = parse(sqlite, what, row.data, row.checksum, [row.kind, row.path, row.data]);
    if (row.kind !== 'set' && row.kind !== 'merge') throw damaged(sqlite, what, 'its kind is unknown');
    const path = row.path.split('/').filter((s) => s.length > 0);
    const writes: PathWrite[] =
      row.kind === 'set'
        ? [{ path, value: data }]
        : Object.entries(data as Record<string, JsonValue>).map(([rel, value]) => ({
            path: [...path, ...rel.split('/').filter((s) => s.length > 0)],
            value,
          }));
    for (const w of writes) {
      if (w.path.some((key) => RESERVED_KEYS.has(key))) skipped++;
      else out.root = setAt(out.root, w.path, w.value);
    }
    out.lastSeq = row.seq;
    out.entries++;
    out.bytes += row.data.length;
  }
  const { root: clean, removed } = dropReservedKeys(out.root);
  out.root = clean;
  if (skipped + removed > 0) {
    console.warn(
      `cloud: dropped ${skipped + removed} stored value(s) under a reserved key (${[...RESERVED_KEYS].join(', ')})`,
    );
  }
  return out;
}

function parse(
  sqlite: Database.Database,
  what: string,
  data: string,
  stored: string | null,
  parts: string[],
): JsonValue {
  if (stored !== null && stored !== checksum(...parts)) {
    throw damaged(sqlite, what, 'its checksum does not match its stored text');
  }
  try {
    return JSON.parse(data) as JsonValue;
  } catch {
    throw damaged(sqlite, what, 'its text is not valid JSON');
  }
}

function damaged(sqlite: Database.Database, what: string, why: string): Error {
  return new Error(
    `${sqlite.name}: ${what} is damaged: ${why}. The cloud does not start rather than load wrong ` +
      'values or drop stored writes; restore the file from a backup, or remove that record with sqlite3 ' +
      'to go on without it.',
  );
}
