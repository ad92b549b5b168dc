import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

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

/**
 * Opens a data folder for one cloud: owner-only, locked against a second cloud (two clouds on one folder
 * would each acknowledge writes the other's snapshot then loses), with the database open in WAL mode.
 */
export function openDataFolder(dir: string): DataFolder {
  mkdirSync(dir, { recursive: true, mode: privateFolderMode });
  restrictMode(dir, privateFolderMode);
  const release = lockFolder(dir);
  try {
    const file = join(dir, databaseFile);
    // Created owner-only before SQLite opens it, so the write-ahead files it makes take the same mode.
    if (!existsSync(file)) closeSync(openSync(file, 'a', privateFileMode));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) restrictMode(f, privateFileMode);
    const sqlite = new Database(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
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
