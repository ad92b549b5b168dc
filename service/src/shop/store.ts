// The service's writes that must happen once whatever is retried: order numbers, the key an order is stored
// under, the order itself. Each is a transaction, so a restart or a second look at a request reuses, never repeats.
import type { Database } from 'firebase-admin/database';
import { isJson, type Json } from '@gorval/domain/boutique/demande.ts';

/** Where a request's order goes: its key and its number ("dateCrea"), fixed the first time it is needed. */
export interface Reservation {
  commande: string;
  numero: number;
}

/** Server-only nodes (the rules give them to nobody else). */
export const NODES = {
  counter: 'compteurs/commandes',
  handling: 'traitements',
  transactions: 'transactions',
  /** Per customer: requests counted lately, mobile payments open, requests settled (read by the rules). */
  ledger: 'compteurs/demandes',
  /** The spacing and cap of requests the rules enforce, as the service was configured. */
  requestRules: 'reglages/demandes',
} as const;

/** The mark the app writes beside a customer's requests (`demandes/<uid>/envoi`), which is not a request. */
export const REQUEST_MARK = 'envoi';

export const handlingPath = (uid: string, rid: string): string => `${NODES.handling}/${uid}/${rid}`;

/**
 * The next order number: the current time in ms, or one more than the last number when that is later, so two
 * orders of the same millisecond (or a clock set back) still get strictly increasing, distinct numbers.
 */
export async function nextOrderNumber(db: Database, now: () => number = Date.now): Promise<number> {
  const result = await db.ref(NODES.counter).transaction((last: unknown) => {
    const previous = typeof last === 'number' ? last : 0;
    return Math.max(previous + 1, now());
  });
  const value: unknown = result.snapshot.val();
  if (!result.committed || typeof value !== 'number') throw new Error('order number not drawn');
  return value;
}

function isReservation(v: unknown): v is Reservation {
  return isJson(v) && typeof v.commande === 'string' && typeof v.numero === 'number';
}

/** The request's order key and number: the ones given before, or new ones recorded now. */
export async function reserveOrder(db: Database, uid: string, rid: string): Promise<Reservation> {
  const ref = db.ref(`${handlingPath(uid, rid)}/reservation`);
  const before: unknown = (await ref.get()).val();
  if (isReservation(before)) return before;
  const numero = await nextOrderNumber(db);
  const commande = db.ref('commandes').push().key;
  if (!commande) throw new Error('no order key');
  // Two looks at once may both draw; the first recorded wins and the other's number is simply skipped.
  const result = await ref.transaction((current: unknown) =>
    current === null ? { commande, numero } : undefined,
  );
  const kept: unknown = result.snapshot.val();
  if (!isReservation(kept)) throw new Error('order reservation not recorded');
  return kept;
}

/** Writes the order unless it exists: an order already written (maybe taken in charge since) is left alone. */
export async function writeOrderOnce(db: Database, key: string, order: Json): Promise<boolean> {
  const result = await db
    .ref(`commandes/${key}`)
    .transaction((current: unknown) => (current === null ? order : undefined));
  return result.committed;
}
