import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { privateFolderMode, restrictMode } from '../data_folder.ts';
import { CloudError } from '../errors.ts';

/** Optional fields an uploader may set, kept as given (after checks) and returned in the resource. */
export interface WritableMetadata {
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata?: Record<string, string>;
}

/** One stored object: its metadata row and the file that holds its bytes. */
export interface ObjectRecord {
  bucket: string;
  name: string;
  /** Generated file name under `files/`; never derived from the object name. */
  file: string;
  contentType: string;
  size: number;
  md5: string;
  /** Base64 CRC-32C; null for objects stored before the store kept it. */
  crc32c: string | null;
  generation: string;
  /** Counts metadata changes of this generation, from 1. */
  metageneration: number;
  created: number;
  updated: number;
  /** Uploader's uid; null for objects the operators put. */
  owner: string | null;
  tokens: string[];
  metadata: WritableMetadata;
}

interface ObjectRow {
  bucket: string;
  name: string;
  file: string;
  content_type: string;
  size: number;
  md5: string;
  crc32c: string | null;
  generation: string;
  metageneration: number;
  created: number;
  updated: number;
  owner: string | null;
  tokens: string;
  metadata: string;
}

/** Which objects a listing may show: all of them, or those in the given folders plus the caller's own. */
export type ListingScope = { all: true } | { all: false; uid: string; folders: readonly string[] };

/** The new object's facts; the store adds the file, generation, times and download token. */
export type NewObject = Pick<
  ObjectRecord,
  'bucket' | 'name' | 'contentType' | 'size' | 'md5' | 'crc32c' | 'owner' | 'metadata'
>;

/**
 * Objects' bytes live in `<dataDir>/files/<random name>`, their metadata in SQLite. A file is complete and
 * synced before its row commits, so a row never points at a half-written file.
 */
export class ObjectStore {
  readonly filesDir: string;
  readonly tmpDir: string;
  private lastGeneration = 0;
  private readonly statements: Statements;

  constructor(sqlite: Database.Database, dataDir: string) {
    this.filesDir = join(dataDir, 'files');
    this.tmpDir = join(this.filesDir, 'tmp');
    sqlite.exec(`CREATE TABLE IF NOT EXISTS storage_objects (
      bucket TEXT NOT NULL, name TEXT NOT NULL, file TEXT NOT NULL UNIQUE, content_type TEXT NOT NULL,
      size INTEGER NOT NULL, md5 TEXT NOT NULL, generation TEXT NOT NULL, created INTEGER NOT NULL,
      updated INTEGER NOT NULL, owner TEXT, tokens TEXT NOT NULL, metadata TEXT NOT NULL,
      PRIMARY KEY (bucket, name))`);
    addMissingColumns(sqlite);
    // Each upload of an account sums what it already stores.
    sqlite.exec('CREATE INDEX IF NOT EXISTS storage_objects_owner ON storage_objects (owner)');
    this.statements = prepareStatements(sqlite);
    this.sweep();
  }

  /** A fresh path for bytes being received; `commit` moves it into the store. */
  tempPath(): string {
    return join(this.tmpDir, randomBytes(16).toString('hex'));
  }

  get(bucket: string, name: string): ObjectRecord | undefined {
    const row = this.statements.get.get(bucket, name);
    return row ? fromRow(row) : undefined;
  }

  /**
   * Moves a complete, synced temp file into the store and records it, replacing any object of that name
   * (whose old file is removed once the new row is committed).
   */
  commit(tempFile: string, object: NewObject): ObjectRecord {
    const file = randomBytes(16).toString('hex');
    renameSync(tempFile, join(this.filesDir, file));
    syncDir(this.filesDir);
    const previous = this.get(object.bucket, object.name);
    const now = Date.now();
    const record: ObjectRecord = {
      ...object,
      file,
      generation: this.nextGeneration(now),
      metageneration: 1,
      created: now,
      updated: now,
      tokens: [randomUUID()],
    };
    try {
      this.statements.put.run(toRow(record));
    } catch (err) {
      rmSync(join(this.filesDir, file), { force: true });
      throw err;
    }
    if (previous) rmSync(join(this.filesDir, previous.file), { force: true });
    return record;
  }

  /** Writes bytes to a temp file and syncs it, for `commit`. */
  writeTemp(bytes: Buffer): string {
    const path = this.tempPath();
    const fd = openSync(path, 'w', 0o600);
    try {
      let at = 0;
      while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    return path;
  }

  /**
   * Up to `limit` objects of a bucket from `from` on (inclusive), in name order (UTF-8 byte order, as the
   * hosted store lists), among those `scope` lets the caller see.
   */
  page(bucket: string, from: string, limit: number, scope: ListingScope): ObjectRecord[] {
    const rows = this.statements.page.all({
      bucket,
      from,
      limit,
      all: scope.all ? 1 : 0,
      uid: scope.all ? null : scope.uid,
      folders: JSON.stringify(scope.all ? [] : scope.folders),
    });
    return rows.map(fromRow);
  }

  /** Replaces an object's content type and writable metadata, counting the change; the bytes stay. */
  updateMetadata(record: ObjectRecord, contentType: string, metadata: WritableMetadata): ObjectRecord {
    const updated: ObjectRecord = {
      ...record,
      contentType,
      metadata,
      metageneration: record.metageneration + 1,
      updated: Math.max(Date.now(), record.updated),
    };
    const result = this.statements.update.run({
      bucket: updated.bucket,
      name: updated.name,
      generation: record.generation,
      content_type: contentType,
      metadata: JSON.stringify(metadata),
      metageneration: updated.metageneration,
      updated: updated.updated,
    });
    // The object was replaced or deleted since it was read.
    if (result.changes === 0) throw new CloudError('conflict', 'the object changed meanwhile; try again');
    return updated;
  }

  /** Removes an object; false when there was none. */
  remove(bucket: string, name: string): boolean {
    const previous = this.get(bucket, name);
    if (!previous) return false;
    this.statements.remove.run(bucket, name);
    rmSync(join(this.filesDir, previous.file), { force: true });
    return true;
  }

  /** Bytes the objects uploaded by `owner` hold, in every bucket: what replaces and deletes leave. */
  storedBy(owner: string): number {
    return this.statements.storedBy.get(owner)?.bytes ?? 0;
  }

  filePath(record: ObjectRecord): string {
    return join(this.filesDir, record.file);
  }

  /** At start: drops partial uploads and files a crash left without a row. */
  private sweep(): void {
    rmSync(this.tmpDir, { recursive: true, force: true });
    mkdirSync(this.tmpDir, { recursive: true, mode: privateFolderMode });
    // A folder made by an older cloud may still be readable by others.
    restrictMode(this.filesDir, privateFolderMode);
    const known = new Set(this.statements.files.all().map((r) => r.file));
    for (const entry of readdirSync(this.filesDir, { withFileTypes: true })) {
      if (entry.isFile() && !known.has(entry.name)) rmSync(join(this.filesDir, entry.name), { force: true });
    }
  }

  /** Generations as the hosted store makes them (microseconds), strictly increasing. */
  private nextGeneration(nowMs: number): string {
    this.lastGeneration = Math.max(this.lastGeneration + 1, nowMs * 1000);
    return String(this.lastGeneration);
  }
}

type Statements = ReturnType<typeof prepareStatements>;

function prepareStatements(sqlite: Database.Database) {
  return {
    get: sqlite.prepare<[string, string], ObjectRow>(
      'SELECT * FROM storage_objects WHERE bucket = ? AND name = ?',
    ),
    put: sqlite.prepare<[ObjectRow]>(`INSERT OR REPLACE INTO storage_objects
      (bucket, name, file, content_type, size, md5, crc32c, generation, metageneration, created, updated,
      owner, tokens, metadata)
      VALUES (@bucket, @name, @file, @content_type, @size, @md5, @crc32c, @generation, @metageneration,
      @created, @updated, @owner, @tokens, @metadata)`),
    remove: sqlite.prepare<[string, string]>('DELETE FROM storage_objects WHERE bucket = ? AND name = ?'),
    files: sqlite.prepare<[], { file: string }>('SELECT file FROM storage_objects'),
    storedBy: sqlite.prepare<[string], { bytes: number }>(
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM storage_objects WHERE owner = ?',
    ),
    page: sqlite.prepare<[PageParams], ObjectRow>(`SELECT * FROM storage_objects
      WHERE bucket = @bucket AND name >= @from AND (@all = 1 OR owner = @uid
        OR substr(name, 1, instr(name, '/') - 1) IN (SELECT value FROM json_each(@folders)))
      ORDER BY name LIMIT @limit`),
    update: sqlite.prepare<[UpdateParams]>(`UPDATE storage_objects
      SET content_type = @content_type, metadata = @metadata, metageneration = @metageneration,
        updated = @updated
      WHERE bucket = @bucket AND name = @name AND generation = @generation`),
  };
}

interface PageParams {
  bucket: string;
  from: string;
  limit: number;
  all: number;
  uid: string | null;
  folders: string;
}

interface UpdateParams {
  bucket: string;
  name: string;
  generation: string;
  content_type: string;
  metadata: string;
  metageneration: number;
  updated: number;
}

/** Columns added after the table's first shape; rows from before get their defaults. */
function addMissingColumns(sqlite: Database.Database): void {
  const have = new Set(
    sqlite
      .prepare<[], { name: string }>('PRAGMA table_info(storage_objects)')
      .all()
      .map((c) => c.name),
  );
  if (!have.has('crc32c')) sqlite.exec('ALTER TABLE storage_objects ADD COLUMN crc32c TEXT');
  if (!have.has('metageneration')) {
    sqlite.exec('ALTER TABLE storage_objects ADD COLUMN metageneration INTEGER NOT NULL DEFAULT 1');
  }
}

/** Makes a rename durable: the directory entry, not only the file, must reach the disk. */
function syncDir(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function toRow(r: ObjectRecord): ObjectRow {
  return {
    bucket: r.bucket,
    name: r.name,
    file: r.file,
    content_type: r.contentType,
    size: r.size,
    md5: r.md5,
    crc32c: r.crc32c,
    generation: r.generation,
    metageneration: r.metageneration,
    created: r.created,
    updated: r.updated,
    owner: r.owner,
    tokens: r.tokens.join(','),
    metadata: JSON.stringify(r.metadata),
  };
}

function fromRow(r: ObjectRow): ObjectRecord {
  return {
    bucket: r.bucket,
    name: r.name,
    file: r.file,
    contentType: r.content_type,
    size: r.size,
    md5: r.md5,
    crc32c: r.crc32c,
    generation: r.generation,
    metageneration: r.metageneration,
    created: r.created,
    updated: r.updated,
    owner: r.owner,
    tokens: r.tokens.split(','),
    metadata: JSON.parse(r.metadata) as WritableMetadata,
  };
}
