import { inRange, runQuery, type IndexRegistry } from './indexes.ts';
import { ChangedPaths } from './changed_paths.ts';
import type { Listen, ListenSink, ListenTree } from './listens.ts';
import { isPrefix, pathText, type Path } from './path.ts';
import { pushFrame } from './protocol.ts';
import { getAt, isObject } from './tree.ts';
import type { Query } from './query.ts';
import type { JsonObject, JsonValue } from './types.ts';

/** What the fan-out reads: the current tree, its indexes and the listens. */
export interface FanoutSource {
  root(): JsonValue;
  readonly indexes: IndexRegistry;
  readonly listens: ListenTree;
}

/** A write already applied to the tree: a set at `path`, or a merge of relative paths below it. */
export interface AppliedWrite {
  path: Path;
  /** For a merge: the relative paths written, as segments. */
  merge?: readonly Path[];
  /** Absolute paths whose values changed. */
  changes: readonly Path[];
}

/** A query listen's current result: its keys in order, and the children as one object (null when none). */
export function queryResult(
  src: FanoutSource,
  path: Path,
  listen: Pick<Listen, 'query'>,
): { keys: string[]; data: JsonValue } {
  const node = getAt(src.root(), path);
  const keys = runQuery(src.indexes, path, node, listen.query);
  return { keys, data: windowData(node, keys) };
}

/** The children of `node` that `keys` name, as one object (null when none). */
function windowData(node: JsonValue, keys: readonly string[]): JsonValue {
  if (keys.length === 0 || !isObject(node)) return null;
  const data: JsonObject = {};
  for (const key of keys) data[key] = node[key];
  return data;
}

/** The first data a new listen gets: the whole node, or the query's window for a tagged listen. */
export function initialData(src: FanoutSource, listen: Listen): JsonValue {
  if (listen.tag === undefined) return getAt(src.root(), listen.path);
  const result = queryResult(src, listen.path, listen);
  listen.window = new Set(result.keys);
  return result.data;
}

/** Where fan-out frames go: straight to the socket, or held until the write is on disk. */
export type FrameSend = (sink: ListenSink, frame: string) => void;

const pushNow: FrameSend = (sink, frame) => sink.push(frame);

/**
 * What one fan-out reads more than once: many sockets listen at the same path, often with the same query, so each
 * path's frame and each query's result are worked out once per write, not once per listener.
 */
class FanoutReads {
  private readonly frames = new Map<string, string>();
  private readonly results = new Map<string, { keys: string[]; resets: Map<number, string> }>();

  constructor(
    private readonly src: FanoutSource,
    readonly root: JsonValue,
  ) {}

  /** The `d` push of the value at `path`, for a plain listen. */
  valueFrame(path: Path): string {
    const where = pathText(path);
    let frame = this.frames.get(where);
    if (frame === undefined) {
      frame = pushFrame('d', where, getAt(this.root, path));
      this.frames.set(where, frame);
    }
    return frame;
  }

  /** The keys of a query's window at `path`, in order; the caller must not change the list. */
  queryKeys(path: Path, node: JsonValue, query: Query): readonly string[] {
    return this.result(path, node, query).keys;
  }

  /** The `d` push of a query's whole window, for a tagged listen whose node the write replaced. */
  resetFrame(path: Path, node: JsonValue, query: Query, tag: number): string {
    const { keys, resets } = this.result(path, node, query);
    let frame = resets.get(tag);
    if (frame === undefined) {
      frame = pushFrame('d', pathText(path), windowData(node, keys), tag);
      resets.set(tag, frame);
    }
    return frame;
  }

  private result(path: Path, node: JsonValue, query: Query): { keys: string[]; resets: Map<number, string> } {
    const key = `${pathText(path)}\n${JSON.stringify(query)}`;
    let result = this.results.get(key);
    if (!result) {
      result = { keys: runQuery(this.src.indexes, path, node, query), resets: new Map() };
      this.results.set(key, result);
    }
    return result;
  }
}

/**
 * Pushes one applied write to every listen it concerns, one frame per listen at most:
 * plain listens at or above the write get the write itself once per socket, tagged listens get only what changed
 * in their window, and plain listens below the write get their new value.
 */
export function fanOut(src: FanoutSource, write: AppliedWrite, send: FrameSend = pushNow): void {
  const root = src.root();
  const reads = new FanoutReads(src, root);
  const above = src.listens.covering(write.path);
  const changed = new ChangedPaths(write.changes);
  const below = src.listens.below(write.path).filter((l) => changed.touches(l.path));
  const covered = new Set<ListenSink>();
  let writeFrame: string | undefined;
  for (const listen of above) {
    if (listen.tag !== undefined || covered.has(listen.sink)) continue;
    writeFrame ??= buildWriteFrame(root, write);
    send(listen.sink, writeFrame);
    covered.add(listen.sink);
  }
  // Windows before plain values below: a socket that also listens to one child must not have the child's new value
  // merged into its old window, which would show it a state of the query that never was.
  for (const listen of above) if (listen.tag !== undefined) pushWindowChange(reads, listen, changed, send);
  for (const listen of below) if (listen.tag !== undefined) pushWindowChange(reads, listen, changed, send);
  // Plain listens below the write, outermost first, skipping those an earlier push already covers.
  const plainBelow = below.filter((l) => l.tag === undefined && !covered.has(l.sink));
  plainBelow.sort((a, b) => a.path.length - b.path.length);
  const sent = new Map<ListenSink, Path[]>();
  for (const listen of plainBelow) {
    const done = sent.get(listen.sink) ?? [];
    if (done.some((p) => isPrefix(p, listen.path))) continue;
    send(listen.sink, reads.valueFrame(listen.path));
    done.push(listen.path);
    sent.set(listen.sink, done);
  }
}

function buildWriteFrame(root: JsonValue, write: AppliedWrite): string {
  if (!write.merge) return pushFrame('d', pathText(write.path), getAt(root, write.path));
  const data: JsonObject = {};
  for (const rel of write.merge) data[rel.join('/')] = getAt(root, [...write.path, ...rel]);
  return pushFrame('m', pathText(write.path), data);
}

/** Sends a tagged listen the children that entered, left or changed in its window, as one frame. */
function pushWindowChange(reads: FanoutReads, listen: Listen, changed: ChangedPaths, send: FrameSend): void {
  const tag = listen.tag as number;
  const where = pathText(listen.path);
  const node = getAt(reads.root, listen.path);
  if (changed.covers(listen.path)) {
    listen.window = new Set(reads.queryKeys(listen.path, node, listen.query));
    send(listen.sink, reads.resetFrame(listen.path, node, listen.query, tag));
    return;
  }
  const children = isObject(node) ? node : {};
  const changedKeys = changed.changedChildren(listen.path);
  const old = listen.window ?? new Set<string>();
  const delta: JsonObject = {};
  let any = false;
  const put = (key: string, value: JsonValue): void => {
    delta[key] = value;
    any = true;
  };
  if (listen.query.limit === undefined) {
    // Without a limit only the written children can enter or leave the window.
    for (const key of changedKeys.keys()) {
      const child = children[key] ?? null;
      if (child !== null && inRange(listen.query, key, child)) {
        old.add(key);
        put(key, child);
      } else if (old.delete(key)) put(key, null);
    }
    listen.window = old;
  } else {
    const now = new Set(reads.queryKeys(listen.path, node, listen.query));
    for (const key of old) if (!now.has(key)) put(key, null);
    for (const key of now) if (!old.has(key) || changedKeys.has(key)) put(key, children[key]);
    listen.window = now;
  }
  if (any) send(listen.sink, pushFrame('m', where, delta, tag));
}
