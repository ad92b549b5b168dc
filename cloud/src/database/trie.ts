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

/** The node at `path` below `root`, making the missing ones on the way with `make`. */
export function descendOrMake<N extends TrieNode<N>>(root: N, path: Path, make: () => N): N {
  let node = root;
  for (const key of path) {
    let next = node.children.get(key);
    if (!next) {
      next = make();
      node.children.set(key, next);
    }
    node = next;
  }
  return node;
}

/** The nodes from `root` down to `path`, root first, or undefined where the way stops short. */
export function chainTo<N extends TrieNode<N>>(root: N, path: Path): N[] | undefined {
  const chain = [root];
  for (const key of path) {
    const next = chain[chain.length - 1].children.get(key);
    if (!next) return undefined;
    chain.push(next);
  }
  return chain;
}

/** Cuts off the nodes at the end of a chain that no longer hold anything, innermost first. */
export function pruneChain<N extends TrieNode<N>>(chain: N[], path: Path, holds: (node: N) => boolean): void {
  for (let i = chain.length - 1; i > 0; i--) {
    if (holds(chain[i]) || chain[i].children.size > 0) break;
    chain[i - 1].children.delete(path[i - 1]);
  }
}
