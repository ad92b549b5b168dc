import type { DatabaseConfig } from './config.ts';

/** A reader as the output budget sees it: the bytes it holds unsent, and how to cut it off. */
export interface BudgetReader {
  waiting(): number;
  cut(): void;
}

type BudgetLimits = Pick<DatabaseConfig, 'maxBacklogBytes' | 'maxAccountBacklogBytes'>;

/** How often the log says that readers were cut off: enough to see it happen, not a line per socket. */
const reportEveryMs = 10_000;

interface Share {
  owner: string | undefined;
  held: number;
}

interface OwnerShare {
  held: number;
  readers: Set<BudgetReader>;
}

/** What the budget holds: bytes waiting for every reader together, and how many it cut off so far. */
export interface OutputStats {
  bytes: number;
  cut: number;
}

/**
 * Bytes waiting to be sent, over every socket and stream together, and over each account's. One socket's limit
 * bounds one reader, but a stadium of slow phones each under it holds far more than the heap: past a budget, the
 * readers holding the most are cut off (the SDK reconnects and listens again, getting the current state), so the
 * readers that keep up, holding little, go on untouched.
 *
 * Readers report that their backlog may have changed; it is measured once the turn's writes have settled (a
 * socket counts bytes just written until the next tick), and only when a budget is passed is every reader measured
 * again before any is cut.
 */
export class OutputBudget {
  private total = 0;
  private cutCount = 0;
  private readonly shares = new Map<BudgetReader, Share>();
  private readonly owners = new Map<string, OwnerShare>();
  private readonly touchedReaders = new Set<BudgetReader>();
  private checkQueued = false;
  private reportedAt = -Infinity;
  private unreportedCuts = 0;

  constructor(private readonly limits: BudgetLimits) {}

  /** Counts `reader` under `owner` (its account, or signed out its address; none for the operator). */
  setOwner(reader: BudgetReader, owner: string | undefined): void {
    const share = this.shares.get(reader) ?? { owner: undefined, held: 0 };
    if (this.shares.has(reader) && share.owner === owner) return;
    this.leaveOwner(reader, share);
    share.owner = owner;
    this.shares.set(reader, share);
    if (owner === undefined) return;
    const group = this.owners.get(owner) ?? { held: 0, readers: new Set() };
    group.readers.add(reader);
    group.held += share.held;
    this.owners.set(owner, group);
    this.touched(reader);
  }

  /** The reader is gone: what it held is freed with it. */
  remove(reader: BudgetReader): void {
    const share = this.shares.get(reader);
    if (!share) return;
    this.leaveOwner(reader, share);
    this.total -= share.held;
    this.shares.delete(reader);
    this.touchedReaders.delete(reader);
  }

  /** The reader's backlog may have changed (bytes handed to it, or read from it); one gone is not counted again. */
  touched(reader: BudgetReader): void {
    if (!this.shares.has(reader)) return;
    this.touchedReaders.add(reader);
    if (this.checkQueued) return;
    this.checkQueued = true;
    setImmediate(() => this.check());
  }

  /** Bytes waiting for every reader, or for one owner's. */
  heldBytes(owner?: string): number {
    return owner === undefined ? this.total : (this.owners.get(owner)?.held ?? 0);
  }

  stats(): OutputStats {
    return { bytes: this.total, cut: this.cutCount };
  }

  /** Measures the readers that changed and cuts off the largest while a budget is passed. */
  check(): void {
    this.checkQueued = false;
    const over = new Set<string>();
    for (const reader of this.touchedReaders) {
      const owner = this.measure(reader);
      if (owner !== undefined && (this.owners.get(owner)?.held ?? 0) > this.limits.maxAccountBacklogBytes)
        over.add(owner);
    }
    this.touchedReaders.clear();
    for (const owner of over) {
      const group = this.owners.get(owner);
      if (group) this.cutLargest([...group.readers], () => group.held, this.limits.maxAccountBacklogBytes);
    }
    if (this.total > this.limits.maxBacklogBytes)
      this.cutLargest([...this.shares.keys()], () => this.total, this.limits.maxBacklogBytes);
  }

  /** Measures `readers` afresh (counts may be stale high), then cuts the largest until `held()` is within `max`. */
  private cutLargest(readers: BudgetReader[], held: () => number, max: number): void {
    for (const reader of readers) this.measure(reader);
    if (held() <= max) return;
    const largest = readers
      .map((reader) => ({ reader, bytes: this.shares.get(reader)?.held ?? 0 }))
      .sort((a, b) => b.bytes - a.bytes);
    for (const { reader, bytes } of largest) {
      if (held() <= max || bytes === 0) break;
      this.remove(reader);
      this.cutCount++;
      reader.cut();
      this.report(bytes);
    }
  }

  /** Tells the operator that readers are being cut off, at most once per `reportEveryMs`. */
  private report(bytes: number): void {
    this.unreportedCuts++;
    const now = Date.now();
    if (now - this.reportedAt < reportEveryMs) return;
    console.warn(
      `cloud: cut off ${this.unreportedCuts} slow reader(s) over the output budget (the last held ${Math.round(bytes / 1024)} KB; ${Math.round(this.total / 1024 / 1024)} MB wait in all)`,
    );
    this.reportedAt = now;
    this.unreportedCuts = 0;
  }

  /** Brings the reader's count up to date; returns its owner. */
  private measure(reader: BudgetReader): string | undefined {
    const share = this.shares.get(reader);
    if (!share) return undefined;
    const now = reader.waiting();
    const diff = now - share.held;
    share.held = now;
    this.total += diff;
    if (share.owner !== undefined) {
      const group = this.owners.get(share.owner);
      if (group) group.held += diff;
    }
    return share.owner;
  }

  private leaveOwner(reader: BudgetReader, share: Share): void {
    if (share.owner === undefined) return;
    const group = this.owners.get(share.owner);
    if (!group) return;
    group.readers.delete(reader);
    group.held -= share.held;
    if (group.readers.size === 0) this.owners.delete(share.owner);
  }
}
