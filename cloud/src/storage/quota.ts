import { statfsSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { SignedIn } from '../auth/principal.ts';
import { CloudError } from '../errors.ts';
import type { StorageConfig } from './config.ts';
import type { ObjectStore } from './store.ts';

/** Why an upload was refused for lack of room, as the error body's `reason` says it to the app. */
export type QuotaReason = 'account-quota' | 'upload-rate' | 'storage-full';

/** A refusal the SDK reports as `storage/quota-exceeded` (HTTP 402), with the reason in the body. */
export class QuotaRefusal extends CloudError {
  constructor(
    readonly reason: QuotaReason,
    message: string,
  ) {
    super('quota_exceeded', message);
  }
}

/**
 * Room held by one upload in progress. `grow` is told the bytes received so far before they are written, and
 * throws once they pass a limit; `done` ends it, recording what was sent against the account's hourly bytes.
 */
export interface Reservation {
  grow(size: number): void;
  done(sentBytes: number): void;
}

/** The operators' uploads: no account limits, no disk floor (they are who frees the disk). */
const unlimited: Reservation = { grow: () => undefined, done: () => undefined };

/** How often a growing upload looks at the free disk again. */
const diskCheckStepBytes = 1024 * 1024;

/**
 * Per-account limits on the file store, and the disk floor. What an account stores is summed from the objects'
 * recorded uploader, so deletes and replaces count at once and a restart loses nothing; bytes sent are kept in a
 * table of their own, since deleting a file does not undo having sent it. Uploads still arriving hold their
 * bytes (at least the size they announced) so parallel uploads cannot each pass the same check.
 */
export class UploadQuota {
  private readonly inFlight = new Map<string, Set<Held>>();
  /** Counts each account's ended uploads, so a growing upload re-reads its account's totals only after one. */
  private readonly ended = new Map<string, number>();
  private readonly statements: ReturnType<typeof prepare>;

  constructor(
    sqlite: Database.Database,
    private readonly store: ObjectStore,
    private readonly config: StorageConfig,
    private readonly dataDir: string,
  ) {
    sqlite.exec(`CREATE TABLE IF NOT EXISTS storage_sent (
      owner TEXT NOT NULL, at INTEGER NOT NULL, bytes INTEGER NOT NULL)`);
    sqlite.exec('CREATE INDEX IF NOT EXISTS storage_sent_owner_at ON storage_sent (owner, at)');
    this.statements = prepare(sqlite);
    this.statements.prune.run(Date.now() - config.uploadWindowMs);
  }

  /**
   * Lets `principal` start an upload of `announced` bytes (null when not told), replacing an object of
   * `replacedBytes` (0 for a new name), or throws a `QuotaRefusal` before any byte is stored.
   */
  admit(
    { principal, replacedBytes }: { principal: SignedIn; replacedBytes: number },
    announced: number | null,
  ): Reservation {
    if (principal.admin) return unlimited;
    const uid = principal.auth.uid;
    const held: Held = {
      announced: announced ?? 0,
      received: 0,
      diskCheckedAt: 0,
      replacedBytes,
      totals: null,
    };
    this.check(uid, held, held.announced);
    this.checkDisk(held.announced);
    let holds = this.inFlight.get(uid);
    if (!holds) this.inFlight.set(uid, (holds = new Set()));
    holds.add(held);
    let open = true;
    return {
      grow: (size) => {
        if (!open || size <= held.received) return;
        this.check(uid, held, size);
        if (size - held.diskCheckedAt >= diskCheckStepBytes) {
          this.checkDisk(0);
          held.diskCheckedAt = size;
        }
        held.received = size;
      },
      done: (sentBytes) => {
        if (!open) return;
        open = false;
        holds.delete(held);
        const sent = Math.max(sentBytes, held.received);
        if (sent > 0) this.record(uid, sent);
        if (holds.size === 0) {
          this.inFlight.delete(uid);
          this.ended.delete(uid);
        } else this.ended.set(uid, (this.ended.get(uid) ?? 0) + 1);
      },
    };
  }

  /** Throws unless `uid` may hold `size` bytes for `self`, besides its stored objects and its other uploads. */
  private check(uid: string, self: Held, size: number): void {
    let others = 0;
    for (const h of this.inFlight.get(uid) ?? []) if (h !== self) others += Math.max(h.announced, h.received);
    const mine = Math.max(self.announced, size);
    // Summed once per upload, and again only after another upload of the account ended (its bytes moved from
    // `others` into the totals): a chunk costs no query. A delete meanwhile only leaves the totals high.
    const ended = this.ended.get(uid) ?? 0;
    if (self.totals?.ended !== ended) {
      self.totals = {
        ended,
        stored: this.store.storedBy(uid),
        sent: this.statements.sent.get(uid, Date.now() - this.config.uploadWindowMs)?.bytes ?? 0,
      };
    }
    const stored = self.totals.stored - self.replacedBytes;
    if (stored + others + mine > this.config.maxStoredBytesPerAccount) {
      throw new QuotaRefusal(
        'account-quota',
        `this account would store more than the ${this.config.maxStoredBytesPerAccount} bytes allowed`,
      );
    }
    if (self.totals.sent + others + mine > this.config.maxUploadBytesPerWindow) {
      throw new QuotaRefusal(
        'upload-rate',
        `this account would send more than ${this.config.maxUploadBytesPerWindow} bytes within ` +
          `${Math.round(this.config.uploadWindowMs / 60_000)} minutes; try again later`,
      );
    }
  }

  /** Throws when writing `more` bytes would leave the disk below its floor. */
  private checkDisk(more: number): void {
    const { bavail, bsize } = statfsSync(this.dataDir);
    if (bavail * bsize - more < this.config.minFreeDiskBytes) {
      throw new QuotaRefusal('storage-full', 'the file store is full for now; try again later');
    }
  }

  private record(uid: string, bytes: number): void {
    const now = Date.now();
    this.statements.pruneOwner.run(uid, now - this.config.uploadWindowMs);
    this.statements.add.run(uid, now, bytes);
  }
}

/** One upload in progress: what it announced, what arrived, and where the disk was last looked at. */
interface Held {
  announced: number;
  received: number;
  diskCheckedAt: number;
  /** The object the upload replaces, whose bytes go when it is stored. */
  replacedBytes: number;
  /** The account's stored and sent bytes as last read, and the count of ended uploads they were read after. */
  totals: { ended: number; stored: number; sent: number } | null;
}

function prepare(sqlite: Database.Database) {
  return {
    add: sqlite.prepare<[string, number, number]>(
      'INSERT INTO storage_sent (owner, at, bytes) VALUES (?, ?, ?)',
    ),
    sent: sqlite.prepare<[string, number], { bytes: number }>(
      'SELECT COALESCE(SUM(bytes), 0) AS bytes FROM storage_sent WHERE owner = ? AND at > ?',
    ),
    prune: sqlite.prepare<[number]>('DELETE FROM storage_sent WHERE at <= ?'),
    pruneOwner: sqlite.prepare<[string, number]>('DELETE FROM storage_sent WHERE owner = ? AND at <= ?'),
  };
}
