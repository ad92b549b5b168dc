import { inRange, runQuery, type IndexRegistry } from './indexes.ts';
import { ChangedPaths } from './changed_paths.ts';
import type { Listen, ListenNode, ListenSink, ListenTree, WindowGroup } from './listens.ts';
import { isPrefix, pathText, type Path } from './path.ts';
import { pushFrame } from './protocol.ts';
import { QueryPush, type Frame } from './query_push.ts';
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
  queryKey(listen);
  return result.data;
}

/**
 * First pushes of tagged listens, by query, with the version of the tree they were read from: a stadium that
 * listens at once between two writes gets one encoding of the feed, not one per fan. A few hundred queries are kept,
 * whatever the clients ask.
 */
const firstPushes = new WeakMap<
  FanoutSource,
  Map<string, { version: number; window: ReadonlySet<string>; push: QueryPush }>
>();
const FIRST_PUSHES_KEPT = 256;

/** The first data of a tagged listen as a push shared with every listener of the same query on the same tree. */
export function initialPush(src: FanoutSource & { version(): number }, listen: Listen): QueryPush {
  const key = queryKey(listen);
  const version = src.version();
  const kept = firstPushes.get(src) ?? new Map();
  firstPushes.set(src, kept);
  const cached = kept.get(key);
  if (cached?.version === version) {
    listen.window = cached.window;
    return cached.push;
  }
  const node = getAt(src.root(), listen.path);
  const keys = runQuery(src.indexes, listen.path, node, listen.query);
  const window = new Set(keys);
  const push = new QueryPush('d', pathText(listen.path), windowData(node, keys));
  listen.window = window;
  if (!cached && kept.size >= FIRST_PUSHES_KEPT) kept.clear();
  kept.set(key, { version, window, push });
  return push;
}

/** Where fan-out frames go: to one socket, or to every member of a window group; held until the write is on disk. */
export interface FrameSend {
  (sink: ListenSink, frame: Frame): void;
  group(group: WindowGroup, push: QueryPush): void;
}

/** Frames sent at once, a group's push to each member: for callers with nothing to wait for. */
export const pushNow: FrameSend = Object.assign((sink: ListenSink, frame: Frame) => sink.push(frame), {
  group: (group: WindowGroup, push: QueryPush) => {
    for (const member of group.members) {
      member.window = group.window;
      member.sink.push(push.tagged(member.tag as number));
    }
  },
});

/** Each query's text, kept with the parsed query so a fan-out to many listeners does not spell it again for each. */
const queryTexts = new WeakMap<Query, string>();

function queryText(query: Query): string {
  let text = queryTexts.get(query);
  if (text === undefined) {
    text = JSON.stringify(query);
    queryTexts.set(query, text);
  }
  return text;
}

/** The text naming `listen`'s query at its path, kept on the listen. */
export function queryKey(listen: Pick<Listen, 'path' | 'query' | 'queryKey'>): string {
  listen.queryKey ??= `${pathText(listen.path)}\n${queryText(listen.query)}`;
  return listen.queryKey;
}

/** One move of a query's window a write made: from the window a listener had, to the new one, and the push between. */
interface WindowMove {
  before: ReadonlySet<string>;
  after: ReadonlySet<string>;
  /** Undefined when nothing in the window changed. */
  push: QueryPush | undefined;
}

/**
 * The listeners of one query at one path, as one write sees them: they hold the same window (the query's result as
 * last sent), so its new window and the push that gets them there are worked out and encoded once, not per listener.
 */
interface QueryGroup {
  node: JsonValue;
  /** For a limited query, the window after the write. */
  after?: ReadonlySet<string>;
  /** The whole new window, for listeners whose node the write replaced. */
  reset?: QueryPush;
  moves: WindowMove[];
}

/**
 * What one fan-out reads more than once: many sockets listen at the same path, often with the same query, so each
 * path's frame and each query's result are worked out once per write, not once per listener.
 */
class FanoutReads {
  private readonly frames = new Map<string, string>();
  private readonly results = new Map<string, string[]>();
  private readonly groups = new Map<string, QueryGroup>();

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
    const key = `${pathText(path)}\n${queryText(query)}`;
    let keys = this.results.get(key);
    if (!keys) {
      keys = runQuery(this.src.indexes, path, node, query);
      this.results.set(key, keys);
    }
    return keys;
  }

  /** The listeners of the query named `key` at `path`, as this write sees them. */
  group(key: string, path: Path): QueryGroup {
    let group = this.groups.get(key);
    if (!group) {
      group = { node: getAt(this.root, path), moves: [] };
      this.groups.set(key, group);
    }
    return group;
  }
}

/**
 * Pushes one applied write to every listen it concerns, one frame per listen at most:
 * plain listens at or above the write get the write itself once per socket, tagged listens get only what changed
 * in their window (worked out once per group of listeners holding the same window), and plain listens below the
 * write get their new value.
 */
export function fanOut(src: FanoutSource, write: AppliedWrite, send: FrameSend = pushNow): void {
  const root = src.root();
  const reads = new FanoutReads(src, root);
  const above = src.listens.coveringNodes(write.path);
  const changed = new ChangedPaths(write.changes);
  const below = src.listens.belowNodes(write.path).filter((n) => changed.touches(n.path));
  const covered = new Set<ListenSink>();
  let writeFrame: string | undefined;
  for (const node of above) {
    for (const listen of node.plain) {
      if (listen.tag !== undefined || covered.has(listen.sink)) continue;
      writeFrame ??= buildWriteFrame(root, write);
      send(listen.sink, writeFrame);
      covered.add(listen.sink);
    }
  }
  // Windows before plain values below: a socket that also listens to one child must not have the child's new value
  // merged into its old window, which would show it a state of the query that never was.
  for (const node of [...above, ...below]) pushWindowChanges(reads, node, changed, send);
  // Plain listens below the write, outermost first, skipping those an earlier push already covers.
  const plainBelow = below.flatMap((n) =>
    [...n.plain].filter((l) => l.tag === undefined && !covered.has(l.sink)),
  );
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

/**
 * Sends the tagged listens of `node` what the write changed in their windows, one push per group of listeners
 * holding the same window: the push is shared by every group of the same query that had the same window, and each
 * member gets it with its own tag.
 */
function pushWindowChanges(
  reads: FanoutReads,
  node: ListenNode,
  changed: ChangedPaths,
  send: FrameSend,
): void {
  for (const [key, groups] of node.groups) {
    for (const group of groups) {
      const move = groupMove(reads, key, group, changed);
      group.window = move.after;
      if (move.push) send.group(group, move.push);
    }
  }
  // A tagged listen outside a group (not filed through the tree's groups) is its own group of one.
  for (const listen of node.plain) {
    if (listen.tag === undefined) continue;
    const group = { path: listen.path, query: listen.query, window: listen.window ?? new Set<string>() };
    const move = groupMove(reads, queryKey(listen), group, changed);
    listen.window = move.after;
    if (move.push) send(listen.sink, move.push.tagged(listen.tag));
  }
}

/** How the write moves `group`'s window, worked out once per window of each query. */
function groupMove(
  reads: FanoutReads,
  key: string,
  group: Pick<WindowGroup, 'path' | 'query' | 'window'>,
  changed: ChangedPaths,
): { after: ReadonlySet<string>; push: QueryPush | undefined } {
  const query = reads.group(key, group.path);
  if (changed.covers(group.path)) {
    const keys = reads.queryKeys(group.path, query.node, group.query);
    query.after ??= new Set(keys);
    query.reset ??= new QueryPush('d', pathText(group.path), windowData(query.node, keys));
    return { after: query.after, push: query.reset };
  }
  const before = group.window;
  let move =
    query.moves.find((m) => m.before === before) ?? query.moves.find((m) => sameKeys(m.before, before));
  if (!move) {
    move = windowMove(reads, query, group.path, group.query, before, changed);
    query.moves.push(move);
  }
  return move;
}

function sameKeys(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const key of a) if (!b.has(key)) return false;
  return true;
}

/**
 * How a write moves a window: children that left it become null, children that entered it are sent whole, and a
 * child that stayed gets only the paths the write changed in it (a like is one uid under a post, not the post with
 * its thousand likes). The SDK applies a deep path of a tagged merge to the child it holds, which a child in the
 * window always is.
 */
function windowMove(
  reads: FanoutReads,
  group: QueryGroup,
  path: Path,
  query: Query,
  before: ReadonlySet<string>,
  changed: ChangedPaths,
): WindowMove {
  const children = isObject(group.node) ? group.node : {};
  const changedKeys = changed.changedChildren(path);
  let after: ReadonlySet<string>;
  if (query.limit === undefined) {
    // Without a limit only the written children can enter or leave the window.
    const next = new Set(before);
    for (const key of changedKeys.keys()) {
      const child = children[key] ?? null;
      if (child !== null && inRange(query, key, child)) next.add(key);
      else next.delete(key);
    }
    after = next;
  } else if (outsideWindow(query, before, changedKeys, children)) {
    after = before;
  } else {
    group.after ??= new Set(reads.queryKeys(path, group.node, query));
    after = group.after;
  }
  const delta: JsonObject = {};
  let any = false;
  for (const key of before) {
    if (after.has(key)) continue;
    delta[key] = null;
    any = true;
  }
  for (const key of after) {
    if (!before.has(key)) delta[key] = children[key];
    else if (changedKeys.has(key)) putChanges(delta, key, children[key], changed, [...path, key]);
    else continue;
    any = true;
  }
  return { before, after, push: any ? new QueryPush('m', pathText(path), delta) : undefined };
}

/**
 * Whether the write left a limited window as it was without running the query: every child it changed was outside
 * the window and is outside the range now. Leaving the range from beyond the limit moves nothing, so a like on one
 * fan's post does not run every other fan's "my posts" query.
 */
function outsideWindow(
  query: Query,
  before: ReadonlySet<string>,
  changedKeys: ReadonlyMap<string, unknown>,
  children: JsonObject,
): boolean {
  for (const key of changedKeys.keys()) {
    if (before.has(key)) return false;
    const child = children[key] ?? null;
    if (child !== null && inRange(query, key, child)) return false;
  }
  return true;
}

/** Puts into `delta` what the write changed in the child `key` (at `childPath`): its paths, or the child whole. */
function putChanges(
  delta: JsonObject,
  key: string,
  child: JsonValue,
  changed: ChangedPaths,
  childPath: Path,
): void {
  const paths = changed.pathsBelow(childPath);
  if (!paths) delta[key] = child;
  else for (const rel of paths) delta[`${key}/${rel.join('/')}`] = getAt(child, rel);
}
