/** The writes of posts and comments: counters, notification marks and the toggles of likes and re-posts. */
import { serverIncrement, updateValues, type WriteValue } from '../platform/database.ts';
import type { Counters } from '../utils/counting.ts';
import { errorText, logLine } from '../utils/log.ts';
import type { Selection } from '../models/selection.ts';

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

/**
 * Changes the held record at once, so a second tap before the listener reports the post undoes the first
 * instead of repeating it; the listener then replaces the record with the stored one.
 */
export function toggleLocal(
  selection: Selection,
  field: 'stars' | 'partages',
  uid: string,
  on: boolean,
): Record<string, boolean> {
  const entries = { ...(selection[field] ?? {}) };
  if (on) delete entries[uid];
  else entries[uid] = true;
  selection[field] = entries;
  return entries;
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
