import { randomBytes } from 'node:crypto';
import { CloudError } from '../errors.ts';
import type { PaymentRequest } from './request.ts';

/** Where a checkout stands; the payer decides once. */
export type CheckoutStatus = 'PENDING' | 'ACCEPTED' | 'REFUSED';

export interface CheckoutSession {
  token: string;
  request: PaymentRequest;
  status: CheckoutStatus;
  createdAt: number;
  decidedAt?: number;
  /** Whose undecided checkouts this one counts among: the customer named, or else the opener's address. */
  holder: string;
}

export interface SessionLimits {
  /** How long a checkout lives, decided or not. */
  ttlMs: number;
  /** Checkouts kept at once, decided or not, over everyone. */
  maxSessions: number;
  /** Undecided checkouts one customer may have at once. */
  maxPerCustomer: number;
}

/**
 * Who a checkout is held by. A merchant opens every checkout from its one server, so the opener's address tells
 * no one apart; the customer reference it passes does. Without one, the address stands in for the customer.
 */
export function holderOf(request: PaymentRequest, openerAddress: string): string {
  return request.customerId !== '' ? `client:${request.customerId}` : `adresse:${openerAddress}`;
}

/**
 * Checkouts, in memory: they live as long as a payer takes to decide and stay readable (`/check`) until their time
 * is over. A customer's undecided ones are capped, and a decision frees its slot at once; the total, decided ones
 * included, is capped too. At a cap new ones are refused, so no one's flood can push out another's pending payment.
 */
export class CheckoutSessions {
  private readonly sessions = new Map<string, CheckoutSession>();
  private readonly undecided = new Map<string, number>();

  constructor(
    private readonly limits: SessionLimits,
    private readonly now: () => number = Date.now,
  ) {}

  open(request: PaymentRequest, holder: string): CheckoutSession {
    this.sweep();
    const held = this.undecided.get(holder) ?? 0;
    if (held >= this.limits.maxPerCustomer) {
      throw new CloudError(
        'resource_exhausted',
        `${held} checkouts of this customer are already open; finish one or wait until it expires`,
      );
    }
    if (this.sessions.size >= this.limits.maxSessions) {
      throw new CloudError('resource_exhausted', 'too many checkouts are open; try again in a few minutes');
    }
    const session: CheckoutSession = {
      token: randomBytes(18).toString('base64url'),
      request,
      status: 'PENDING',
      createdAt: this.now(),
      holder,
    };
    this.sessions.set(session.token, session);
    this.undecided.set(holder, held + 1);
    return session;
  }

  /** Records the payer's decision; the checkout no longer counts among its customer's open ones. */
  decide(session: CheckoutSession, status: 'ACCEPTED' | 'REFUSED'): void {
    if (session.status !== 'PENDING') throw new CloudError('conflict', 'the payer has decided already');
    session.status = status;
    session.decidedAt = this.now();
    this.release(session.holder);
  }

  /** Undecided checkouts of `holder` (for tests and logs). */
  openFor(holder: string): number {
    this.sweep();
    return this.undecided.get(holder) ?? 0;
  }

  /** Checkouts kept, decided or not. */
  get size(): number {
    this.sweep();
    return this.sessions.size;
  }

  /** The session of `token`, unless it expired. */
  get(token: string): CheckoutSession | undefined {
    const s = this.sessions.get(token);
    if (s && this.expired(s)) {
      this.forget(s);
      return undefined;
    }
    return s;
  }

  /** The latest live session opened for `transactionId`, as the provider's check by transaction id finds it. */
  byTransaction(transactionId: string): CheckoutSession | undefined {
    let found: CheckoutSession | undefined;
    for (const s of this.sessions.values())
      if (s.request.transactionId === transactionId && !this.expired(s)) found = s;
    return found;
  }

  private expired(s: CheckoutSession): boolean {
    return this.now() - s.createdAt > this.limits.ttlMs;
  }

  private release(holder: string): void {
    const left = (this.undecided.get(holder) ?? 1) - 1;
    if (left > 0) this.undecided.set(holder, left);
    else this.undecided.delete(holder);
  }

  private forget(s: CheckoutSession): void {
    this.sessions.delete(s.token);
    if (s.status === 'PENDING') this.release(s.holder);
  }

  private sweep(): void {
    for (const s of this.sessions.values()) {
      if (!this.expired(s)) break; // insertion order is creation order
      this.forget(s);
    }
  }
}
