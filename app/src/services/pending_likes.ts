import { pendingLikeLimits } from '../config/list_windows.ts';
import { getString, setString } from '../platform/preferences.ts';
import { errorText, logLine } from '../utils/log.ts';

/**
 * Likes tapped but not yet acknowledged by the database, kept in the preference store. The SDK holds its own queue
 * of writes in memory only, so a like made offline dies with the page when it is reloaded before the network
 * returns; the feed sends what is kept here again at its next start. Sending twice is safe: the rules accept a like
 * only where the person's entry is absent (and an unlike only where it is present), and the counter moves with it.
 */
export interface PendingLike {
  post: string;
  user: string;
  /** Liked (true) or taken back (false): the last tap on the post is what holds. */
  on: boolean;
}

/** The preference key. */
export const PENDING_LIKES_KEY = 'likes_en_attente';

const isPendingLike = (v: unknown): v is PendingLike =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as PendingLike).post === 'string' &&
  typeof (v as PendingLike).user === 'string' &&
  typeof (v as PendingLike).on === 'boolean';

async function read(): Promise<PendingLike[]> {
  const text = await getString(PENDING_LIKES_KEY);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isPendingLike) : [];
  } catch {
    return [];
  }
}

const samePost = (a: PendingLike, b: PendingLike): boolean => a.post === b.post && a.user === b.user;

// One read-and-write at a time, in the order of the taps.
let chain: Promise<unknown> = Promise.resolve();
function edit(change: (list: PendingLike[]) => PendingLike[]): Promise<void> {
  const next = chain.then(async () => {
    const list = change(await read());
    await setString(PENDING_LIKES_KEY, JSON.stringify(list.slice(-pendingLikeLimits.kept)));
  });
  // A store that cannot be written only loses the resend after a reload; the like itself still goes.
  chain = next.catch((err: unknown) => logLine('PENDING LIKES FAILED ', errorText(err)));
  return chain as Promise<void>;
}

/** Keeps the tap until the database has it; a later tap on the same post replaces it. */
export function keepPendingLike(like: PendingLike): Promise<void> {
  return edit((list) => [...list.filter((l) => !samePost(l, like)), like]);
}

/** The database has answered this tap (stored or refused): it is forgotten, unless a later tap replaced it. */
export function dropPendingLike(like: PendingLike): Promise<void> {
  return edit((list) => list.filter((l) => !(samePost(l, like) && l.on === like.on)));
}

/** The person's kept taps, oldest first. */
export async function pendingLikes(user: string): Promise<PendingLike[]> {
  await chain;
  return (await read()).filter((l) => l.user === user);
}
