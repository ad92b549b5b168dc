import type { AuthVar } from '../../auth/types.ts';
import type { JsonValue } from '../types.ts';

/** Read access to a whole tree (current data, or the data as it would be after a write). */
export interface TreeReader {
  /** The value at a path (segments, no slashes), null when absent. */
  get(path: readonly string[]): JsonValue;
}

/** The query a read or listen asks for, as rules see it in `query`. */
export interface RulesQuery {
  orderByChild?: string;
  orderByKey?: boolean;
  orderByValue?: boolean;
  orderByPriority?: boolean;
  equalTo?: JsonValue;
  startAt?: JsonValue;
  endAt?: JsonValue;
  limitToFirst?: number;
  limitToLast?: number;
}

export interface ReadRequest {
  auth: AuthVar | null;
  root: TreeReader;
  now: number;
  query?: RulesQuery;
}

export interface WriteRequest {
  auth: AuthVar | null;
  /** The tree before the write. */
  oldRoot: TreeReader;
  /** The tree with the whole write (every path of a multi-path update) applied. */
  newRoot: TreeReader;
  now: number;
}

/** Compiled security rules. Paths are arrays of key segments from the root. */
export interface Rules {
  /** Whether a read or listen at `path` (with its query) is allowed. */
  canRead(path: readonly string[], req: ReadRequest): boolean;
  /** Whether writing the new value at `path` is allowed: `.write` on the way down, `.validate` on the new data. */
  canWrite(path: readonly string[], req: WriteRequest): boolean;
  /** Child paths (slash-separated, or ".value") indexed at a node by `.indexOn`. */
  indexOn(path: readonly string[]): string[];
}
