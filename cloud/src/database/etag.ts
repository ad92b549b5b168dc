import { CloudError } from '../errors.ts';
import { renderArrays, type RenderedValue } from './arrays.ts';
import type { DatabaseEngine, Principal } from './engine.ts';
import { nodeHash } from './hash.ts';
import type { Path } from './path.ts';
import { defaultQuery } from './query.ts';
import { cloneValue, getAt } from './tree.ts';
import type { JsonValue } from './types.ts';

/** What the hosted service names an empty location; `if-match: null_etag` writes only where nothing is. */
export const NULL_ETAG = 'null_etag';

/**
 * The ETag of a location: the hash the SDK's transactions compare (SHA-1 over the value's canonical form),
 * so identical values give identical tags whatever order their keys were written in.
 */
export function etagOf(value: JsonValue): string {
  return value === null ? NULL_ETAG : nodeHash(value);
}

/**
 * For a conditional write: null when `ifMatch` is the location's ETag, else the current value and ETag for the
 * 412. Only a reader of the location may ask, or the answer would show a writer what it may not read.
 */
export function mismatchedEtag(
  engine: DatabaseEngine,
  who: Principal,
  path: Path,
  ifMatch: string,
): { body: RenderedValue; etag: string } | null {
  if (!engine.canRead(who, path, defaultQuery))
    throw new CloudError('permission_denied', 'Permission denied');
  if (etagOf(getAt(engine.root(), path)) === ifMatch) return null;
  // The answer shows only what is on disk: a batch that fails here is taken back first.
  engine.commitPending();
  const current = getAt(engine.root(), path);
  return { body: renderArrays(cloneValue(current)), etag: etagOf(current) };
}
