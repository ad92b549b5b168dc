import type { JsonObject } from '../../src/database/types.ts';
import type { TestCloud } from '../helpers/cloud.ts';

/** What every author snapshot copies of its author's record: the rules compare these with `users/<uid>`. */
export const SHOWN_KEYS = ['name', 'urlPhoto', 'verified'] as const;

/**
 * The author snapshot an honest app writes: the uid and the given keys as they stand in `users/<uid>` now,
 * a key absent from the record absent here too.
 */
export function snapshotOf(cloud: TestCloud, uid: string, keys: readonly string[] = SHOWN_KEYS): JsonObject {
  const record = (cloud.database.read(['users', uid]) ?? {}) as JsonObject;
  const snapshot: JsonObject = { uid };
  for (const key of keys) if (record[key] !== undefined) snapshot[key] = record[key];
  return snapshot;
}

/** The counters a post's or a comment's snapshot carries. */
export const COUNTERS = ['nbreSelection', 'nbrePoint', 'nbreCommentaire'] as const;
export type Earns = Partial<Record<(typeof COUNTERS)[number], number>>;
/** What a post earns its author, and a comment. */
export const POST_EARNS: Earns = { nbreSelection: 1, nbrePoint: 3 };
export const COMMENT_EARNS: Earns = { nbreCommentaire: 1, nbrePoint: 1 };

/**
 * The counters an honest snapshot carries: those of `users/<uid>` once the same write has moved them by `earns`
 * (nothing for a write that counts nothing), an absent counter as 0.
 */
export function countersAfter(cloud: TestCloud, uid: string, earns: Earns = {}): JsonObject {
  const record = (cloud.database.read(['users', uid]) ?? {}) as JsonObject;
  const counters: JsonObject = {};
  for (const key of COUNTERS) counters[key] = Number(record[key] ?? 0) + (earns[key] ?? 0);
  return counters;
}
