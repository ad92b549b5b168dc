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

/** Optional fields an uploader may set, kept as given (after checks) and returned in the resource. */
export interface WritableMetadata {
  cacheControl?: string;
  contentDisposition?: string;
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
  generation: string;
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
  generation: string;
  created: number;
  updated: number;
  owner: string | null;
  tokens: string;
  metadata: string;
}

/** The new object's facts; the store adds the file, generation, times and download token. */
export type NewObject = Pick<
  ObjectRecord,
  'bucket' | 'name' | 'contentType' | 'size' | 'md5' | 'owner' | 'metadata'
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

  /** Removes an object; false when there was none. */
  remove(bucket: string, name: string): boolean {
    const previous = this.get(bucket, name);
    if (!previous) return false;
    this.statements.remove.run(bucket, name);
    rmSync(join(this.filesDir, previous.file), { force: true });
    return true;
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
      (bucket, name, file, content_type, size, md5, generation, created, updated, owner, tokens, metadata)
      VALUES (@bucket, @name, @file, @content_type, @size, @md5, @generation, @created, @updated, @owner,
      @tokens, @metadata)`),
    remove: sqlite.prepare<[string, string]>('DELETE FROM storage_objects WHERE bucket = ? AND name = ?'),
    files: sqlite.prepare<[], { file: string }>('SELECT file FROM storage_objects'),
  };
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
    generation: r.generation,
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
    generation: r.generation,
    created: r.created,
    updated: r.updated,
    owner: r.owner,
    tokens: r.tokens.split(','),
    metadata: JSON.parse(r.metadata) as WritableMetadata,
  };
}
