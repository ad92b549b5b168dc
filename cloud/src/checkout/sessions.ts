import { randomBytes } from 'node:crypto';
import type { PaymentRequest } from './request.ts';

/** Where a checkout stands; the payer decides once. */
export type CheckoutStatus = 'PENDING' | 'ACCEPTED' | 'REFUSED';

export interface CheckoutSession {
  token: string;
  request: PaymentRequest;
  status: CheckoutStatus;
  createdAt: number;
  decidedAt?: number;
}

/** Open checkouts, in memory: they live as long as a payer takes to decide. */
export class CheckoutSessions {
  private readonly sessions = new Map<string, CheckoutSession>();

  constructor(
    private readonly ttlMs: number,
    private readonly max: number,
    private readonly now: () => number = Date.now,
  ) {}

  open(request: PaymentRequest): CheckoutSession {
    this.sweep();
    while (this.sessions.size >= this.max) {
      const oldest = this.sessions.keys().next().value;
      if (oldest === undefined) break;
      this.sessions.delete(oldest);
    }
    const session: CheckoutSession = {
      token: randomBytes(18).toString('base64url'),
      request,
      status: 'PENDING',
      createdAt: this.now(),
    };
    this.sessions.set(session.token, session);
    return session;
  }

  /** The session of `token`, unless it expired. */
  get(token: string): CheckoutSession | undefined {
    const s = this.sessions.get(token);
    if (s && this.now() - s.createdAt > this.ttlMs) {
      this.sessions.delete(token);
      return undefined;
    }
    return s;
  }

  private sweep(): void {
    const now = this.now();
    for (const [token, s] of this.sessions) {
      if (now - s.createdAt <= this.ttlMs) break; // insertion order is creation order
      this.sessions.delete(token);
    }
  }
}
