/**
 * The record-list layer under the state holders: records read from the database one by one or by query, held in
 * display order with an index by key, followed by listeners attached once per signed-in person, and loads of which
 * only the latest answer counts.
 */
import {
  keepSynced,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onFirstValue,
  type DbQuery,
  type Json,
} from '../platform/database.ts';
import { errorText, logLine } from '../utils/log.ts';
import { SessionListeners } from './session_listeners.ts';

/** How one kind of record is read and told apart. */
export interface RecordKind<T> {
  /** Names the record in the log line of one that is skipped. */
  readonly what: string;
  /** The record's `fromJson`; throws on a value that does not convert. */
  readonly read: (map: unknown) => T;
}

/** The children of a node's value as key and value; none for a leaf or an absent node. */
export function childEntries(value: Json): [string, Json][] {
  return value === null || typeof value !== 'object' || Array.isArray(value) ? [] : Object.entries(value);
}

/** Reads one record, or logs one line and skips it when it does not convert, so one bad child never empties a list. */
export function readRecord<T>(kind: RecordKind<T>, key: string, value: unknown): T | undefined {
  try {
    return kind.read(value);
  } catch (err) {
    logLine(`${kind.what} skipped `, `${key}: ${errorText(err)}`);
    return undefined;
  }
}

/** Every record of a query's value that converts, in the order the map yields them. */
export function readRecords<T>(kind: RecordKind<T>, value: Json): T[] {
  return childEntries(value).flatMap(([key, child]) => readRecord(kind, key, child) ?? []);
}

/** The "uid" of a record, its key in the lists of records stored under their own uid. */
export const byUid = (record: { uid?: string }): string | undefined => record.uid;

/**
 * Records in display order with an index by key, so adding, finding and replacing one never scans the list: lists
 * receive their records one by one and would otherwise grow slower with the square of their length. Of two records
 * with one key the first is kept; a record without a key is listed but never found.
 */
export class RecordList<T> {
  private list: T[] = [];
  private readonly positions = new Map<string, number>();

  constructor(private readonly keyOf: (record: T) => string | undefined) {}

  /** The records in order. Read it, do not change it: changes go through the methods. */
  get items(): T[] {
    return this.list;
  }

  get size(): number {
    return this.list.length;
  }

  get(key: string): T | undefined {
    const at = this.positions.get(key);
    return at === undefined ? undefined : this.list[at];
  }

  has(key: string | undefined): boolean {
    return key !== undefined && this.positions.has(key);
  }

  /** Replaces every record. */
  reset(records: readonly T[]): void {
    this.list = [];
    this.positions.clear();
    for (const record of records) this.add(record);
  }

  /** Adds at the end unless a record with its key is listed; says whether it was added. */
  add(record: T): boolean {
    const key = this.keyOf(record);
    if (key !== undefined) {
      if (this.positions.has(key)) return false;
      this.positions.set(key, this.list.length);
    }
    this.list.push(record);
    return true;
  }

  /** Adds the records not yet listed in front of the others, in their order. */
  prepend(records: readonly T[]): void {
    const fresh = new RecordList(this.keyOf);
    for (const record of records) if (!this.has(this.keyOf(record))) fresh.add(record);
    if (fresh.size > 0) this.reset([...fresh.items, ...this.list]);
  }

  /** Puts `record` in the place of the listed record with its key; false (nothing changes) when there is none. */
  replace(record: T): boolean {
    const key = this.keyOf(record);
    const at = key === undefined ? undefined : this.positions.get(key);
    if (at === undefined) return false;
    this.list[at] = record;
    return true;
  }

  remove(key: string): boolean {
    const at = this.positions.get(key);
    if (at === undefined) return false;
    this.list.splice(at, 1);
    this.reset(this.list);
    return true;
  }
}

/** Tokens of a holder's loads: a load asks whether it is still the latest before its answer is taken in. */
export class LatestLoad {
  private current = 0;

  /** Starts a load; the check it gives says whether no later load started, nor a `drop`, since. */
  begin(): () => boolean {
    const mine = ++this.current;
    return () => mine === this.current;
  }

  /** Every load under way is dropped (a sign-out, a list forgotten). */
  drop(): void {
    this.current++;
  }
}

/** How a load is made. */
export interface LoadOptions {
  /** Told when the database refuses the latest load. */
  refused?: () => void;
  /**
   * The query stays synced for the life of the app (`keepSynced`), so the next load answers from memory: for the
   * few lists every visit shows, not for one person's or one post's.
   */
  synced?: boolean;
}

/**
 * Reads `query` once from the view its listeners share (see `onFirstValue`), so a record they delivered during the
 * load is in the answer; `answer` gets the value only while `current` says this load is the latest. A view already
 * in the cache answers inside this call: that answer is read again from the view a turn later, so a load keeps
 * answering after the caller's own changes of the turn (a list emptied at once, then refilled), and a record
 * delivered in between is in it.
 */
export function loadLatest(
  query: DbQuery,
  current: () => boolean,
  label: string,
  answer: (value: Json) => void,
  { refused, synced = true }: LoadOptions = {},
): void {
  if (synced) keepSynced(query);
  const failed = (err: Error): void => {
    logLine(`${label} failed `, err.message);
    if (current()) refused?.();
  };
  const take = (value: Json): void => {
    if (current()) answer(value);
  };
  let inCall = true;
  onFirstValue(
    query,
    (value) => {
      if (!inCall) return take(value);
      setTimeout(() => onFirstValue(query, take, failed), 0);
    },
    failed,
  );
  inCall = false;
}

/** Which child events a followed list listens to: added records join it, changed ones are replaced in place. */
export type FollowedEvents = 'added and changed' | 'changed';

/**
 * A list of records loaded by a query and kept current by that query's listeners, attached once per signed-in
 * person. A changed record takes the place of the listed one; a removed one stays until the next load.
 */
export class FollowedList<T> {
  readonly records: RecordList<T>;
  private readonly listeners: SessionListeners;
  private readonly loads = new LatestLoad();
  private queries: readonly DbQuery[] = [];
  /** Whom the listeners were attached for last. */
  private owner: string | undefined;

  /** `changed` is told after every change of the list (the holder notifies its screens). */
  constructor(
    private readonly kind: RecordKind<T> & { keyOf: (record: T) => string | undefined },
    label: string,
    private readonly changed: () => void,
  ) {
    this.records = new RecordList(kind.keyOf);
    this.listeners = new SessionListeners(label);
  }

  get items(): T[] {
    return this.records.items;
  }

  set items(records: readonly T[]) {
    this.records.reset(records);
  }

  /** The (first) query the listeners follow while they are attached. */
  get followed(): DbQuery | undefined {
    return this.followedQueries[0];
  }

  /** Every query the listeners follow while they are attached. */
  get followedQueries(): readonly DbQuery[] {
    return this.listeners.attached ? this.queries : [];
  }

  /**
   * Attaches the listeners to `query` (or to each of several, whose records the list holds together) for `owner`
   * (the signed-in person), unless they follow it for them already; another query or another person moves them,
   * and for another person the list starts empty. `left` is told of a record that left a query. False (logged)
   * when attaching fails.
   */
  follow(
    query: DbQuery | readonly DbQuery[],
    owner = '',
    events: FollowedEvents = 'added and changed',
    left?: (key: string, record: T) => void,
  ): boolean {
    const queries: readonly DbQuery[] = 'path' in query ? [query] : query;
    if (this.listeners.attachedFor(owner) && JSON.stringify(queries) === JSON.stringify(this.queries))
      return true;
    this.listeners.stop();
    // Another person's records, and loads made for them, must not reach the one signed in now.
    if (this.owner !== undefined && this.owner !== owner) {
      this.loads.drop();
      this.records.reset([]);
    }
    this.owner = owner;
    this.queries = queries;
    const onLeft = (key: string, value: Json): void => {
      const record = readRecord(this.kind, key, value);
      if (record !== undefined) left?.(key, record);
    };
    return this.listeners.attach(
      (refused) =>
        queries.flatMap((q) => [
          ...(events === 'added and changed'
            ? [onChildAdded(q, (key, value) => this.onAdded(key, value), refused)]
            : []),
          onChildChanged(q, (key, value) => this.onChanged(key, value), refused),
          ...(left ? [onChildRemoved(q, onLeft, refused)] : []),
        ]),
      owner,
    );
  }

  /** A record entered the query: listed at the end unless already listed. */
  onAdded(key: string, value: Json): void {
    const record = readRecord(this.kind, key, value);
    if (record === undefined) return;
    this.records.add(record);
    this.changed();
  }

  /** A record of the query changed: it takes the listed one's place; an unlisted one is ignored. */
  onChanged(key: string, value: Json): void {
    const record = readRecord(this.kind, key, value);
    if (record === undefined || !this.records.replace(record)) return;
    this.changed();
  }

  /**
   * Loads `query`'s records (or those of several, in their order, once all have answered); `take` puts them in (by
   * default they replace the list) and the holder is told, unless `take` answers false (nothing changed). `absent`
   * says that no query found anything. An earlier load's answer that comes after a later load started, or after
   * `clear`, is dropped.
   */
  load(
    query: DbQuery | readonly DbQuery[],
    label: string,
    take: (records: T[], absent: boolean) => boolean | void = this.replaceAll,
    options?: LoadOptions,
  ): void {
    const queries: readonly DbQuery[] = 'path' in query ? [query] : query;
    const current = this.loads.begin();
    const values: Json[] = [];
    let waiting = queries.length;
    queries.forEach((q, i) =>
      loadLatest(
        q,
        current,
        label,
        (value) => {
          values[i] = value;
          if (--waiting > 0) return;
          const records = values.flatMap((v) => readRecords(this.kind, v));
          if (
            take(
              records,
              values.every((v) => v === null),
            ) !== false
          )
            this.changed();
        },
        options,
      ),
    );
  }

  /** Takes a load's records in place of the list's, an empty answer too. */
  readonly replaceAll = (records: T[]): void => this.records.reset(records);

  /** Takes a load's records in place of the list's; an absent node leaves the list as it is. */
  readonly replaceUnlessAbsent = (records: T[], absent: boolean): boolean => {
    if (absent) return false;
    this.records.reset(records);
    return true;
  };

  /** Stops the listeners and the loads under way; the list is emptied without telling the holder. */
  clear(): void {
    this.listeners.stop();
    this.queries = [];
    this.owner = undefined;
    this.loads.drop();
    this.records.reset([]);
  }
}
