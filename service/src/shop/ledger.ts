// What the desk keeps of each customer beside his requests: the ones it counted lately (and which of them it
// refused), his mobile payments still
// open, and how many of his requests it has settled (the rules read that count to cap those still waiting). It is
// small and bounded, so judging a request never reads the customer's whole list of requests.
import { ServerValue, type Database } from 'firebase-admin/database';
import { shopConfig } from './config.ts';
import { isJson } from '@gorval/domain/boutique/demande.ts';
import { NODES } from './store.ts';

export interface Ledger {
  /** Request id → its time, for the requests counted within the window (refused ones included). */
  recentes: Record<string, number>;
  /** Ids of those of them that were refused. */
  refusees: Set<string>;
  /** Ids of the mobile requests whose payment may still be open. */
  paiements: string[];
}

const ledgerPath = (uid: string): string => `${NODES.ledger}/${uid}`;

export async function readLedger(db: Database, uid: string): Promise<Ledger> {
  const value: unknown = (await db.ref(ledgerPath(uid)).get()).val();
  const recentes: Record<string, number> = {};
  const paiements: string[] = [];
  const refusees = new Set<string>();
  if (isJson(value)) {
    if (isJson(value.refusees)) for (const rid of Object.keys(value.refusees)) refusees.add(rid);
    if (isJson(value.recentes))
      for (const [rid, date] of Object.entries(value.recentes))
        if (typeof date === 'number') recentes[rid] = date;
    if (isJson(value.paiements)) paiements.push(...Object.keys(value.paiements));
  }
  return { recentes, refusees, paiements };
}

/** Why request `rid` is over the customer's limits, or null. The request itself is never counted twice. */
export function overLimit(ledger: Ledger, rid: string, mobile: boolean, since: number): string | null {
  const recent = Object.entries(ledger.recentes)
    .filter(([k, date]) => k !== rid && date > since)
    .map(([k]) => k);
  const orders = recent.filter((k) => !ledger.refusees.has(k)).length;
  if (orders >= shopConfig.maxRequestsPerWindow || recent.length >= shopConfig.maxTriesPerWindow)
    return 'Trop de commandes envoyées, réessayez demain';
  const open = ledger.paiements.filter((k) => k !== rid).length;
  if (mobile && open >= shopConfig.maxOpenPayments)
    return 'Trop de paiements en cours, terminez-en un avant de recommencer';
  return null;
}

/** Counts request `rid` (again, harmlessly, after a crash) and forgets the ones out of the window. */
export async function countRequest(
  db: Database,
  uid: string,
  rid: string,
  o: { ledger: Ledger; date: number; mobile: boolean; since: number },
): Promise<void> {
  const changes: Record<string, unknown> = { [`recentes/${rid}`]: o.date };
  for (const [k, date] of Object.entries(o.ledger.recentes))
    if (k !== rid && date <= o.since) {
      changes[`recentes/${k}`] = null;
      changes[`refusees/${k}`] = null;
    }
  if (o.mobile) changes[`paiements/${rid}`] = true;
  await db.ref(ledgerPath(uid)).update(changes);
}

/**
 * The ledger's part of the write that gives request `rid` its last word, in that same atomic write: its payment is
 * no longer open, and one more request is settled, which frees the customer a place among those waiting.
 */
export function settled(uid: string, rid: string, refused: boolean): Record<string, unknown> {
  return {
    ...(refused ? { [`${ledgerPath(uid)}/refusees/${rid}`]: true } : {}),
    [`${ledgerPath(uid)}/paiements/${rid}`]: null,
    [`${ledgerPath(uid)}/reglees`]: ServerValue.increment(1),
  };
}

/** Writes the spacing and cap the rules give customers' requests. */
export async function publishRequestRules(
  db: Database,
  o: { requestIntervalMs: number; maxPendingRequests: number },
): Promise<void> {
  await db
    .ref(NODES.requestRules)
    .set({ intervalleMs: o.requestIntervalMs, maxEnAttente: o.maxPendingRequests });
}
