// What a provider's answer about an open payment means for the order. Only an ACCEPTED check of exactly the
// transaction, amount and currency the service opened pays; an undecided one ends when the checkout's life does.
import { shopConfig } from './config.ts';
import type { CheckoutOutcome } from './checkout_client.ts';

/** The payment the service opened for a request (kept in its server-only node). */
export interface OpenPayment {
  transaction: string;
  montant: number;
  ouvertLe: number;
  token?: string;
  paymentUrl?: string;
}

export type PaymentDecision =
  | { kind: 'paid'; datePaiement: string }
  | { kind: 'refused'; raison: string; why: string }
  | { kind: 'wait' };

const REFUSED = 'Paiement refusé';
const ABANDONED = 'Paiement abandonné';

export function decidePayment(
  payment: OpenPayment,
  outcome: CheckoutOutcome | null,
  now: number,
  lifetimeMs: number,
): PaymentDecision {
  const over = now - payment.ouvertLe > lifetimeMs;
  if (!outcome || outcome.status === 'PENDING' || outcome.status === '') {
    return over
      ? { kind: 'refused', raison: ABANDONED, why: 'the checkout ended undecided' }
      : { kind: 'wait' };
  }
  if (outcome.status !== 'ACCEPTED')
    return { kind: 'refused', raison: REFUSED, why: `status ${outcome.status}` };
  if (outcome.transactionId !== payment.transaction)
    return { kind: 'refused', raison: REFUSED, why: `accepted for transaction ${outcome.transactionId}` };
  if (outcome.amount !== payment.montant)
    return {
      kind: 'refused',
      raison: REFUSED,
      why: `accepted for ${outcome.amount}, not ${payment.montant}`,
    };
  if (outcome.currency !== shopConfig.currency)
    return { kind: 'refused', raison: REFUSED, why: `accepted in ${outcome.currency}` };
  return { kind: 'paid', datePaiement: outcome.paymentDate || new Date(now).toISOString() };
}
