import type { Allow, FunctionDecl, MatchBlock, Segment } from './ast.ts';

/** An `allow` that applies to a path, with the path variables and functions its condition sees. */
export interface Applicable {
  allow: Allow;
  variables: ReadonlyMap<string, string>;
  functions: ReadonlyMap<string, FunctionDecl>;
}

/**
 * How many segments of `path` a block's own path takes, binding its variables, or null when it does not
 * match. A `{name=**}` segment takes all that remains (none too), as a path of the segments joined by "/".
 */
export function matchSegments(
  segments: readonly Segment[],
  path: readonly string[],
  bound: Map<string, string>,
): number | null {
  let i = 0;
  for (const segment of segments) {
    if (segment.kind === 'rest') {
      bound.set(segment.name, path.slice(i).join('/'));
      return path.length;
    }
    if (i >= path.length) return null;
    if (segment.kind === 'literal' && segment.text !== path[i]) return null;
    if (segment.kind === 'single') bound.set(segment.name, path[i]);
    i++;
  }
  return i;
}

/** Every `allow` of the blocks whose whole path is `path`, outer blocks' variables and functions included. */
export function applicable(
  blocks: readonly MatchBlock[],
  path: readonly string[],
  variables: ReadonlyMap<string, string>,
  functions: ReadonlyMap<string, FunctionDecl>,
): Applicable[] {
  const found: Applicable[] = [];
  for (const block of blocks) {
    const bound = new Map(variables);
    const taken = matchSegments(block.segments, path, bound);
    if (taken === null) continue;
    const inScope = new Map(functions);
    for (const fn of block.functions) inScope.set(fn.name, fn);
    const rest = path.slice(taken);
    if (rest.length === 0)
      for (const allow of block.allows) found.push({ allow, variables: bound, functions: inScope });
    found.push(...applicable(block.children, rest, bound, inScope));
  }
  return found;
}
