// The requests waiting for the desk, one queue per customer, served in turn: each customer's next request waits
// behind at most one request of every other customer, never behind a long list of one.

export class CustomerQueues {
  /** Customer → his waiting request ids, in arrival order; the map's order is the order of turns. */
  private readonly waiting = new Map<string, Set<string>>();
  private readonly busy = new Map<string, number>();
  private count = 0;

  constructor(private readonly perCustomer: number) {}

  /** Requests waiting, not counting those being handled. */
  get size(): number {
    return this.count;
  }

  /** Queues request `rid` of `uid`; one already waiting is not queued twice. */
  add(uid: string, rid: string): void {
    let mine = this.waiting.get(uid);
    if (!mine) {
      mine = new Set();
      this.waiting.set(uid, mine);
    }
    if (mine.has(rid)) return;
    mine.add(rid);
    this.count++;
  }

  /** The next request to handle: the first customer in turn with room for one more; he goes to the back. */
  take(): { uid: string; rid: string } | null {
    for (const [uid, mine] of this.waiting) {
      if ((this.busy.get(uid) ?? 0) >= this.perCustomer) continue;
      const rid = mine.values().next().value;
      if (rid === undefined) continue;
      mine.delete(rid);
      this.count--;
      this.waiting.delete(uid);
      if (mine.size > 0) this.waiting.set(uid, mine);
      this.busy.set(uid, (this.busy.get(uid) ?? 0) + 1);
      return { uid, rid };
    }
    return null;
  }

  /** A request of `uid` taken before has been handled. */
  done(uid: string): void {
    const left = (this.busy.get(uid) ?? 1) - 1;
    if (left > 0) this.busy.set(uid, left);
    else this.busy.delete(uid);
  }

  clear(): void {
    this.waiting.clear();
    this.count = 0;
  }
}
