import { mentionLimits } from '../config/list_windows.ts';
import { GorvalUser, User } from '@gorval/domain/models/user.ts';
import { once, type DbQuery, type Json } from '../platform/database.ts';
import { errorText, logLine } from '../utils/log.ts';
import { mentionKey, pseudoOf } from '../utils/mentions.ts';

/** The query that finds who a mention names: `users` ordered by "pseudo", equal to it, at most two. */
export function mentionQuery(key: string): DbQuery {
  return { path: 'users', orderByChild: 'pseudo', equalTo: key, limitToLast: mentionLimits.matchesRead };
}

/**
 * The one person a mention names, from the records the query found, or null. The stored "pseudo" is only an index:
 * a record whose name no longer gives the mention (renamed by an older app that did not write it) does not count,
 * and two people of the same name leave the mention unresolved.
 */
export function personNamed(key: string, found: Json): User | null {
  const records =
    found !== null && typeof found === 'object' && !Array.isArray(found) ? Object.values(found) : [];
  const matching = records
    .map((r) => GorvalUser.fromJson(r))
    .filter((u) => u.uid && pseudoOf(u.name) === key);
  if (matching.length !== 1) return null;
  const { uid, name, urlPhoto, verified } = matching[0];
  return new User({ uid, name, urlPhoto, verified });
}

/** Each mention looked up once for the app's life (the oldest forgotten past the limit): the person, or null. */
const resolved = new Map<string, User | null>();
const pending = new Set<string>();
const listeners = new Set<() => void>();
let version = 0;

function lookUp(key: string): void {
  if (resolved.has(key) || pending.has(key)) return;
  pending.add(key);
  once(mentionQuery(key)).then(
    (snapshot) => {
      pending.delete(key);
      if (resolved.size >= mentionLimits.kept) resolved.delete(resolved.keys().next().value as string);
      resolved.set(key, personNamed(key, snapshot.value));
      version++;
      for (const listener of listeners) listener();
    },
    (err: unknown) => {
      // Left unresolved: the next card with the mention asks again.
      pending.delete(key);
      logLine('MENTION FAILED ', errorText(err));
    },
  );
}

/** The person a mention ("@SupporterDémo") names once looked up and found; undefined otherwise. */
export function mentionedPerson(mention: string): User | undefined {
  return resolved.get(mentionKey(mention)) ?? undefined;
}

/** Starts looking up the mentions (each once); `listener` runs whenever one is answered. Gives the unsubscribe. */
export function watchMentions(keys: Iterable<string>, listener: () => void): () => void {
  for (const key of keys) lookUp(key);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Changes whenever a lookup is answered, for `useSyncExternalStore`. */
export const mentionsVersion = (): number => version;
