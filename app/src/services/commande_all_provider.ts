import type { DbQuery } from '../platform/database.ts';
import { CommandeListHolder, commandesPath } from './commande_records.ts';
import type { SessionBound } from './registry.ts';

/** Every order, by creation time (the order is lost on reading the result as a map). */
export const allCommandesQuery: DbQuery = { path: commandesPath, orderByChild: 'dateCrea' };

/** State holder of every order in the shop, for agents (the rules refuse the whole node to anyone else). */
export class CommandeAllProvider extends CommandeListHolder implements SessionBound {
  /** The node the listeners follow while they are attached. */
  get commandesRef(): string | undefined {
    return this.listed.followed?.path;
  }

  /**
   * Attaches the added and changed listeners on every order, once for the signed-in agent. A refused listen (not
   * an agent yet) frees the set, so a later visit retries.
   */
  async databaseInit(): Promise<boolean> {
    return this.listed.follow(allCommandesQuery);
  }

  /** Every customer's orders must not stay with whoever signs in next: the list goes and the listeners stop. */
  clearSession(): void {
    this.listed.clear();
    this.notifyListeners();
  }

  /** Clears the list and starts reloading every order; returns before they arrive. */
  async getAllCommandes(): Promise<void> {
    this.commandes = [];
    // An answer for an agent who has signed out since is dropped: it must not reach whoever signs in next.
    this.listed.load(allCommandesQuery, 'getAllCommandes', this.listed.replaceUnlessAbsent);
  }
}
