/**
 * A list in display order with an index by key, so adding, finding and replacing a record never scans the list:
 * the feed receives its records one by one and would otherwise grow slower with the square of its length.
 */
export class KeyedList<T> {
  private items: T[] = [];
  private positions = new Map<string, number>();

  constructor(private readonly keyOf: (item: T) => string) {}

  /** The records in order. Read it, do not change it: changes go through the methods. */
  get list(): T[] {
    return this.items;
  }

  get size(): number {
    return this.items.length;
  }

  get(key: string): T | undefined {
    const at = this.positions.get(key);
    return at === undefined ? undefined : this.items[at];
  }

  has(key: string): boolean {
    return this.positions.has(key);
  }

  /** Replaces everything; of two records with the same key the first is kept. */
  reset(items: readonly T[]): void {
    this.items = [];
    this.positions.clear();
    for (const item of items) this.append(item);
  }

  /** Adds at the end unless the key is held; says whether it was added. */
  append(item: T): boolean {
    const key = this.keyOf(item);
    if (this.positions.has(key)) return false;
    this.positions.set(key, this.items.length);
    this.items.push(item);
    return true;
  }

  /** Adds the records not yet held in front of the others, in their order. */
  prepend(items: readonly T[]): void {
    const seen = new Set(this.positions.keys());
    const fresh = items.filter((item) => {
      const key = this.keyOf(item);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    if (fresh.length > 0) this.reset([...fresh, ...this.items]);
  }

  /** Puts `item` in the place of the record with its key; false when none is held. */
  replace(item: T): boolean {
    const at = this.positions.get(this.keyOf(item));
    if (at === undefined) return false;
    this.items[at] = item;
    return true;
  }

  remove(key: string): boolean {
    const at = this.positions.get(key);
    if (at === undefined) return false;
    this.items.splice(at, 1);
    this.positions.delete(key);
    for (let i = at; i < this.items.length; i++) this.positions.set(this.keyOf(this.items[i]), i);
    return true;
  }
}
