import { GorvalUser } from '@gorval/domain/models/user.ts';
import { once, onValue, setValue, type Json } from '../platform/database.ts';
import { getString, removeKey, setString } from '../platform/preferences.ts';
import { errorText, logLine } from '../utils/log.ts';
import { userQuery } from './authentication.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { SessionBound } from './registry.ts';
import { SessionListeners } from './session_listeners.ts';

/** Preference key of the blocks kept on the device, so a restart hides the same people before the database answers. */
export const savedBlocksKey = 'blocages';

interface SavedBlocks {
  uid: string;
  blocked: string[];
}

/** The uids of a `blocages/<uid>` value: the keys set to true. */
function blockedOf(value: Json): string[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  return Object.entries(value)
    .filter(([, on]) => on === true)
    .map(([uid]) => uid);
}

/**
 * State holder of the people the signed-in person blocked (`blocages/<uid>`): their posts, comments and profile are
 * hidden from that person everywhere, at once and after a restart. Listened to for the whole session.
 */
export class BlocageProvider extends ChangeNotifier implements SessionBound {
  private blockedSet: ReadonlySet<string> = new Set();
  private owner: string | undefined;
  /** The database has answered for the owner: the device copy no longer counts. */
  private answered = false;
  private readonly database = new SessionListeners('blocages');

  /** The people blocked, as the database (or, until it answers, the device) last said. */
  get blocked(): ReadonlySet<string> {
    return this.blockedSet;
  }

  /** Whether what `uid` wrote is hidden from the person signed in. */
  hides(uid: string | undefined): boolean {
    return uid !== undefined && this.blockedSet.has(uid);
  }

  /** Follows `uid`'s blocks, showing those kept on the device until the database answers. */
  async databaseInit(uid: string): Promise<void> {
    if (!uid || this.database.attachedFor(uid)) return;
    this.owner = uid;
    this.answered = false;
    this.database.attach(
      (refused) => [onValue(`blocages/${uid}`, (value) => this.take(uid, blockedOf(value), true), refused)],
      uid,
    );
    const saved = await restoreBlocks(uid);
    // The database answered meanwhile: its answer stands.
    if (saved !== undefined && this.owner === uid && !this.answered) this.take(uid, saved, false);
  }

  /** The public records of the people blocked, for the list of blocked accounts (one that cannot be read by uid only). */
  async people(): Promise<GorvalUser[]> {
    return Promise.all(
      [...this.blockedSet].map(async (uid) => {
        const found = await once(userQuery(uid)).catch(() => undefined);
        const value = found?.value;
        const record =
          value && typeof value === 'object' && !Array.isArray(value) ? Object.values(value)[0] : undefined;
        const person = record === undefined ? new GorvalUser() : GorvalUser.fromJson(record);
        person.uid = uid;
        return person;
      }),
    );
  }

  /** Blocks `uid` (written at once; the listener confirms). Rejects when the database refuses it. */
  async block(me: string, uid: string): Promise<void> {
    this.take(me, [...this.blockedSet, uid], false);
    await setValue(`blocages/${me}/${uid}`, true).catch((err: unknown) => {
      this.take(
        me,
        [...this.blockedSet].filter((u) => u !== uid),
        false,
      );
      throw err;
    });
  }

  /** Unblocks `uid`. Rejects when the database refuses it. */
  async unblock(me: string, uid: string): Promise<void> {
    this.take(
      me,
      [...this.blockedSet].filter((u) => u !== uid),
      false,
    );
    await setValue(`blocages/${me}/${uid}`, null);
  }

  private take(uid: string, blocked: string[], fromDatabase: boolean): void {
    if (this.owner !== uid) return;
    this.blockedSet = new Set(blocked);
    if (fromDatabase) this.answered = true;
    if (fromDatabase)
      void saveBlocks({ uid, blocked }).catch((err: unknown) => logLine('saveBlocks ', errorText(err)));
    this.notifyListeners();
  }

  clearSession(): void {
    this.database.stop();
    this.owner = undefined;
    this.blockedSet = new Set();
    void removeKey(savedBlocksKey).catch((err: unknown) => logLine('clearBlocks ', errorText(err)));
    this.notifyListeners();
  }
}

async function saveBlocks(saved: SavedBlocks): Promise<void> {
  await setString(savedBlocksKey, JSON.stringify(saved));
}

/** The blocks kept on the device for `uid`, or undefined (none, someone else's, unreadable). */
async function restoreBlocks(uid: string): Promise<string[] | undefined> {
  const text = await getString(savedBlocksKey).catch(() => null);
  if (text === null) return undefined;
  try {
    const saved = JSON.parse(text) as Partial<SavedBlocks>;
    if (saved.uid !== uid || !Array.isArray(saved.blocked)) return undefined;
    return saved.blocked.filter((b): b is string => typeof b === 'string');
  } catch {
    return undefined;
  }
}
