/** Types of import_graph.mjs. */
export interface ImportEdge {
  /** A file of the app, relative to the root, or a package's name. */
  to: string;
  /** Run when the importing file loads (not `import type`, not `import()`). */
  eager: boolean;
  local: boolean;
}
export function importGraph(root: string): Map<string, ImportEdge[]>;
export function importCycles(graph: Map<string, ImportEdge[]>): string[][];
export function layeringProblems(graph: Map<string, ImportEdge[]>): string[];
export function workspaceCrossings(repo: string): string[];
