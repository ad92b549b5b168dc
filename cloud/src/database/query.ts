import { CloudError } from '../errors.ts';
import { MAX_NAME, MIN_NAME } from './ordering.ts';
import { keyProblem } from './path.ts';
import type { RulesQuery } from './rules/types.ts';
import type { JsonValue } from './types.ts';

/** Which order a query sorts children by. */
export type IndexSpec =
  { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: readonly string[] };

/** One end of a range: the index value, the key that breaks ties, and whether the end itself is in. */
export interface Bound {
  value: JsonValue;
  name: string;
  inclusive: boolean;
}

/** A parsed query: order, optional range ends, optional limit. */
export interface Query {
  index: IndexSpec;
  start?: Bound;
  end?: Bound;
  limit?: number;
  /** Which end the limit keeps: the first entries ("left") or the last ("right"). */
  from: 'left' | 'right';
}

export const defaultQuery: Query = { index: { kind: 'priority' }, from: 'left' };

/** Stable text for an index, to name it in maps. */
export function indexName(spec: IndexSpec): string {
  return spec.kind === 'child' ? 'child:' + spec.path.join('/') : spec.kind;
}

function badQuery(message: string): CloudError {
  return new CloudError('invalid_argument', `invalid query: ${message}`);
}

function scalar(value: unknown, what: string): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw badQuery(`${what} must be a string, number, boolean or null`);
}

/** Parses an index name as the SDK and REST send it: ".key", ".value", ".priority" or a child path. */
export function parseIndex(name: unknown, maxKeyBytes: number): IndexSpec {
  if (name === undefined || name === '.priority' || name === '$priority') return { kind: 'priority' };
  if (name === '.key' || name === '$key') return { kind: 'key' };
  if (name === '.value' || name === '$value') return { kind: 'value' };
  if (typeof name !== 'string') throw badQuery('index must be text');
  const path = name.split('/').filter((s) => s.length > 0);
  if (path.length === 0) throw badQuery('empty child path');
  for (const key of path) {
    const problem = keyProblem(key, maxKeyBytes);
    if (problem) throw badQuery(problem);
  }
  return { kind: 'child', path };
}

/** Parses the SDK's query object (`i`, `sp`, `sn`, `sin`, `ep`, `en`, `ein`, `l`, `vf`). */
export function parseWireQuery(raw: unknown, maxKeyBytes: number): Query {
  if (raw === undefined || raw === null) return defaultQuery;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw badQuery('not an object');
  const q = raw as Record<string, unknown>;
  const query: Query = { index: parseIndex(q.i, maxKeyBytes), from: q.vf === 'r' ? 'right' : 'left' };
  if ('sp' in q) query.start = bound(q.sp, q.sn, q.sin, MIN_NAME, 'start');
  if ('ep' in q) query.end = bound(q.ep, q.en, q.ein, MAX_NAME, 'end');
  if ('l' in q) query.limit = limit(q.l);
  if (query.index.kind === 'key') checkKeyBounds(query);
  return query;
}

function bound(value: unknown, name: unknown, inclusive: unknown, open: string, what: string): Bound {
  if (name !== undefined && typeof name !== 'string') throw badQuery(`${what} name must be text`);
  if (inclusive !== undefined && typeof inclusive !== 'boolean')
    throw badQuery(`${what} inclusive flag must be boolean`);
  return { value: scalar(value, `${what} value`), name: name ?? open, inclusive: inclusive ?? true };
}

function limit(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw badQuery('limit must be a positive integer');
  }
  return value;
}

function checkKeyBounds(query: Query): void {
  for (const b of [query.start, query.end]) {
    if (b && typeof b.value !== 'string') throw badQuery('key ranges take text bounds');
  }
}

/** Whether a query needs filtering at all, i.e. whether it is more than "every child". */
export function isFiltered(query: Query): boolean {
  return query.start !== undefined || query.end !== undefined || query.limit !== undefined;
}

/** The query as security rules see it. */
export function toRulesQuery(query: Query): RulesQuery {
  const out: RulesQuery = {};
  const { index, start, end } = query;
  if (index.kind === 'key') out.orderByKey = true;
  else if (index.kind === 'value') out.orderByValue = true;
  else if (index.kind === 'child') out.orderByChild = index.path.join('/');
  else if (start || end || query.limit !== undefined) out.orderByPriority = true;
  const sameEnds =
    start &&
    end &&
    start.inclusive &&
    end.inclusive &&
    start.value === end.value &&
    start.name === MIN_NAME &&
    end.name === MAX_NAME;
  if (sameEnds) out.equalTo = start.value;
  else {
    if (start) out.startAt = start.value;
    if (end) out.endAt = end.value;
  }
  if (query.limit !== undefined) {
    if (query.from === 'right') out.limitToLast = query.limit;
    else out.limitToFirst = query.limit;
  }
  return out;
}
