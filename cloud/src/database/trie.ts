import type { Path } from './path.ts';

/** A node of a tree keyed by path segments: listens, indexes or changed paths filed by where they are. */
export interface TrieNode<N> {
  children: Map<string, N>;
}

/** The node at `path` below `root`, or undefined where the way stops short. */
export function descend<N extends TrieNode<N>>(root: N, path: Path): N | undefined {
  let node: N | undefined = root;
  for (const key of path) {
    node = node.children.get(key);
    if (!node) return undefined;
  }
  return node;
}
