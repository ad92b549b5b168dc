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
  /** Who opened it (their address): the caps count per opener. */
  opener: string;
}

export interface SessionLimits {
  /** How long a checkout lives, decided or not. */
  ttlMs: number;
  /** Checkouts kept at once over all openers. */
  maxSessions: number;
  /** Checkouts one opener may hold at once. */
  maxPerOpener: number;
}

/**
 * Open checkouts, in memory: they live as long as a payer takes to decide, and only age ends them. When a cap is
 * reached new ones are refused, so no one's flood can push out another person's pending payment.
 */
export class CheckoutSessions {
  private readonly sessions = new Map<string, CheckoutSession>();
  private readonly perOpener = new Map<string, number>();

  constructor(
    private readonly limits: SessionLimits,
    private readonly now: () => number = Date.now,
  ) {}

  open(request: PaymentRequest, opener: string): CheckoutSession {
    this.sweep();
    const held = this.perOpener.get(opener) ?? 0;
    if (held >= this.limits.maxPerOpener) {
      throw new CloudError(
        'resource_exhausted',
        `${held} checkouts are already open from this address; finish one or wait until it expires`,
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
      opener,
    };
    this.sessions.set(session.token, session);
    this.perOpener.set(opener, held + 1);
    return session;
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

  private forget(s: CheckoutSession): void {
    this.sessions.delete(s.token);
    const left = (this.perOpener.get(s.opener) ?? 1) - 1;
    if (left > 0) this.perOpener.set(s.opener, left);
    else this.perOpener.delete(s.opener);
  }

  private sweep(): void {
    for (const s of this.sessions.values()) {
      if (!this.expired(s)) break; // insertion order is creation order
      this.forget(s);
    }
  }
}
