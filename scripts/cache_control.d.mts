/** Types of cache_control.mjs. */
export const immutable: string;
export const revalidate: string;
export function readHashedFiles(distDir: string): Set<string>;
/**
 * The path needs its leading slash, as the set's entries have.
 */
export function cacheControlFor(path: string, hashedFiles: ReadonlySet<string>): string;
