/**
 * A sorted list kept as a row of short sorted chunks, so inserting or removing one item moves at most one chunk
 * instead of the whole list: a node with many children stays cheap to re-file child by child.
 */
export class SortedList<T> {
  private readonly chunks: T[][] = [];

  /** `items` must already be sorted by `compare`. */
  constructor(
    private readonly compare: (a: T, b: T) => number,
    items: readonly T[] = [],
    private readonly chunkSize = 512,
  ) {
    for (let i = 0; i < items.length; i += chunkSize) this.chunks.push(items.slice(i, i + chunkSize));
  }

  get size(): number {
    let n = 0;
    for (const c of this.chunks) n += c.length;
    return n;
  }

  insert(item: T): void {
    if (this.chunks.length === 0) {
      this.chunks.push([item]);
      return;
    }
    const ci = Math.min(this.chunkFor(item, false), this.chunks.length - 1);
    const chunk = this.chunks[ci];
    chunk.splice(lowerBound(chunk, item, this.compare, false), 0, item);
    // A chunk grown to twice its size is cut in two, so no splice ever moves more than that.
    if (chunk.length > 2 * this.chunkSize) this.chunks.splice(ci + 1, 0, chunk.splice(this.chunkSize));
  }

  /** Removes the item that compares equal to `item`; false when there is none. */
  remove(item: T): boolean {
    const ci = this.chunkFor(item, false);
    if (ci === this.chunks.length) return false;
    const chunk = this.chunks[ci];
    const at = lowerBound(chunk, item, this.compare, false);
    if (at === chunk.length || this.compare(chunk[at], item) !== 0) return false;
    chunk.splice(at, 1);
    if (chunk.length === 0) this.chunks.splice(ci, 1);
    return true;
  }

  /** Position of the first item after `target` (`after`) or not before it. */
  rank(target: T, after: boolean): number {
    const ci = this.chunkFor(target, after);
    let n = 0;
    for (let i = 0; i < ci; i++) n += this.chunks[i].length;
    return ci === this.chunks.length ? n : n + lowerBound(this.chunks[ci], target, this.compare, after);
  }

  /** The items at positions lo (inclusive) to hi (exclusive). */
  slice(lo: number, hi: number): T[] {
    const out: T[] = [];
    let start = 0;
    for (const chunk of this.chunks) {
      const end = start + chunk.length;
      if (end > lo && start < hi) {
        for (let i = Math.max(lo, start); i < Math.min(hi, end); i++) out.push(chunk[i - start]);
      }
      if (end >= hi) break;
      start = end;
    }
    return out;
  }

  /** The first chunk whose last item is after `target` (`after`) or not before it; chunks.length when none. */
  private chunkFor(target: T, after: boolean): number {
    let lo = 0;
    let hi = this.chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const last = this.chunks[mid][this.chunks[mid].length - 1];
      const c = this.compare(last, target);
      if (c < 0 || (after && c === 0)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

function lowerBound<T>(
  items: readonly T[],
  target: T,
  compare: (a: T, b: T) => number,
  after: boolean,
): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const c = compare(items[mid], target);
    if (c < 0 || (after && c === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
