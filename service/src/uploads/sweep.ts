import type { Database } from 'firebase-admin/database';
import type { getStorage } from 'firebase-admin/storage';
import type { LogLine } from '../live_service.ts';
import { listPageSize, sweptFolders, type UploadSweepSettings } from './config.ts';
import { addReferences } from './references.ts';

/** The store's bucket as the admin SDK hands it out. */
export type Bucket = ReturnType<ReturnType<typeof getStorage>['bucket']>;

/** Prefix of the sweep's log lines. */
export const UPLOADS_PREFIX = '[uploads]';

/** An upload old enough to go if nothing refers to it. */
interface Candidate {
  name: string;
  generation: string;
  size: number;
}

/**
 * Removes uploads that no database record refers to once they are older than a day (a setting): the files a
 * user picked and then did not publish, or whose post, article or photo was replaced. Objects are listed first
 * and the records read after, so a reference written meanwhile is seen; each delete holds only for the listed
 * generation, so a file uploaded again under that name stays.
 */
export class UploadSweep {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Database,
    private readonly bucket: Bucket,
    private readonly settings: UploadSweepSettings,
    private readonly log: LogLine = (line) => console.log(line),
  ) {}

  /** Sweeps now, then every `everyMs`. */
  start(): void {
    const run = (): void => {
      this.running ??= this.sweep()
        .then(() => undefined)
        .catch((err: unknown) => {
          this.log(`${UPLOADS_PREFIX} sweep failed: ${err instanceof Error ? err.message : String(err)}`);
        })
        .finally(() => {
          this.running = null;
        });
    };
    run();
    this.timer = setInterval(run, this.settings.everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One look through the store, as of `now`; the names removed. */
  async sweep(now = Date.now()): Promise<string[]> {
    const candidates = await this.oldUploads(now - this.settings.minAgeMs);
    if (candidates.length === 0) return [];
    const referenced = await this.referencedPaths();
    const removed: string[] = [];
    for (const c of candidates) {
      if (referenced.has(c.name)) continue;
      try {
        await this.bucket.file(c.name).delete({ ifGenerationMatch: c.generation });
      } catch (err) {
        // Replaced or deleted since it was listed: the newer file is not this sweep's to judge.
        const status = (err as { code?: unknown }).code;
        if (status === 404 || status === 412) continue;
        throw err;
      }
      removed.push(c.name);
      this.log(
        `${UPLOADS_PREFIX} removed ${c.name} (${c.size} bytes, unreferenced for over ${ageText(this.settings.minAgeMs)})`,
      );
    }
    return removed;
  }

  /** Uploads in the app's folders created before `before`, page by page. */
  private async oldUploads(before: number): Promise<Candidate[]> {
    const found: Candidate[] = [];
    for (const prefix of sweptFolders) {
      let pageToken: string | undefined;
      do {
        const [files, next] = await this.bucket.getFiles({
          prefix,
          maxResults: listPageSize,
          autoPaginate: false,
          ...(pageToken ? { pageToken } : {}),
        });
        for (const file of files) {
          const { timeCreated, generation, size } = file.metadata;
          const created = Date.parse(String(timeCreated));
          // An object whose age cannot be read is kept.
          if (!Number.isFinite(created) || created >= before || generation === undefined) continue;
          found.push({ name: file.name, generation: String(generation), size: Number(size ?? 0) });
        }
        pageToken = (next as { pageToken?: string } | null)?.pageToken;
      } while (pageToken);
    }
    return found;
  }

  /** Every object path a record refers to, reading the tree one top node at a time to bound memory. */
  private async referencedPaths(): Promise<Set<string>> {
    const paths = new Set<string>();
    let last: string | null = null;
    for (;;) {
      const query = this.db.ref().orderByKey();
      const snapshot = await (last === null ? query : query.startAfter(last)).limitToFirst(1).get();
      let key: string | null = null;
      snapshot.forEach((child) => {
        key = child.key;
        addReferences(child.val(), paths);
      });
      if (key === null) return paths;
      last = key;
    }
  }
}

/** The sweep's age in words: "a day" by default, else hours or, for a test's short ones, seconds. */
function ageText(ms: number): string {
  const hour = 3_600_000;
  if (ms === 24 * hour) return 'a day';
  const [count, unit] =
    ms >= hour ? [Number((ms / hour).toFixed(1)), 'hour'] : [Math.round(ms / 1000), 'second'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}
