import type Database from 'better-sqlite3';
import { operator, type Principal } from '../auth/principal.ts';
import { CloudError } from '../errors.ts';
import type { DatabaseConfig } from './config.ts';
import { fanOut, initialData, initialPush, queryResult, type AppliedWrite } from './fanout.ts';
import { IndexRegistry } from './indexes.ts';
import { ListenTree, type Listen, type ListenSink, type WindowGroup } from './listens.ts';
import type { Frame, QueryPush } from './query_push.ts';
import { pathText, segmentProblem, type Path } from './path.ts';
import { PendingWrites } from './pending.ts';
import { isPriorityPath, withPriority } from './priority.ts';
import { Persistence, type LogEntry } from './persistence.ts';
import { indexName, isFiltered, parseIndex, toRulesQuery, type IndexSpec, type Query } from './query.ts';
import type { Rules, TreeReader } from './rules/types.ts';
import { getAt, isObject, OverlayReader, setAt, withValue, type PathWrite } from './tree.ts';
import type { JsonValue } from './types.ts';
import { normalizePriority, normalizeValue } from './values.ts';

export type { Principal };
export { operator as admin };

/** A write request before checks: a set of one value, or a merge of relative paths to values. */
export type WriteRequest =
  { kind: 'set'; path: Path; data: unknown } | { kind: 'merge'; path: Path; data: unknown };

/** The database itself: the tree in memory with its indexes and listens, the rules, and the log on disk. */
export class DatabaseEngine {
  private tree: JsonValue;
  readonly indexes: IndexRegistry;
  readonly listens = new ListenTree();
  private readonly persistence: Persistence;
  private pending = new PendingWrites();
  private readonly commitWatchers = new Set<() => void>();
  /** Counts changes to the tree, which is changed in place: what was read from it holds while this stays. */
  private changes = 0;
  readonly reader: TreeReader = { get: (path) => getAt(this.tree, path) };

  constructor(
    sqlite: Database.Database,
    readonly config: DatabaseConfig,
    private rules: Rules,
  ) {
    this.indexes = new IndexRegistry({
      isDeclared: (path, spec) => this.isDeclaredIndex(path, spec),
      maxOnDemandIndexes: config.maxOnDemandIndexes,
      maxOnDemandIndexEntries: config.maxOnDemandIndexEntries,
    });
    this.persistence = new Persistence(
      sqlite,
      config,
      () => this.tree,
      (failure) => this.settle(failure),
    );
    this.tree = this.persistence.load();
    this.buildDeclaredIndexes();
  }

  root(): JsonValue {
    return this.tree;
  }

  /** The tree's version: it changes with every write applied or taken back. */
  version(): number {
    return this.changes;
  }

  /**
   * Puts new rules in force for every later read and write. Indexes were kept as declared or on demand under the
   * old rules, so they are dropped and the newly declared ones built; callers re-check open listens.
   */
  replaceRules(rules: Rules): void {
    this.rules = rules;
    this.indexes.clear();
    this.buildDeclaredIndexes();
  }

  /** Whether a client may read (or listen) at a path with a query. */
  canRead(who: Principal, path: Path, query: Query): boolean {
    if (who.admin) return true;
    // A node's priority is read with the node.
    if (isPriorityPath(path)) path = path.slice(0, -1);
    this.commitPending();
    const rulesQuery = isFiltered(query) || query.index.kind !== 'priority' ? toRulesQuery(query) : undefined;
    return this.rules.canRead(path, {
      auth: who.auth,
      root: this.reader,
      now: Date.now(),
      ...(rulesQuery ? { query: rulesQuery } : {}),
    });
  }

  /** The value a one-shot read returns: the whole node, or the query's children. */
  read(path: Path, query: Query): JsonValue {
    this.commitPending();
    return isFiltered(query) ? queryResult(this, path, { query }).data : getAt(this.tree, path);
  }

  /**
   * Checks, applies and logs one write, and fans it out once it is on disk; the caller waits with
   * `whenDurable` before acknowledging. Throws a CloudError and changes nothing when the write is invalid or
   * refused; a write the disk does not take is taken back from the tree before its waiters hear of it.
   */
  write(who: Principal, request: WriteRequest): void {
    const writes = this.check(who, request);
    if (writes.length === 0) return;
    this.changes++;
    for (const w of writes) {
      this.pending.remember(this.tree, w.path);
      this.tree = setAt(this.tree, w.path, w.value);
      this.indexes.onWrite(w.path, this.tree);
    }
    const applied: AppliedWrite = { path: writes[0].path, changes: writes.map((w) => w.path) };
    let entry: LogEntry;
    // A set, or a merge whose priority at its own path took in every other write: one value at one path.
    if (request.kind === 'set' || writes.some((w) => w.path.length <= request.path.length)) {
      entry = { kind: 'set', path: writes[0].path, value: writes[0].value };
    } else {
      applied.path = request.path;
      const rel = writes.map((w) => w.path.slice(request.path.length));
      applied.merge = rel;
      entry = {
        kind: 'merge',
        path: request.path,
        values: Object.fromEntries(rel.map((r, i) => [r.join('/'), writes[i].value])),
      };
    }
    this.persistence.append(entry);
    try {
      const pending = this.pending;
      fanOut(
        this,
        applied,
        Object.assign((sink: ListenSink, frame: Frame) => pending.hold(sink, frame), {
          group: (group: WindowGroup, push: QueryPush) => pending.holdGroup(group, push),
        }),
      );
    } catch (err) {
      // The write is applied and logged; a fault while notifying must not turn it into a reported failure.
      console.error('cloud: database fan-out failed', err);
    }
    // A turn that reads many writes would otherwise hold every listener's frames of all of them until it ends.
    if (this.pending.heldFrames >= this.config.maxHeldFrames) this.commitPending();
  }

  /** Validates a write and checks it against the rules, every path against the tree with all of them applied. */
  check(who: Principal, request: WriteRequest): PathWrite[] {
    // One clock reading per write: a server timestamp in it equals the rules' `now`, as `newData.val() == now` expects.
    const now = Date.now();
    const writes = this.prepare(request, who, now);
    if (who.admin || writes.length === 0) return writes;
    const newRoot = new OverlayReader(this.reader, writes);
    for (const w of writes) {
      if (!this.rules.canWrite(w.path, { auth: who.auth, oldRoot: this.reader, newRoot, now })) {
        throw new CloudError('permission_denied', 'Permission denied');
      }
    }
    return writes;
  }

  /** Validates a write and resolves it into normalized values at absolute paths. */
  private prepare(request: WriteRequest, who: Principal, now: number): PathWrite[] {
    const opts = { ...this.config, now, current: (p: Path) => getAt(this.tree, p) };
    const valueAt = (path: Path, data: unknown): JsonValue =>
      isPriorityPath(path) ? normalizePriority(data, path, opts) : normalizeValue(data, path, opts);
    let writes: PathWrite[];
    if (request.kind === 'set') writes = [{ path: request.path, value: valueAt(request.path, request.data) }];
    else {
      if (!who.admin) this.checkUpdateSize(request);
      const paths = this.mergePaths(request);
      const values = Object.values(request.data as Record<string, unknown>);
      writes = paths.map((path, i) => ({ path, value: valueAt(path, values[i]) }));
    }
    // Measured after normalizing, whose depth limit keeps the measuring itself bounded, and before priorities
    // take in their nodes: a priority set on a large node is a small write. Operators may write more.
    if (!who.admin) {
      const size = writes.reduce((n, w) => n + JSON.stringify(w.value).length, 0);
      if (size > this.config.maxWriteBytes) {
        throw new CloudError(
          'too_large',
          `write of ${size} bytes is larger than ${this.config.maxWriteBytes}`,
        );
      }
    }
    return this.landPriorities(writes);
  }

  /**
   * Turns each write of a priority (`…/.priority`) into a write of its node with that priority, on the node as
   * the request's other writes leave it; writes below such a node are folded into its value. Each path is
   * looked at once per level, so a merge of many priorities stays linear.
   */
  private landPriorities(writes: PathWrite[]): PathWrite[] {
    const nodes = new Set(
      writes.filter((w) => isPriorityPath(w.path)).map((w) => pathText(w.path.slice(0, -1))),
    );
    if (nodes.size === 0) return writes;
    // The nearest node given a priority at or above `path.slice(0, from)`.
    const owner = (path: Path, from: number): string | undefined => {
      for (let n = from; n >= 0; n--) {
        const text = pathText(path.slice(0, n));
        if (nodes.has(text)) return text;
      }
      return undefined;
    };
    const plain = writes.filter((w) => !isPriorityPath(w.path));
    const after = new OverlayReader(this.reader, plain);
    const out = plain.filter((w) => owner(w.path, w.path.length) === undefined);
    const inner = new Map<string, PathWrite[]>();
    const deepestFirst = writes
      .filter((w) => isPriorityPath(w.path))
      .sort((a, b) => b.path.length - a.path.length);
    for (const w of deepestFirst) {
      const node = w.path.slice(0, -1);
      let value = withPriority(after.get(node), w.value);
      for (const below of inner.get(pathText(node)) ?? []) {
        value = withValue(value, below.path.slice(node.length), below.value);
      }
      const up = node.length === 0 ? undefined : owner(node, node.length - 1);
      const landed = { path: node, value };
      if (up === undefined) out.push(landed);
      else {
        const waiting = inner.get(up);
        if (waiting) waiting.push(landed);
        else inner.set(up, [landed]);
      }
    }
    return out;
  }

  /** Refuses a client's update with more paths than one request may carry, before any of them is looked at. */
  private checkUpdateSize(request: WriteRequest): void {
    const data = request.data;
    if (!isObject(data as JsonValue)) return;
    let count = 0;
    for (const _ in data as object) count++;
    if (count > this.config.maxUpdatePaths) {
      throw new CloudError(
        'invalid_argument',
        `update of ${count} paths is more than the ${this.config.maxUpdatePaths} one update may carry; split it into smaller updates`,
      );
    }
  }

  /** The absolute paths of a merge, checked: valid keys, none empty, none inside another. */
  private mergePaths(request: WriteRequest): Path[] {
    const data = request.data as JsonValue;
    if (!isObject(data) || Array.isArray(data)) {
      throw new CloudError(
        'invalid_argument',
        `update at ${pathText(request.path)} needs an object of paths`,
      );
    }
    const paths = Object.keys(data).map((rel) => {
      const segments = rel.split('/').filter((s) => s.length > 0);
      if (segments.length === 0) throw new CloudError('invalid_argument', 'update with an empty path');
      for (let i = 0; i < segments.length; i++) {
        const s = segments[i];
        const problem = segmentProblem(s, i === segments.length - 1, this.config.maxKeyBytes);
        if (problem)
          throw new CloudError('invalid_argument', `invalid update path "${rel.slice(0, 80)}": ${problem}`);
      }
      return [...request.path, ...segments];
    });
    // Checked through each path's ancestors, so a merge with many keys stays linear.
    const written = new Set(paths.map((p) => pathText(p)));
    if (written.size < paths.length) throw new CloudError('invalid_argument', 'update names one path twice');
    for (const p of paths) {
      for (let n = request.path.length + 1; n < p.length; n++) {
        const ancestor = pathText(p.slice(0, n));
        if (written.has(ancestor)) {
          throw new CloudError('invalid_argument', `update paths overlap: ${ancestor} and ${pathText(p)}`);
        }
      }
    }
    return paths;
  }

  /** Whether the rules declare an order by a child or by value at a node with `.indexOn`. */
  isDeclaredIndex(path: Path, spec: IndexSpec): boolean {
    if (spec.kind !== 'child' && spec.kind !== 'value') return false;
    const name = indexName(spec);
    return this.rules.indexOn(path).some((declared) => {
      try {
        return indexName(parseIndex(declared, this.config.maxKeyBytes)) === name;
      } catch {
        return false;
      }
    });
  }

  /** Registers a listen and returns its first data (the caller sends it before the ack). */
  listen(listen: Listen): JsonValue {
    this.commitPending();
    // Its window first: a tagged listen joins the group of listeners holding the same one.
    const data = initialData(this, listen);
    this.listens.add(listen);
    return data;
  }

  /** Registers a tagged listen and returns its first data as a push shared with its query's other listeners. */
  listenPush(listen: Listen): QueryPush {
    this.commitPending();
    const push = initialPush(this, listen);
    this.listens.add(listen);
    return push;
  }

  unlisten(listen: Listen): void {
    this.listens.remove(listen);
  }

  /**
   * Calls `watcher` after each group commit that stored writes, on the tree they made and before their
   * frames go out, so a listener whose rules no longer allow its read can be dropped before it sees them.
   * Returns the unsubscribe.
   */
  onCommit(watcher: () => void): () => void {
    this.commitWatchers.add(watcher);
    return () => this.commitWatchers.delete(watcher);
  }

  /** Calls back once every write so far is on disk. */
  whenDurable(callback: (err: Error | null) => void): void {
    this.persistence.whenDurable(callback);
  }

  hasPendingWrites(): boolean {
    return this.persistence.hasPending();
  }

  /**
   * Commits the writes waiting for the group commit now, so what a reader is about to get is on disk: a
   * reader never sees a write that could still fail.
   */
  commitPending(): void {
    if (this.persistence.hasPending()) this.persistence.commit();
  }

  /** Commits what is pending and leaves a snapshot of what is committed. */
  close(): void {
    this.persistence.close();
  }

  // After each group commit, before its waiters: send the batch's frames, or restore what it replaced.
  private settle(failure: Error | null): void {
    const batch = this.pending;
    this.pending = new PendingWrites();
    if (!failure) {
      for (const watcher of this.commitWatchers) {
        try {
          watcher();
        } catch (err) {
          console.error('cloud: database commit watcher failed', err);
        }
      }
      try {
        batch.release();
      } catch (err) {
        // The batch is on disk; a fault while notifying must not turn it into a reported failure.
        console.error('cloud: database fan-out failed', err);
      }
      return;
    }
    const windows = new Set<Listen>();
    this.changes++;
    for (const old of batch.undo()) {
      this.tree = setAt(this.tree, old.path, old.value);
      this.indexes.onWrite(old.path, this.tree);
      for (const l of [...this.listens.covering(old.path), ...this.listens.below(old.path)]) {
        if (l.tag !== undefined) windows.add(l);
      }
    }
    // The client never got the batch's frames: its window is the query's result on the restored tree, with
    // which it joins a group again.
    for (const l of windows) {
      this.listens.remove(l);
      l.window = new Set(queryResult(this, l.path, l).keys);
      this.listens.add(l);
    }
  }

  // Indexes declared with `.indexOn` at the top of the tree are built at start, so first queries are fast.
  private buildDeclaredIndexes(): void {
    const tops: Path[] = [[], ...(isObject(this.tree) ? Object.keys(this.tree).map((k) => [k]) : [])];
    for (const path of tops) {
      for (const name of this.rules.indexOn(path)) {
        try {
          this.indexes.get(path, parseIndex(name, this.config.maxKeyBytes), getAt(this.tree, path));
        } catch {
          // A bad `.indexOn` entry only costs speed; queries still build what they need.
        }
      }
    }
  }
}
