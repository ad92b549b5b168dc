import type { Path } from './path.ts';
import { descend, descendOrMake } from './trie.ts';

interface Node {
  children: Map<string, Node>;
  /** A changed path ends here. */
  end: boolean;
}

const none: ReadonlyMap<string, unknown> = new Map();

/**
 * The paths one write changed, filed by path: each listen then looks only along its own path, so a write of
 * many paths costs its size plus the listens' depth, not their product.
 */
export class ChangedPaths {
  private readonly root: Node = { children: new Map(), end: false };

  constructor(paths: readonly Path[]) {
    const make = (): Node => ({ children: new Map(), end: false });
    for (const path of paths) descendOrMake(this.root, path, make).end = true;
  }

  /** Whether a change lies at `path` or above it. */
  covers(path: Path): boolean {
    let node: Node | undefined = this.root;
    for (let depth = 0; node; depth++) {
      if (node.end) return true;
      if (depth === path.length) return false;
      node = node.children.get(path[depth]);
    }
    return false;
  }

  /** Whether a change lies at, above or below `path`. */
  touches(path: Path): boolean {
    return this.covers(path) || descend(this.root, path) !== undefined;
  }

  /**
   * The changed paths below `path`, relative to it, outermost only; undefined when a change lies at `path` or
   * above it, so its whole value changed.
   */
  pathsBelow(path: Path): Path[] | undefined {
    if (this.covers(path)) return undefined;
    const start = descend(this.root, path);
    const out: Path[] = [];
    const walk = (node: Node, rel: string[]): void => {
      if (node.end) {
        out.push([...rel]);
        return;
      }
      for (const [key, child] of node.children) {
        rel.push(key);
        walk(child, rel);
        rel.pop();
      }
    };
    if (start) walk(start, []);
    return out;
  }

  /** The children of `path` with changes at or below them, by key (none when a change covers `path`). */
  changedChildren(path: Path): ReadonlyMap<string, unknown> {
    return descend(this.root, path)?.children ?? none;
  }
}
