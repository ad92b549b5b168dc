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

  /** The children of `path` with changes at or below them, by key (none when a change covers `path`). */
  changedChildren(path: Path): ReadonlyMap<string, unknown> {
    return descend(this.root, path)?.children ?? none;
  }
}
