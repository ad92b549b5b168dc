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
