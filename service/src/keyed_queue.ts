// The one-at-a-time work of the service's watchers: each key waits once however often it is reported, keys are
// handled in the order they first came, and a failed one is tried again after a delay.

export class KeyedQueue {
  private readonly pending = new Set<string>();
  private running: Promise<void> | null = null;
  private readonly retries = new Set<NodeJS.Timeout>();
  private stopped = false;

  constructor(
    private readonly handle: (key: string) => Promise<void>,
    private readonly retryDelayMs: number,
    /** Runs each time the queue has nothing left, before it counts as idle (to write what was held back). */
    private readonly settle: () => Promise<void> = async () => {},
  ) {}

  schedule(key: string): void {
    if (this.stopped) return;
    this.pending.add(key);
    this.running ??= this.drain();
  }

  /** Schedules the key again once the delay has passed (the database away, a write refused). */
  retryLater(key: string): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.retries.delete(timer);
      this.schedule(key);
    }, this.retryDelayMs);
    this.retries.add(timer);
  }

  /** Keys waiting for their retry: while any does, what came before them is not all handled. */
  get retrying(): number {
    return this.retries.size;
  }

  /** Resolves once every key scheduled so far is handled. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Drops what waits and waits for the key under way; nothing is left half-handled. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.retries) clearTimeout(t);
    this.retries.clear();
    this.pending.clear();
    await this.idle();
  }

  private async drain(): Promise<void> {
    for (;;) {
      for (const key of this.pending) {
        this.pending.delete(key);
        if (this.stopped) break;
        await this.handle(key);
      }
      await this.settle();
      // Keys reported while it settled are handled before the queue says it is idle.
      if (this.stopped || this.pending.size === 0) break;
    }
    this.running = null;
  }
}
