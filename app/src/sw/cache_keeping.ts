/** How many of the oldest kept pictures (sizes in bytes, oldest first) must go to stay within the budget. */
export function picturesToEvict(
  sizes: readonly number[],
  budget: { maxEntries: number; maxBytes: number },
): number {
  let bytes = sizes.reduce((sum, size) => sum + size, 0);
  let count = sizes.length;
  let evicted = 0;
  while (count > budget.maxEntries || bytes > budget.maxBytes) {
    bytes -= sizes[evicted];
    count--;
    evicted++;
  }
  return evicted;
}

/**
 * The shell caches to delete once the build `current` is active: all but it and the one created just before it,
 * whose page may still be open and load its screens' files later (`names` in creation order, as `caches.keys()`).
 */
export function shellCachesToDelete(names: readonly string[], current: string, prefix: string): string[] {
  const others = names.filter((n) => n.startsWith(prefix) && n !== current);
  return others.slice(0, -1);
}
