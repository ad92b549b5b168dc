// The requests waiting for the desk, one queue per customer, served in turn: each customer's next request waits
// behind at most one request of every other customer, never behind a long list of one.

export class CustomerQueues {
  /** Customers with room for one more request being handled → their waiting ids; the map's order is the turns'. */
  private readonly waiting = new Map<string, Set<string>>();
  /** Customers at their bound of requests being handled, with what they still have waiting. */
  private readonly parked = new Map<string, Set<string>>();
  private readonly busy = new Map<string, number>();
  private count = 0;

  constructor(private readonly perCustomer: number) {}

  /** Requests waiting, not counting those being handled. */
  get size(): number {
    return this.count;
  }

  /** Queues request `rid` of `uid`; one already waiting is not queued twice. */
  add(uid: string, rid: string): void {
    let mine = this.waiting.get(uid) ?? this.parked.get(uid);
    if (!mine) {
      mine = new Set();
      this.waiting.set(uid, mine);
    }
    if (mine.has(rid)) return;
    mine.add(rid);
    this.count++;
  }

  /**
   * The next request to handle: the first customer in turn. He goes to the back of the turns, or aside while he is
   * at his bound, so a customer who arrives meanwhile is served before his next request.
   */
  take(): { uid: string; rid: string } | null {
    for (const [uid, mine] of this.waiting) {
      this.waiting.delete(uid);
      const rid = mine.values().next().value;
      if (rid === undefined) continue;
      mine.delete(rid);
      this.count--;
      const busy = (this.busy.get(uid) ?? 0) + 1;
      this.busy.set(uid, busy);
      if (busy >= this.perCustomer) this.parked.set(uid, mine);
      else if (mine.size > 0) this.waiting.set(uid, mine);
      return { uid, rid };
    }
    return null;
  }

  /** A request of `uid` taken before has been handled: his next one, if any, waits for its turn at the back. */
  done(uid: string): void {
    const left = (this.busy.get(uid) ?? 1) - 1;
    if (left > 0) this.busy.set(uid, left);
    else this.busy.delete(uid);
    const mine = this.parked.get(uid);
    if (!mine) return;
    this.parked.delete(uid);
    if (mine.size > 0) this.waiting.set(uid, mine);
  }

  clear(): void {
    this.waiting.clear();
    this.parked.clear();
    this.count = 0;
  }
}
