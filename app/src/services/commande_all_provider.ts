import { listWindows, windowStart } from '../config/list_windows.ts';
import { EtatCommande, type Commande } from '@gorval/domain/models/commande.ts';
import type { DbQuery } from '../platform/database.ts';
import { CommandeListHolder, commandesPath } from './commande_records.ts';
import type { SessionBound } from './registry.ts';

/** Orders not delivered yet, whatever their age: waiting and in progress (one without "etat" sorts first). */
export const pendingCommandesQuery: DbQuery = {
  path: commandesPath,
  orderByChild: 'etat',
  endAt: EtatCommande.EnCours,
};

/** The first creation time the agents' list shows delivered orders from at `now`, rounded down to its step. */
export function recentCommandesStart(now: number): number {
  return windowStart(now, listWindows.commandesTraiteesMs, listWindows.commandesWindowStepMs);
}

/** The orders placed lately, in any state: the delivered ones the agents look back at are among them. */
export const recentCommandesQuery = (now: number): DbQuery => ({
  path: commandesPath,
  orderByChild: 'dateCrea',
  startAt: recentCommandesStart(now),
});

/**
 * State holder of the orders of the shop for agents (the rules refuse them to anyone else): every order not yet
 * delivered and the recent ones, by two queries, never the whole node.
 */
export class CommandeAllProvider extends CommandeListHolder implements SessionBound {
  /** The node the listeners follow while they are attached. */
  get commandesRef(): string | undefined {
    return this.listed.followed?.path;
  }

  /** The queries followed, or those of now before the listeners are attached. */
  private queries(): readonly DbQuery[] {
    const followed = this.listed.followedQueries;
    return followed.length > 0 ? followed : [pendingCommandesQuery, recentCommandesQuery(Date.now())];
  }

  /**
   * Attaches the added and changed listeners on the two queries, once for the signed-in agent; the window of the
   * first attach stays until sign-out. A refused listen (not an agent yet) frees the set, so a later visit retries.
   */
  async databaseInit(): Promise<boolean> {
    if (this.listed.followed) return true;
    const queries = this.queries();
    return this.listed.follow(queries, '', 'added and changed', (key, commande) =>
      this.onLeft(key, commande),
    );
  }

  /**
   * An order left a query: delivered while older than the window (or deleted), it leaves the list; a recent one
   * stays, the recent query following it.
   */
  private onLeft(key: string, commande: Commande): void {
    const start = this.queries()[1]?.startAt;
    if (typeof start === 'number' && (commande.dateCrea ?? 0) >= start) return;
    if (this.listed.records.remove(key)) this.notifyListeners();
  }

  /** Every customer's orders must not stay with whoever signs in next: the list goes and the listeners stop. */
  clearSession(): void {
    this.listed.clear();
    this.notifyListeners();
  }

  /** Clears the list and starts reloading the orders; returns before they arrive. */
  async getAllCommandes(): Promise<void> {
    this.commandes = [];
    // An answer for an agent who has signed out since is dropped: it must not reach whoever signs in next.
    this.listed.load(this.queries(), 'getAllCommandes', this.listed.replaceUnlessAbsent);
  }
}
