// Moving a record between two places (a post or comment into its author's hidden records, or back) while fans keep
// liking and commenting on it: the copy is written first, and the source is removed only by a transaction that
// finds it as it was copied. A change landing in between makes the transaction abort, and the copy is written again
// from the record as it is now, so no like or count is lost and the record is never in neither place.
import { isDeepStrictEqual } from 'node:util';
import type { Database } from 'firebase-admin/database';
import { ApiError } from '../console_input.ts';
import { isJson, type Json } from '../stored_values.ts';
import { moderationConfig } from './config.ts';

/** Seams for tests: `afterCopy` runs once the copy is written and before the source is removed. */
export interface MoveHooks {
  afterCopy?: (from: string) => Promise<void> | void;
}

/** The leaves that differ between `before` and `after`, as slash paths; a removed leaf answers null. */
export function changedLeaves(before: unknown, after: unknown, at = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (isDeepStrictEqual(before, after)) return out;
  if (at && (!isJson(before) || !isJson(after))) return out.set(at, after ?? null);
  const b = isJson(before) ? before : {};
  const a = isJson(after) ? after : {};
  for (const key of new Set([...Object.keys(b), ...Object.keys(a)]))
    for (const [path, v] of changedLeaves(b[key], a[key] ?? null, at ? `${at}/${key}` : key))
      out.set(path, v);
  return out;
}

/** `record` with `changes` applied, each at its slash path. */
function withChanges(record: Json, changes: Map<string, unknown>): Json {
  const out = structuredClone(record);
  for (const [path, value] of changes) {
    const keys = path.split('/');
    const last = keys.pop() as string;
    let node: Json = out;
    for (const k of keys) {
      if (!isJson(node[k])) node[k] = {};
      node = node[k] as Json;
    }
    if (value === null) delete node[last];
    else node[last] = value;
  }
  return out;
}

/**
 * Writes the copy at `to`: whole when the place is empty, or, once placed, only what changed in the source since
 * (`changes`), so what others wrote on the copy meanwhile stays (a like on a restored post). False when `to` was
 * taken before the first copy.
 */
async function place(db: Database, to: string, copy: Json, changes?: Map<string, unknown>): Promise<boolean> {
  const res = await db.ref(to).transaction(
    (current: unknown) => {
      if (current === null) return copy;
      return changes === undefined || !isJson(current) ? undefined : withChanges(current, changes);
    },
    undefined,
    false,
  );
  return res.committed;
}

/**
 * Moves the record at `from`, last read as `seen`, to `to` as `shape` makes it. Answers the source's record as it
 * was moved, `undefined` when the source went meanwhile (its author deleted it; nothing is left at `to`), or `null`
 * when `to` holds something else (nothing moved).
 */
export async function moveRecord(
  db: Database,
  from: string,
  to: string,
  seen: Json,
  hooks: MoveHooks,
  shape: (record: Json) => Json,
): Promise<Json | null | undefined> {
  let source = seen;
  let changes: Map<string, unknown> | undefined;
  for (let attempt = 0; attempt < moderationConfig.maxMoveAttempts; attempt++) {
    if (!(await place(db, to, shape(source), changes))) return null;
    await hooks.afterCopy?.(from);
    let removedOurs = false;
    const expected = source;
    const res = await db.ref(from).transaction(
      (current: unknown) => {
        // An empty first guess is sent as such: the server answers with the record if there is one.
        removedOurs = current !== null && isDeepStrictEqual(current, expected);
        return current === null || removedOurs ? null : undefined;
      },
      undefined,
      false,
    );
    if (res.committed && removedOurs) return source;
    const now: unknown = res.snapshot.val();
    if (!isJson(now)) {
      await db.ref(to).remove();
      return undefined;
    }
    changes = changedLeaves(shape(source), shape(now));
    source = now;
  }
  await db.ref(to).remove();
  throw new ApiError(503, 'élément modifié sans cesse pendant le déplacement : réessayez');
}
