/**
 * The realtime database operations the app uses, over the Firebase SDK. State holders call these and never the SDK.
 *
 * - Paths are slash-separated below the root: "selections", "users/<uid>", "lives/<id>/gorvaleurs".
 * - Values handed to callers are plain JSON (a JSON round trip of the SDK's value), ready for a record's `fromJson`.
 * - Holders detach their listeners only at sign-out (see services/session_listeners.ts); otherwise they stay.
 *
 * @example
 *   const key = pushKey('selections');
 *   await setValue(`selections/${key}`, selection.toJson());
 *   await updateValues('', { [`users/${uid}/nbrePoint`]: serverIncrement(1), [`selections/${key}/date`]: serverTimestamp() });
 *   const snap = await once({ path: 'users', orderByChild: 'uid', equalTo: uid, limitToLast: 1 });
 *   onChildAdded('selections', (key, value) => list.push(Selection.fromJson(value)));
 */
import type { DataSnapshot, Query as SdkQuery, QueryConstraint } from 'firebase/database';
import { authRestored, cloudDatabase } from './firebase.ts';
import { nextPushKey } from './push_key.ts';

/** The SDK's database module, loaded with the service on first use. */
const sdk = () => import('firebase/database');

/** A JSON value as stored in the database: the records' own JSON type. */
export type { Json } from '@gorval/domain/models/convert.ts';
import type { Json } from '@gorval/domain/models/convert.ts';
import { logLine } from '../utils/log.ts';

declare const serverValueBrand: unique symbol;
/** A value the server computes at write time (`serverIncrement`, `serverTimestamp`). */
export type ServerValue = { readonly [serverValueBrand]: true };

/** A value accepted by `setValue` / `updateValues`; `null` or `undefined` deletes. */
export type WriteValue = Json | ServerValue | undefined | { [key: string]: WriteValue };

/** A node, optionally narrowed: children whose `orderByChild` equals `equalTo` (or from `startAt` to `endAt`), the last `limitToLast` of them. */
export interface DbQuery {
  path: string;
  /** Child name or nested path ("user/uid"). */
  orderByChild?: string;
  equalTo?: string | number | boolean;
  /** Keeps the children whose `orderByChild` value (key when no order is given) is at least this. */
  startAt?: string | number;
  /** Keeps the children whose `orderByChild` value (key when no order is given) is at most this. */
  endAt?: string | number;
  /** Keeps the last n children in the query's order (key order when no order is given). */
  limitToLast?: number;
  /** Only children before this point of the order: their `orderByChild` value, the key breaking ties. */
  endBefore?: { value: string | number | boolean | null; key: string };
}

/** The one result of `once`. */
export interface DbSnapshot {
  exists: boolean;
  key: string | null;
  /** The node's value as plain JSON; a map of child key to child value for a node with children. */
  value: Json;
}

/** A stop function for a listener. */
export type Unsubscribe = () => void;

/** A child event: the child's key and its value as plain JSON. */
export type ChildHandler = (key: string, value: Json) => void;

type DatabaseSdk = Awaited<ReturnType<typeof sdk>>;

interface Ready {
  db: DatabaseSdk;
  database: Awaited<ReturnType<typeof cloudDatabase>>;
}

let loaded: Ready | null = null;
let loading: Promise<Ready> | null = null;

/**
 * The SDK and the database, once auth has restored its session: every request then carries the signed-in person's
 * token instead of being refused as anonymous. After the first time this is immediate, so a write goes out in the
 * same turn as the call that made it.
 */
function whenReady(): Ready | Promise<Ready> {
  if (loaded) return loaded;
  loading ??= Promise.all([sdk(), cloudDatabase(), authRestored()]).then(([db, database]) => {
    loaded = { db, database };
    return loaded;
  });
  return loading;
}

/** The reference and query for `target`. */
function address({ db, database }: Ready, target: string | DbQuery) {
  const q: DbQuery = typeof target === 'string' ? { path: target } : target;
  const ref = db.ref(database, q.path || undefined);
  const constraints: QueryConstraint[] = [];
  if (q.orderByChild !== undefined) constraints.push(db.orderByChild(q.orderByChild));
  if (q.equalTo !== undefined) constraints.push(db.equalTo(q.equalTo));
  if (q.startAt !== undefined) constraints.push(db.startAt(q.startAt));
  if (q.endAt !== undefined) constraints.push(db.endAt(q.endAt));
  if (q.endBefore !== undefined) constraints.push(db.endBefore(q.endBefore.value, q.endBefore.key));
  if (q.limitToLast !== undefined) constraints.push(db.limitToLast(q.limitToLast));
  const query: SdkQuery = constraints.length ? db.query(ref, ...constraints) : ref;
  return { db, ref, query };
}

/** Runs a write now; a bad path or value rejects the promise instead of throwing at the caller. */
function attempt(write: () => Promise<void>): Promise<void> {
  try {
    return write();
  } catch (err) {
    return Promise.reject(err);
  }
}

async function ready(target: string | DbQuery) {
  return address(await whenReady(), target);
}

/** The JSON round trip every received value goes through before a record reads it. */
function plain(snapshot: DataSnapshot): Json {
  const v: unknown = snapshot.val();
  return v === undefined ? null : (JSON.parse(JSON.stringify(v)) as Json);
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

/** A new time-ordered unique key for a child of `path`; computed locally, nothing is written. */
export function pushKey(_path: string): string {
  return nextPushKey();
}

/** Replaces the node at `path`; absent (undefined/null) values are not stored. Resolves when the server accepts. */
export function setValue(path: string, value: WriteValue): Promise<void> {
  const now = whenReady();
  if (now instanceof Promise) return now.then(() => setValue(path, value));
  return attempt(() => {
    const { db, ref } = address(now, path);
    return db.set(ref, writable(value));
  });
}

/**
 * Multi-path update below `path` ("" for the root): each key is a relative path; an absent value deletes that child.
 * All children change in one atomic write.
 */
export function updateValues(path: string, values: { [relativePath: string]: WriteValue }): Promise<void> {
  const now = whenReady();
  if (now instanceof Promise) return now.then(() => updateValues(path, values));
  return attempt(() => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(values)) out[k] = writable(v);
    const { db, ref } = address(now, path);
    return db.update(ref, out);
  });
}

/** Adds `delta` to a number on the server (missing counts as 0). The SDK's own placeholder, written out. */
export function serverIncrement(delta: number): ServerValue {
  return { '.sv': { increment: delta } } as unknown as ServerValue;
}

/** The server's clock in milliseconds at write time. */
export function serverTimestamp(): ServerValue {
  return { '.sv': 'timestamp' } as unknown as ServerValue;
}

/** Reads a node or a query once. */
export async function once(target: string | DbQuery): Promise<DbSnapshot> {
  const { db, query } = await ready(target);
  const snap = await db.get(query);
  return { exists: snap.exists(), key: snap.key, value: plain(snap) };
}

/** Attaches one of the SDK's child listeners, handing the child's key and plain value to `handler`. */
function onChild(
  event: 'onChildAdded' | 'onChildChanged' | 'onChildRemoved',
  target: string | DbQuery,
  handler: ChildHandler,
  onError?: (err: Error) => void,
): Unsubscribe {
  return attachWhenReady(target, (db, q) =>
    db[event](q, (snap: DataSnapshot) => handler(snap.key ?? '', plain(snap)), onError),
  );
}

/** Fires once per existing child (in query order) when attached, then once per new child. */
export const onChildAdded = (
  target: string | DbQuery,
  handler: ChildHandler,
  onError?: (err: Error) => void,
): Unsubscribe => onChild('onChildAdded', target, handler, onError);

/** Fires with the whole child on every change of an existing child. */
export const onChildChanged = (
  target: string | DbQuery,
  handler: ChildHandler,
  onError?: (err: Error) => void,
): Unsubscribe => onChild('onChildChanged', target, handler, onError);

/** Fires with the child's last value when a child leaves the node or the query's window. */
export const onChildRemoved = (
  target: string | DbQuery,
  handler: ChildHandler,
  onError?: (err: Error) => void,
): Unsubscribe => onChild('onChildRemoved', target, handler, onError);

/** Fires with the node's whole value (null when absent) when attached, then on every change of it. */
export function onValue(
  target: string | DbQuery,
  handler: (value: Json) => void,
  onError?: (err: Error) => void,
): Unsubscribe {
  return attachWhenReady(target, (db, q) => db.onValue(q, (snap) => handler(plain(snap)), onError));
}

/**
 * Hands the query's current value to `handler` once, from the same view as the query's other listeners and in the
 * same turn as their events: the value holds every child they delivered before it. A one-shot read (or any answer
 * handled a turn later) can be overtaken by a newer child event, and would then put back a list without it.
 */
export function onFirstValue(
  target: string | DbQuery,
  handler: (value: Json) => void,
  onError: (err: Error) => void,
): Unsubscribe {
  return attachWhenReady(target, (db, q) => {
    let fired = false;
    const attached: { stop?: Unsubscribe } = {};
    const stop = db.onValue(
      q,
      (snap) => {
        if (fired) return;
        fired = true;
        attached.stop?.();
        handler(plain(snap));
      },
      onError,
    );
    attached.stop = stop;
    // A view already in the cache answers during the attach, before `stop` is known.
    if (fired) stop();
    return stop;
  });
}

/**
 * Attaches a listener once the database is ready (`ready`); the stop function works before and after.
 * Listeners attach in the order they were asked for.
 */
function attachWhenReady(
  target: string | DbQuery,
  attach: (db: DatabaseSdk, q: SdkQuery) => Unsubscribe,
): Unsubscribe {
  let stop: Unsubscribe | null = null;
  let stopped = false;
  const now = whenReady();
  if (now instanceof Promise) {
    void now.then((r) => {
      if (!stopped) stop = attach(r.db, address(r, target).query);
    });
  } else {
    stop = attach(now.db, address(now, target).query);
  }
  return () => {
    stopped = true;
    stop?.();
  };
}

/**
 * Tells `handler` whether the database connection is up (the SDK's `.info/connected`): once when attached, then on
 * every change. Writes made while it is down wait in the SDK and go out when it comes back.
 */
export function onConnectionChange(handler: (connected: boolean) => void): Unsubscribe {
  return attachWhenReady('.info/connected', (db, q) => db.onValue(q, (snap) => handler(snap.val() === true)));
}

/**
 * Drops the connection attempt under way and starts a fresh one at once. The SDK retries a lost connection with a
 * growing delay (minutes after a long outage) and lets a stalled attempt run for 30 s: when the network is known to
 * be back, this reconnects now. Listeners and queued writes survive it: the SDK listens again and sends them on
 * reconnect. Does nothing before the database has been used.
 */
export function reconnectNow(): void {
  if (!loaded) return;
  const { db, database } = loaded;
  db.goOffline(database);
  db.goOnline(database);
}

const keptQueries = new Map<string, Unsubscribe>();

/**
 * Keeps a query's data fresh in the SDK's memory cache. The web SDK has no `keepSynced`, so this attaches one value
 * listener per distinct query for the life of the app; later `once` calls on it are served from that cache.
 */
export function keepSynced(target: string | DbQuery): void {
  const id = JSON.stringify(typeof target === 'string' ? { path: target } : target);
  if (keptQueries.has(id)) return;
  keptQueries.set(
    id,
    attachWhenReady(target, (db, q) =>
      db.onValue(
        q,
        () => undefined,
        (err) => {
          // A refused listen must not keep the slot, or later calls could never retry.
          keptQueries.delete(id);
          logLine('keepSynced refused ', err.message);
        },
      ),
    ),
  );
}

/** Address of a child of a path, for building nested paths safely. */
export function childPath(path: string, ...children: string[]): string {
  return [path, ...children].filter((p) => p !== '').join('/');
}
