/**
 * A list of records in the order a screen shows them, with a map from "uid" to position beside it, so that a listener
 * event finds its record without walking the list (a load of thousands of records would otherwise cost the square).
 * Assigning `items` replaces the list and rebuilds the map; `add` and `replace` keep both in step.
 */
export class UidList<T extends { uid?: string }> {
  private list: T[] = [];
  private readonly positions = new Map<string | undefined, number>();

  get items(): T[] {
    return this.list;
  }

  set items(list: T[]) {
    this.list = list;
    this.positions.clear();
    // The first of two records with one uid is the one found, as a scan from the start would find it.
    list.forEach((item, i) => {
      if (!this.positions.has(item.uid)) this.positions.set(item.uid, i);
    });
  }

  /** Whether a record with this uid is listed. */
  has(uid: string | undefined): boolean {
    return this.positions.has(uid);
  }

  /** Appends `item` unless a record with its uid is listed; true when appended. */
  add(item: T): boolean {
    if (this.positions.has(item.uid)) return false;
    this.positions.set(item.uid, this.list.length);
    this.list.push(item);
    return true;
  }

  /** Puts `item` in the place of the listed record with its uid; false (nothing changes) when there is none. */
  replace(item: T): boolean {
    const i = this.positions.get(item.uid);
    if (i === undefined) return false;
    this.list[i] = item;
    return true;
  }
}
