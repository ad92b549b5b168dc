/** What ordering needs of a post. */
export interface Dated {
  dateUpdate?: number;
}

/**
 * The order posts are kept in: sorted by "dateUpdate" highest first, then reversed, so the most recently
 * updated post is last. A post without "dateUpdate" counts as 0 rather than breaking the sort.
 */
export function orderByDateUpdate<T extends Dated>(posts: readonly T[]): T[] {
  return [...posts].sort((a, b) => (b.dateUpdate ?? 0) - (a.dateUpdate ?? 0)).reverse();
}

/** Comments in ascending "date" order; a comment without a date counts as 0. */
export function orderByDate<T extends { date?: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => (a.date ?? 0) - (b.date ?? 0));
}

/** The list as the screens show it: last element first. */
export function newestFirst<T>(items: readonly T[]): T[] {
  return [...items].reverse();
}
