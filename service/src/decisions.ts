// The service's three decisions on a live, each one multi-path update that also records itself as done, so a
// restart or a replayed event finds the record and decides nothing twice.
import { ServerValue } from 'firebase-admin/database';
import {
  compareGorvaleurs,
  EtatLive,
  Gorvaleur,
  participantTotal,
  playerPoints,
  rankEntries,
} from '@gorval/domain/models/gorvallive.ts';
import type { JsonMap } from '@gorval/domain/models/convert.ts';
import { serviceConfig } from './config.ts';
import type { LiveView, StoredEntry } from './live_view.ts';

/** Absolute paths to values, written at once by one `update` from the root. */
export type Update = Record<string, unknown>;

export interface Decision {
  update: Update;
  /** The log line's text after the prefix. */
  summary: string;
}

/** What a decision needs to know of the accounts; read from the database by the caller. */
export interface Accounts {
  /** The gorcoin balance of a user, or null when the user has no record. */
  balance(uid: string): Promise<number | null>;
  /** A new key for the user's ledger, in the order movements are made. */
  newLedgerKey(uid: string): string;
}

/** Why gorcoins moved, as stored in a ledger entry's "motif". */
export const Motif = { Entree: 'entree', Recompense: 'recompense' } as const;

/** One movement of a user's gorcoins, stored under `gorcoins/<uid>/<key>`. */
export interface LedgerEntry {
  /** Gorcoins added (a reward) or taken (an entry price, negative). */
  montant: number;
  motif: (typeof Motif)[keyof typeof Motif];
  /** The live's uid. */
  live: string;
  /** The participant entry's key under the live's "gorvaleurs". */
  gorvaleur: string;
  /** The place rewarded, for a reward. */
  rang?: number;
}

const entryPath = (view: LiveView, key: string): string => `lives/${view.uid}/gorvaleurs/${key}`;

/** A user's uid as it may stand in a path: an entry written by hand might hold a "/" that points elsewhere. */
function userKey(uid: string | undefined): string | undefined {
  return uid && !/[.#$[\]/]/.test(uid) ? uid : undefined;
}

function hasStarted(etat: number | undefined): boolean {
  return etat === EtatLive.EnCours || etat === EtatLive.Termine;
}

/** Adds the balance moves and their ledger entries to `update`: one increment per user, one entry per move. */
function addMovements(
  update: Update,
  moves: { uid: string; entry: LedgerEntry }[],
  accounts: Accounts,
): void {
  const perUser = new Map<string, number>();
  for (const { uid, entry } of moves) {
    perUser.set(uid, (perUser.get(uid) ?? 0) + entry.montant);
    update[`gorcoins/${uid}/${accounts.newLedgerKey(uid)}`] = { ...entry, date: ServerValue.TIMESTAMP };
  }
  // An increment rather than a computed balance: an operator's own change made meanwhile is kept.
  for (const [uid, delta] of perUser) update[`users/${uid}/nbreGorcoin`] = ServerValue.increment(delta);
}

/** The stored totals that differ from the ones the actions give, as paths to their new values. */
function totalsUpdate(view: LiveView): { update: Update; totals: Map<string, number> } {
  const update: Update = {};
  const totals = new Map<string, number>();
  const actions = view.live.actions;
  for (const e of view.entries) {
    for (const { key, player } of e.players) {
      const points = playerPoints(player, actions);
      if (player.total !== points) update[`${entryPath(view, e.key)}/playersList/${key}/total`] = points;
    }
    const total = participantTotal(e.gorvaleur, actions);
    totals.set(e.key, total);
    if (e.gorvaleur.total !== total) update[`${entryPath(view, e.key)}/total`] = total;
  }
  return { update, totals };
}

/** Every participant's and picked player's "total" from the actions; frozen once the rewards are paid. */
export function totalsDecision(view: LiveView): Decision | null {
  if (view.reglement.recompenses !== undefined) return null;
  const { update } = totalsUpdate(view);
  const count = Object.keys(update).length;
  if (count === 0) return null;
  return { update, summary: `totals live=${view.uid} actions=${view.live.actions.length} changed=${count}` };
}

/** Entries in registration order: who registered first is charged first. */
function byRegistration(entries: readonly StoredEntry[]): StoredEntry[] {
  const at = (e: StoredEntry) => ({
    key: e.key,
    gorvaleur: new Gorvaleur({ inscription: e.gorvaleur.inscription }),
  });
  return [...entries].sort((a, b) => compareGorvaleurs(at(a), at(b)));
}

/**
 * At kick-off: each participant pays the live's "entree" and is marked "paye" true; one who cannot (too few
 * gorcoins, no user record) is marked "paye" false, pays nothing and takes no place in the ranking. An entry the
 * operators add later is charged when it is seen, until the rewards are paid.
 */
export async function entriesDecision(view: LiveView, accounts: Accounts): Promise<Decision | null> {
  if (!hasStarted(view.live.etat) || view.reglement.recompenses !== undefined) return null;
  // An entry already decided (by this service or an operator) is kept as it is.
  const due = byRegistration(view.entries).filter((e) => e.gorvaleur.paye === undefined);
  if (view.reglement.entrees !== undefined && due.length === 0) return null;
  const price = Math.max(0, view.live.entree ?? 0);
  const update: Update = {};
  const moves: { uid: string; entry: LedgerEntry }[] = [];
  const left = new Map<string, number | null>();
  const unpaid: string[] = [];
  for (const e of due) {
    const uid = userKey(e.gorvaleur.user?.uid);
    let paid = price === 0;
    if (!paid && uid) {
      if (!left.has(uid)) left.set(uid, await accounts.balance(uid));
      const balance = left.get(uid) ?? null;
      if (balance !== null && balance >= price) {
        left.set(uid, balance - price);
        moves.push({
          uid,
          entry: { montant: -price, motif: Motif.Entree, live: view.uid, gorvaleur: e.key },
        });
        paid = true;
      }
    }
    if (!paid) unpaid.push(e.key);
    update[`${entryPath(view, e.key)}/paye`] = paid;
  }
  addMovements(update, moves, accounts);
  if (view.reglement.entrees === undefined)
    update[`lives/${view.uid}/reglement/entrees`] = ServerValue.TIMESTAMP;
  return {
    update,
    summary: `entrees live=${view.uid} price=${price} charged=${moves.length} unpaid=${unpaid.length ? unpaid.join(',') : '-'}`,
  };
}

/**
 * At the end: the final totals, and "recompense1" to "recompense3" to the first three of the ranking (the shared
 * rule: more points, then the earlier registration), in the same write that records the rewards as paid.
 */
export async function rewardsDecision(view: LiveView, accounts: Accounts): Promise<Decision | null> {
  const { reglement, live } = view;
  if (
    live.etat !== EtatLive.Termine ||
    reglement.entrees === undefined ||
    reglement.recompenses !== undefined
  )
    return null;
  const { update, totals } = totalsUpdate(view);
  const withTotals: Record<string, JsonMap> = {};
  for (const e of view.entries) withTotals[e.key] = { ...e.raw, total: totals.get(e.key) ?? 0 };
  const ranked = rankEntries({ gorvaleurs: withTotals });
  const amounts = [live.recompense1, live.recompense2, live.recompense3];
  const moves: { uid: string; entry: LedgerEntry }[] = [];
  const places: string[] = [];
  for (let i = 0; i < Math.min(serviceConfig.rewardedPlaces, ranked.length); i++) {
    const { key, gorvaleur } = ranked[i];
    const amount = Math.max(0, amounts[i] ?? 0);
    const uid = userKey(gorvaleur.user?.uid);
    places.push(`${i + 1}:${key}`);
    // A reward never creates a user record: without one, the place is recorded in the log only.
    if (amount === 0 || !uid || (await accounts.balance(uid)) === null) continue;
    moves.push({
      uid,
      entry: { montant: amount, motif: Motif.Recompense, live: view.uid, gorvaleur: key, rang: i + 1 },
    });
  }
  addMovements(update, moves, accounts);
  update[`lives/${view.uid}/reglement/recompenses`] = ServerValue.TIMESTAMP;
  return {
    update,
    summary: `recompenses live=${view.uid} places=${places.join(' ') || '-'} paid=${moves.length}`,
  };
}
