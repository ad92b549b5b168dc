import type { Path } from './path.ts';
import type { Query } from './query.ts';
import type { Frame } from './query_push.ts';
import { chainTo, descendOrMake, pruneChain } from './trie.ts';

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
}

interface Node {
  children: Map<string, Node>;
  listens: Set<Listen>;
}

function newNode(): Node {
  return { children: new Map(), listens: new Set() };
}

/** Listens arranged by path, so a write finds the listens above and below it without scanning them all. */
export class ListenTree {
  private readonly root = newNode();

  add(listen: Listen): void {
    descendOrMake(this.root, listen.path, newNode).listens.add(listen);
  }

  remove(listen: Listen): void {
    const chain = chainTo(this.root, listen.path);
    if (!chain) return;
    chain[chain.length - 1].listens.delete(listen);
    // Drop trie nodes that hold nothing any more.
    pruneChain(chain, listen.path, (node) => node.listens.size > 0);
  }

  /** Listens at the path or above it, outermost first. */
  covering(path: Path): Listen[] {
    const out: Listen[] = [];
    let node: Node | undefined = this.root;
    for (let depth = 0; node; depth++) {
      for (const listen of node.listens) out.push(listen);
      if (depth === path.length) break;
      node = node.children.get(path[depth]);
    }
    return out;
  }

  /** Listens strictly below the path. */
  below(path: Path): Listen[] {
    let node: Node | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return [];
    }
    const out: Listen[] = [];
    const stack = [...node.children.values()];
    while (stack.length > 0) {
      const next = stack.pop() as Node;
      for (const listen of next.listens) out.push(listen);
      for (const child of next.children.values()) stack.push(child);
    }
    return out;
  }
}
