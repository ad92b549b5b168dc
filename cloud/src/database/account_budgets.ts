import { CloudError } from '../errors.ts';
import type { OwnerKey } from './owners.ts';

/** The per-account rates of the read path, named in the database config. */
export interface BudgetLimits {
  readonly listenBurst: number;
  readonly listensPerSecond: number;
  readonly initialBytesBurst: number;
  readonly initialBytesPerSecond: number;
}

/** One account's two buckets as of `at`; a bucket may be below zero (in debt) after a large answer. */
interface Buckets {
  listens: number;
  bytes: number;
  at: number;
}

/** How often accounts whose buckets refilled are forgotten, so accounts that left keep nothing here. */
const SWEEP_EVERY_MS = 10_000;

/**
 * What each account (a uid, or an address while signed out) may make the cloud do on the read path: listens opened
 * and bytes of first data (a listen's initial value, a one-shot read) per second, as token buckets. A large answer
 * is charged after it is built, so it may leave the account in debt: nothing more is built for it until the debt is
 * paid back at the account's rate, which bounds the encoding work one account can ask of the event loop. The
 * operator has no owner and no budget.
 */
export class AccountBudgets {
  private readonly accounts = new Map<OwnerKey, Buckets>();
  private lastSweep: number;

  constructor(
    private readonly limits: BudgetLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.lastSweep = now();
  }

  /** Takes one listen from the account's budget; throws `resource_exhausted`, taking nothing, when it has none. */
  openListen(owner: OwnerKey | undefined): void {
    if (!owner) return;
    const buckets = this.refilled(owner);
    if (buckets.listens < 1) throw exhausted(`more than ${this.limits.listensPerSecond} listens a second`);
    this.refuseInDebt(buckets);
    buckets.listens -= 1;
  }

  /** Throws `resource_exhausted` while the account is paying back first data it was sent. */
  startRead(owner: OwnerKey | undefined): void {
    if (owner) this.refuseInDebt(this.refilled(owner));
  }

  /** Charges `bytes` of first data sent to the account. */
  sent(owner: OwnerKey | undefined, bytes: number): void {
    if (owner) this.refilled(owner).bytes -= bytes;
  }

  /** Accounts with a budget in use, for stats and tests. */
  get size(): number {
    this.sweep(this.now(), true);
    return this.accounts.size;
  }

  private refuseInDebt(buckets: Buckets): void {
    if (buckets.bytes <= 0) {
      throw exhausted(`more than ${this.limits.initialBytesPerSecond} bytes of first data a second`);
    }
  }

  private refilled(owner: OwnerKey): Buckets {
    const now = this.now();
    this.sweep(now);
    const { listenBurst, initialBytesBurst } = this.limits;
    const buckets = this.accounts.get(owner);
    if (!buckets) {
      const fresh = { listens: listenBurst, bytes: initialBytesBurst, at: now };
      this.accounts.set(owner, fresh);
      return fresh;
    }
    this.refill(buckets, now);
    return buckets;
  }

  private refill(buckets: Buckets, now: number): void {
    const seconds = Math.max(0, now - buckets.at) / 1000;
    const { listenBurst, listensPerSecond, initialBytesBurst, initialBytesPerSecond } = this.limits;
    buckets.listens = Math.min(listenBurst, buckets.listens + seconds * listensPerSecond);
    buckets.bytes = Math.min(initialBytesBurst, buckets.bytes + seconds * initialBytesPerSecond);
    buckets.at = now;
  }

  /** Forgets accounts whose buckets are full again: they would start afresh with the same budget. */
  private sweep(now: number, force = false): void {
    if (!force && now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    for (const [owner, buckets] of this.accounts) {
      this.refill(buckets, now);
      if (buckets.listens >= this.limits.listenBurst && buckets.bytes >= this.limits.initialBytesBurst) {
        this.accounts.delete(owner);
      }
    }
  }
}

function exhausted(what: string): CloudError {
  return new CloudError('resource_exhausted', `${what} for one account; try again shortly`);
}
