import { Selection } from '@gorval/domain/models/selection.ts';
import { getString, removeKey, setString } from '../platform/preferences.ts';
import { readRecord } from './record_list.ts';

/** Preference key of the feed kept on the device. */
export const savedFeedKey = 'feed';

/**
 * Cards kept: one screenful and more of the newest, the same page the feed loads, so the device copy stays a few
 * tens of kilobytes.
 */
export const savedFeedSize = 30;

const savedCardKind = { what: 'saved card', read: Selection.fromJson };

interface SavedFeed {
  /** Who saw these cards: nobody else is shown them. */
  uid: string;
  /** The cards as the holder keeps them (most recently updated last), as plain JSON maps of their fields. */
  selections: unknown[];
}

/** Keeps the newest `savedFeedSize` cards of `selections` (holder order) on the device, for `uid`. */
export async function saveFeed(uid: string, selections: readonly Selection[]): Promise<void> {
  // The plain JSON of the fields, not `toJson`: a post nobody liked has no "stars", which a new post must carry.
  const newest = JSON.parse(JSON.stringify(selections.slice(-savedFeedSize))) as unknown[];
  const saved: SavedFeed = { uid, selections: newest };
  await setString(savedFeedKey, JSON.stringify(saved));
}

/**
 * The cards kept for `uid`, in holder order; none when nothing is kept, when they were kept for someone else, or
 * when the copy cannot be read (a card that does not convert is left out).
 */
export async function restoreFeed(uid: string): Promise<Selection[]> {
  if (!uid) return [];
  const text = await getString(savedFeedKey);
  if (text === null) return [];
  let saved: Partial<SavedFeed>;
  try {
    saved = JSON.parse(text) as Partial<SavedFeed>;
  } catch {
    return [];
  }
  if (saved.uid !== uid || !Array.isArray(saved.selections)) return [];
  return saved.selections
    .slice(-savedFeedSize)
    .flatMap((map, i) => readRecord(savedCardKind, String(i), map) ?? []);
}

/** Forgets the kept cards (at sign-out). */
export async function clearFeed(): Promise<void> {
  await removeKey(savedFeedKey);
}
