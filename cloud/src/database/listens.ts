import type { Path } from './path.ts';
import type { Query } from './query.ts';
import type { Frame, QueryPush } from './query_push.ts';
import { chainTo, descend, descendOrMake, pruneChain } from './trie.ts';

/** Where a listen's data goes: one socket, which serializes frames in order. */
export interface ListenSink {
  readonly id: number;
  /** Queues one ready-made frame for the client. */
  push(frame: Frame): void;
}

/** One active listen of one client. */
export interface Listen {
  readonly path: Path;
  readonly query: Query;
  /** The SDK's tag for a filtered listen; undefined for a plain one, whose data is unfiltered. */
  readonly tag: number | undefined;
  readonly sink: ListenSink;
  /**
   * For a tagged listen: the keys of the children last sent, i.e. the client's current window. Listeners of one
   * query share it, so it is replaced, never changed in place.
   */
  window?: ReadonlySet<string>;
  /**
   * Its path and query as text, the same for every listener of one query: worked out once, since every write near
   * the path groups the listeners by it.
   */
  queryKey?: string;
  /** For a tagged listen in the tree: the listeners of its query holding the same window, which move together. */
  group?: WindowGroup;
}

/**
 * Tagged listeners of one query at one path that hold the same window: a write moves them all alike, so their
 * move is worked out once for the group, and a commit's pushes reach each member once, together, instead of a
 * frame per member per write, which is what a stadium's fan-out spent its time on.
 */
export class WindowGroup {
  readonly members = new Set<Listen>();
  /** The pushes of the commit under way, in order, not yet handed to the members. */
  held: QueryPush[] = [];

  constructor(
    readonly key: string,
    readonly path: Path,
    readonly query: Query,
    /** The members' window as of the last write; theirs catch up when the commit hands them its pushes. */
    public window: ReadonlySet<string>,
  ) {}
}

interface Node {
  children: Map<string, Node>;
  /** Plain listens, and tagged ones outside any group (none once in the tree). */
  listens: Set<Listen>;
  /** Tagged listens by query key, in groups of the same window. */
  groups: Map<string, WindowGroup[]>;
}

function newNode(): Node {
  return { children: new Map(), listens: new Set(), groups: new Map() };
}

const holds = (node: Node): boolean => node.listens.size > 0 || node.groups.size > 0;

/** What one node of the tree holds, with its path: what a write's fan-out walks. */
export interface ListenNode {
  readonly path: Path;
  readonly plain: ReadonlySet<Listen>;
  readonly groups: ReadonlyMap<string, readonly WindowGroup[]>;
}

function sameKeys(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const key of a) if (!b.has(key)) return false;
  return true;
}

/** Listens arranged by path, so a write finds the listens above and below it without scanning them all. */
export class ListenTree {
  private readonly root = newNode();

  /** Files `listen`; a tagged one needs its `queryKey` and `window` set, and joins the group holding that window. */
  add(listen: Listen): void {
    const node = descendOrMake(this.root, listen.path, newNode);
    if (listen.tag === undefined || listen.queryKey === undefined || listen.window === undefined) {
      node.listens.add(listen);
      return;
    }
    const groups = node.groups.get(listen.queryKey) ?? [];
    node.groups.set(listen.queryKey, groups);
    const window = listen.window;
    let group = groups.find((g) => sameKeys(g.window, window));
    if (!group) {
      group = new WindowGroup(listen.queryKey, listen.path, listen.query, window);
      groups.push(group);
    }
    listen.window = group.window;
    listen.group = group;
    group.members.add(listen);
  }

  remove(listen: Listen): void {
    const chain = chainTo(this.root, listen.path);
    if (!chain) return;
    const node = chain[chain.length - 1];
    const group = listen.group;
    if (group) {
      // Its window as the members' last pushes left it, for whoever reads it next.
      listen.window = group.window;
      listen.group = undefined;
      group.members.delete(listen);
      const groups = node.groups.get(group.key);
      if (group.members.size === 0 && groups) {
        groups.splice(groups.indexOf(group), 1);
        if (groups.length === 0) node.groups.delete(group.key);
      }
    } else node.listens.delete(listen);
    // Drop trie nodes that hold nothing any more.
    pruneChain(chain, listen.path, holds);
  }

  /** Nodes at the path or above it, outermost first. */
  coveringNodes(path: Path): ListenNode[] {
    const out: ListenNode[] = [];
    let node: Node | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (holds(node)) out.push(view(path.slice(0, depth), node));
      if (depth === path.length) break;
      node = node.children.get(path[depth]);
    }
    return out;
  }

  /** Nodes strictly below the path. */
  belowNodes(path: Path): ListenNode[] {
    const start = descend(this.root, path);
    if (!start) return [];
    const out: ListenNode[] = [];
    const stack: [Path, Node][] = [...start.children].map(([k, n]) => [[...path, k], n]);
    while (stack.length > 0) {
      const [at, next] = stack.pop() as [Path, Node];
      if (holds(next)) out.push(view(at, next));
      for (const [k, child] of next.children) stack.push([[...at, k], child]);
    }
    return out;
  }

  /** Listens at the path or above it, outermost first. */
  covering(path: Path): Listen[] {
    return this.coveringNodes(path).flatMap(listensOf);
  }

  /** Listens strictly below the path. */
  below(path: Path): Listen[] {
    return this.belowNodes(path).flatMap(listensOf);
  }
}

function view(path: Path, node: Node): ListenNode {
  return { path, plain: node.listens, groups: node.groups };
}

function listensOf(node: ListenNode): Listen[] {
  const out = [...node.plain];
  for (const groups of node.groups.values()) for (const g of groups) out.push(...g.members);
  return out;
}
