import { GorvalUser } from '@gorval/domain/models/user.ts';
import { once, type Json } from '../platform/database.ts';
import { errorText, logLine } from '../utils/log.ts';
import { userQuery } from './authentication.ts';

/** What a card shows of a person: the keys the author snapshots copy from the record. */
export interface ShownPerson {
  uid?: string;
  name?: string;
  urlPhoto?: string;
  verified?: number;
}

/**
 * The records of the people whose name, photo and badge the cards show, each loaded once for the life of the app
 * through the public-profile query. A snapshot is what its author's record said when it was written; the record says
 * what holds now (a badge withdrawn since, a photo changed, an old snapshot written before the rules checked them).
 */
const loaded = new Map<string, ShownPerson | null>();
const listeners = new Set<() => void>();
let version = 0;

function load(uid: string): void {
  if (loaded.has(uid)) return;
  loaded.set(uid, null);
  once(userQuery(uid)).then(
    (snapshot) => {
      const value = snapshot.value;
      const map = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
      const found = map[uid] as Json | undefined;
      if (!snapshot.exists || found === undefined) return;
      const record = GorvalUser.fromJson(found);
      loaded.set(uid, { name: record.name, urlPhoto: record.urlPhoto, verified: record.verified });
      version++;
      for (const listener of listeners) listener();
    },
    (err: unknown) => {
      // Another card of the same person tries again.
      loaded.delete(uid);
      logLine('AUTHOR RECORD FAILED ', errorText(err));
    },
  );
}

/** The person as the cards show them: the snapshot, with its name, photo and badge from the record once loaded. */
export function shownPerson<T extends ShownPerson>(snapshot: T | undefined): T | undefined {
  const uid = snapshot?.uid;
  const record = uid ? loaded.get(uid) : undefined;
  if (!snapshot || !record) return snapshot;
  return { ...snapshot, ...record };
}

/** Starts loading the record of `uid` (once); `listener` runs whenever a record arrives. Gives the unsubscribe. */
export function watchPerson(uid: string | undefined, listener: () => void): () => void {
  if (uid) load(uid);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Changes whenever a record arrives, for `useSyncExternalStore`. */
export const personsVersion = (): number => version;
