/** The writes of posts and comments: counters, notification marks and the toggles of likes and re-posts. */
import { serverIncrement, updateValues, type WriteValue } from '../platform/database.ts';
import type { Counters } from '../utils/counting.ts';
import { errorText, logLine } from '../utils/log.ts';
import { Selection } from '@gorval/domain/models/selection.ts';

/** The server-side steps of the author's counters, with the marker naming the record that earned them. */
export function counterSteps(
  author: string,
  marker: 'derniereSelection' | 'dernierCommentaire',
  key: string,
  earns: Partial<Record<keyof Counters, number>>,
): { [path: string]: WriteValue } {
  const steps: { [path: string]: WriteValue } = { [`users/${author}/${marker}`]: key };
  for (const [counter, step] of Object.entries(earns))
    steps[`users/${author}/${counter}`] = serverIncrement(step);
  return steps;
}

/** The notification mark's value: the time now while someone still likes (or re-posts), else null to remove it. */
export const mark = (stillMarked: boolean): WriteValue => (stillMarked ? { 'timestamp:': Date.now() } : null);

/** A user's own mark on a post, and the counter that follows it. */
export const Marks = {
  like: { field: 'stars', count: 'starCount' },
  repost: { field: 'partages', count: 'partageCount' },
} as const;
export type Mark = (typeof Marks)[keyof typeof Marks];

/**
 * A copy of the post with the user's mark set (`on`) or taken off, and its counter moved by one (an absent counter
 * counts as 0; it never goes below 0). Cards redraw on a new record, not on a changed one, so the tap shows at once,
 * offline too, where no listener reports the post back; the listener later replaces it with the stored one.
 */
export function withMark(selection: Selection, mark: Mark, uid: string, on: boolean): Selection {
  const entries = { ...(selection[mark.field] ?? {}) };
  const had = entries[uid] === true;
  if (on) entries[uid] = true;
  else delete entries[uid];
  const count = selection[mark.count] ?? 0;
  const step = on === had ? 0 : on ? 1 : -1;
  return Object.assign(new Selection(), selection, {
    [mark.field]: entries,
    [mark.count]: Math.max(0, count + step),
  });
}

/** A multi-path write from the root whose refusal is only logged (likes and re-posts report nothing). */
export async function issue(values: { [path: string]: WriteValue }): Promise<boolean> {
  try {
    await updateValues('', values);
    return true;
  } catch (err) {
    logLine('write refused ', errorText(err));
    return false;
  }
}

/** A multi-path write from the root; a refusal runs `takeBack` and rejects, for a record the local cache listed. */
export async function writeOrTakeBack(
  values: { [path: string]: WriteValue },
  takeBack: () => void,
): Promise<void> {
  try {
    await updateValues('', values);
  } catch (err) {
    takeBack();
    throw err;
  }
}
