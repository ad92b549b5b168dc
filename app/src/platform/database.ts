/**
 * The realtime database operations the app uses, over the Firebase SDK. State holders call these and never the SDK.
 *
 * - Paths are slash-separated below the root: "selections", "users/<uid>", "lives/<id>/gorvaleurs".
 * - Values handed to callers are plain JSON (a JSON round trip of the SDK's value), ready for a record's `fromJson`.
 * - Listeners are never detached by the app; the returned `Unsubscribe` exists for tests and tools.
 *
 * @example
 *   const key = pushKey('selections');
 *   await setValue(`selections/${key}`, selection.toJson());
 *   await updateValues('', { [`users/${uid}/nbrePoint`]: serverIncrement(1), [`selections/${key}/date`]: serverTimestamp() });
 *   const snap = await once({ path: 'users', orderByChild: 'uid', equalTo: uid, limitToLast: 1 });
 *   onChildAdded('selections', (key, value) => list.push(Selection.fromJson(value)));
 */
import {
  equalTo as sdkEqualTo,
  get,
  increment,
  limitToLast as sdkLimitToLast,
  onChildAdded as sdkOnChildAdded,
  onChildChanged as sdkOnChildChanged,
  onValue,
  orderByChild as sdkOrderByChild,
  push,
  query as sdkQuery,
  ref,
  serverTimestamp as sdkServerTimestamp,
  set,
  update,
  type DataSnapshot,
  type Query as SdkQuery,
  type QueryConstraint,
} from 'firebase/database';
import { authRestored, cloud } from './firebase.ts';

/** A JSON value as stored in the database. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

declare const serverValueBrand: unique symbol;
/** A value the server computes at write time (`serverIncrement`, `serverTimestamp`). */
export type ServerValue = { readonly [serverValueBrand]: true };

/** A value accepted by `setValue` / `updateValues`; `null` or `undefined` deletes. */
export type WriteValue = JsonValue | ServerValue | undefined | { [key: string]: WriteValue };

/** A node, optionally narrowed: children whose `orderByChild` equals `equalTo`, the last `limitToLast` of them. */
export interface DbQuery {
  path: string;
  /** Child name or nested path ("user/uid"). */
  orderByChild?: string;
  equalTo?: string | number | boolean;
  /** Keeps the last n children in the query's order (key order when no order is given). */
  limitToLast?: number;
}

/** The one result of `once`. */
export interface DbSnapshot {
  exists: boolean;
  key: string | null;
  /** The node's value as plain JSON; a map of child key to child value for a node with children. */
  value: JsonValue;
}

/** A stop function for a listener. */
export type Unsubscribe = () => void;

/** A child event: the child's key and its value as plain JSON. */
export type ChildHandler = (key: string, value: JsonValue) => void;

function toSdkQuery(target: string | DbQuery): SdkQuery {
  const q: DbQuery = typeof target === 'string' ? { path: target } : target;
  const base = ref(cloud().database, q.path || undefined);
  const constraints: QueryConstraint[] = [];
  if (q.orderByChild !== undefined) constraints.push(sdkOrderByChild(q.orderByChild));
  if (q.equalTo !== undefined) constraints.push(sdkEqualTo(q.equalTo));
  if (q.limitToLast !== undefined) constraints.push(sdkLimitToLast(q.limitToLast));
  return constraints.length ? sdkQuery(base, ...constraints) : base;
}

/** The JSON round trip every received value goes through before a record reads it. */
function plain(snapshot: DataSnapshot): JsonValue {
  const v: unknown = snapshot.val();
  return v === undefined ? null : (JSON.parse(JSON.stringify(v)) as JsonValue);
}

/** Strips `undefined` (absent fields) so the SDK accepts the value; the database does not store nulls either. */
function writable(value: WriteValue): unknown {
  if (value === undefined) return null;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  if (isServerValue(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, WriteValue>)) out[k] = writable(v);
  return out;
}

function isServerValue(value: object): boolean {
  return Object.keys(value).length === 1 && '.sv' in value;
}

/** A new time-ordered unique key under `path`; computed locally, nothing is written. */
export function pushKey(path: string): string {
  const key = push(ref(cloud().database, path || undefined)).key;
  if (key === null) throw new Error(`no push key under "${path}"`);
  return key;
}

/** Replaces the node at `path`; absent (undefined/null) values are not stored. Resolves when the server accepts. */
export async function setValue(path: string, value: WriteValue): Promise<void> {
  await authRestored();
  await set(ref(cloud().database, path || undefined), writable(value));
}

/**
 * Multi-path update below `path` ("" for the root): each key is a relative path; an absent value deletes that child.
 * All children change in one atomic write.
 */
export async function updateValues(
  path: string,
  values: { [relativePath: string]: WriteValue },
): Promise<void> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(values)) out[k] = writable(v);
  await authRestored();
  await update(ref(cloud().database, path || undefined), out);
}

/** Adds `delta` to a number on the server (missing counts as 0). */
export function serverIncrement(delta: number): ServerValue {
  return increment(delta) as unknown as ServerValue;
}

/** The server's clock in milliseconds at write time. */
export function serverTimestamp(): ServerValue {
  return sdkServerTimestamp() as unknown as ServerValue;
}

/** Reads a node or a query once. */
export async function once(target: string | DbQuery): Promise<DbSnapshot> {
  await authRestored();
  const snap = await get(toSdkQuery(target));
  return { exists: snap.exists(), key: snap.key, value: plain(snap) };
}

/** Fires once per existing child (in query order) when attached, then once per new child. */
export function onChildAdded(
  target: string | DbQuery,
  handler: ChildHandler,
  onError?: (err: Error) => void,
): Unsubscribe {
  const q = toSdkQuery(target);
  return afterAuth(() => sdkOnChildAdded(q, (snap) => handler(snap.key ?? '', plain(snap)), onError));
}

/** Fires with the whole child on every change of an existing child. */
export function onChildChanged(
  target: string | DbQuery,
  handler: ChildHandler,
  onError?: (err: Error) => void,
): Unsubscribe {
  const q = toSdkQuery(target);
  return afterAuth(() => sdkOnChildChanged(q, (snap) => handler(snap.key ?? '', plain(snap)), onError));
}

/** Attaches a listener once auth has restored its session; the stop function works before and after. */
function afterAuth(attach: () => Unsubscribe): Unsubscribe {
  let stop: Unsubscribe | null = null;
  let stopped = false;
  void authRestored().then(() => {
    if (!stopped) stop = attach();
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

const keptQueries = new Map<string, Unsubscribe>();

/**
 * Keeps a query's data fresh in the SDK's memory cache. The web SDK has no `keepSynced`, so this attaches one value
 * listener per distinct query for the life of the app; later `once` calls on it are served from that cache.
 */
export function keepSynced(target: string | DbQuery): void {
  const q = toSdkQuery(target);
  const id = q.toString() + JSON.stringify(typeof target === 'string' ? {} : target);
  if (keptQueries.has(id)) return;
  keptQueries.set(
    id,
    afterAuth(() =>
      onValue(
        q,
        () => undefined,
        (err) => {
          // A refused listen must not keep the slot, or later calls could never retry.
          keptQueries.delete(id);
          console.log('keepSynced refused ', err.message);
        },
      ),
    ),
  );
}

/**
 * Asks for local persistence of cached data and queued writes. The web SDK keeps its cache in memory only (no disk
 * cache for the realtime database), so this records the request and does nothing else on the web.
 */
export function enablePersistence(cacheSizeBytes: number): { persisted: boolean; cacheSizeBytes: number } {
  return { persisted: false, cacheSizeBytes };
}

/** Address of a child of a path, for building nested paths safely. */
export function childPath(path: string, ...children: string[]): string {
  return [path, ...children].filter((p) => p !== '').join('/');
}
