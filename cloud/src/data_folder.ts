import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { checkWal, type WalReport } from './database/wal_check.ts';

/** Owner-only: the folder holds the signing key, the admin token, and every stored file's download token. */
export const privateFolderMode = 0o700;
const privateFileMode = 0o600;

/** The database file; SQLite keeps its `-wal` and `-shm` files beside it, with the same mode. */
export const databaseFile = 'cloud.sqlite';
/** Held locked by the running cloud; the operating system lets go of it when the process ends, crash or not. */
const lockFile = 'cloud.lock';
/** The lock holder's process id, to name it when a second cloud is refused. */
const pidFile = 'cloud.pid';

/** The data folder as a running cloud holds it: its database connection, and the lock that keeps it its own. */
export interface DataFolder {
  readonly sqlite: Database.Database;
  /** Closes the database and lets go of the folder. */
  close(): void;
}

export interface DataFolderOptions {
  /** Start on a damaged write-ahead file, dropping the writes SQLite cannot read past the damage. */
  acceptWalLoss?: boolean;
}

/**
 * Opens a data folder for one cloud: owner-only, locked against a second cloud (two clouds on one folder
 * would each acknowledge writes the other's snapshot then loses), with the database open in WAL mode. A
 * write-ahead file left by a crash is checked first: opening the database replays it, dropping whatever follows
 * a damaged frame.
 */
export function openDataFolder(dir: string, options: DataFolderOptions = {}): DataFolder {
  mkdirSync(dir, { recursive: true, mode: privateFolderMode });
  restrictMode(dir, privateFolderMode);
  const release = lockFolder(dir);
  try {
    const file = join(dir, databaseFile);
    // Created owner-only before SQLite opens it, so the write-ahead files it makes take the same mode.
    if (!existsSync(file)) closeSync(openSync(file, 'a', privateFileMode));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) restrictMode(f, privateFileMode);
    const wal = checkWal(`${file}-wal`);
    if (wal?.damaged) acceptLoss(`${file}-wal`, wal, options.acceptWalLoss === true);
    else if (wal && wal.droppedFrames > 0)
      console.warn(
        `cloud: ${file}-wal ends in ${wal.droppedFrames} frames that fail their check with nothing whole after ` +
          'them: the write under way at the crash, never acknowledged (or damage to the last one); starting from ' +
          'the last whole write',
      );
    // Frames left past the ones recovery keeps would be read again after the next crash: the kept ones go into
    // the database and the file is emptied at once.
    const sqlite = openDatabase(file, wal !== null && wal.firstBad !== null);
    let open = true;
    return {
      sqlite,
      close: () => {
        if (!open) return;
        open = false;
        sqlite.close();
        release();
      },
    };
  } catch (err) {
    release();
    throw err;
  }
}

/** Opens the database in WAL mode, with SQLite's own "not a database" or "malformed" naming the file. */
function openDatabase(file: string, emptyWal: boolean): Database.Database {
  let sqlite: Database.Database | undefined;
  try {
    sqlite = new Database(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    // Reads the schema, so a file that is not a database, or whose first pages are damaged, is found here.
    sqlite.prepare('SELECT count(*) FROM sqlite_schema').get();
    if (emptyWal) sqlite.pragma('wal_checkpoint(TRUNCATE)');
    return sqlite;
  } catch (err) {
    sqlite?.close();
    throw namedDatabaseError(file, err);
  }
}

/** SQLite's errors for a damaged file, with the file named and what to do; others as they are. */
export function namedDatabaseError(file: string, err: unknown): unknown {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string' || !/^SQLITE_(NOTADB|CORRUPT)/.test(code)) return err;
  return new Error(
    `${file}: ${(err as Error).message}. The cloud does not start on a damaged database: restore the data ` +
      'folder from a backup',
    { cause: err },
  );
}

/**
 * A damaged write-ahead file stops the start, unless the loss is accepted: then a copy of the file is kept beside
 * it and the start goes on without what follows the damage.
 */
function acceptLoss(walFile: string, wal: WalReport, accepted: boolean): void {
  const bad = wal.firstBad ?? -1;
  const header = bad < 0;
  const where = header
    ? 'its header fails its check'
    : `frame ${bad + 1} of ${wal.frames} fails its checksum`;
  const lost =
    header && wal.frames === 0
      ? `every write in it (${wal.bytes} bytes)`
      : `${wal.droppedCommits} committed transactions of acknowledged writes (${wal.droppedFrames} frames, ` +
        'each transaction one or more writes)';
  if (!accepted) {
    throw new Error(
      `${walFile} is damaged: ${where}, and ${lost} come after it, which SQLite would drop without a word. The ` +
        'cloud does not start: restore the data folder from a backup, or start once with --accept-wal-loss to ' +
        'drop them',
    );
  }
  const copy = `${walFile}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  copyFileSync(walFile, copy);
  restrictMode(copy, privateFileMode);
  console.warn(
    `cloud: --accept-wal-loss: ${walFile} is damaged (${where}); dropping ${lost}. A copy is in ${copy}`,
  );
}

/** Makes a path owner-only; one the cloud does not own is left as it is, with a warning. */
export function restrictMode(path: string, mode: number): void {
  try {
    chmodSync(path, mode);
  } catch (err) {
    console.warn(
      `cloud: could not make ${path} owner-only: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}

/**
 * Takes the folder's lock: an exclusive SQLite lock on a file of its own, kept until release, so readers of
 * the database file itself (an operator's sqlite3) are not shut out. Returns the release.
 */
function lockFolder(dir: string): () => void {
  const file = join(dir, lockFile);
  if (!existsSync(file)) closeSync(openSync(file, 'a', privateFileMode));
  // No waiting: the holder is a running cloud, which does not let go by itself.
  const lock = new Database(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.pragma('journal_mode = MEMORY');
    lock.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (err) {
    lock.close();
    if ((err as { code?: unknown }).code !== 'SQLITE_BUSY') throw err;
    throw new Error(
      `the data folder ${dir} is in use by another cloud${holder(dir)}; stop it first, or give this one ` +
        'another --data folder',
      { cause: err },
    );
  }
  const pid = join(dir, pidFile);
  try {
    writeFileSync(pid, `${process.pid}\n`, { mode: privateFileMode });
  } catch (err) {
    lock.close();
    throw err;
  }
  return () => {
    rmSync(pid, { force: true });
    lock.close();
  };
}

function holder(dir: string): string {
  try {
    const pid = Number(readFileSync(join(dir, pidFile), 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? ` (process ${pid})` : '';
  } catch {
    return '';
  }
}
