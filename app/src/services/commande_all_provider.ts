import { keepSynced, once, onChildAdded, onChildChanged, type DbQuery } from '../platform/database.ts';
import { logLine } from '../utils/log.ts';
import { errorText } from '../utils/log.ts';
import { CommandeListHolder, commandesPath, readCommandes } from './commande_records.ts';
import type { SessionBound } from './registry.ts';
import { SessionListeners } from './session_listeners.ts';

/** Every order, by creation time (the order is lost on reading the result as a map). */
export const allCommandesQuery: DbQuery = { path: commandesPath, orderByChild: 'dateCrea' };

/** State holder of every order in the shop, for agents (the rules refuse the whole node to anyone else). */
export class CommandeAllProvider extends CommandeListHolder implements SessionBound {
  // A refused listen (not an agent yet) frees the set, so a later visit retries.
  private readonly databaseListeners = new SessionListeners(commandesPath);
  /** Counts sign-outs, so a load started before one is dropped. */
  private session = 0;

  /** The node the listeners follow while they are attached. */
  get commandesRef(): string | undefined {
    return this.databaseListeners.attached ? commandesPath : undefined;
  }

  /** Attaches the added and changed listeners on "commandes", once for the signed-in agent. */
  async databaseInit(): Promise<boolean> {
    return this.databaseListeners.attach((refused) => [
      onChildAdded(commandesPath, (key, value) => this._onCommandeAdded(key, value), refused),
      onChildChanged(commandesPath, (key, value) => this._onCommandeChanged(key, value), refused),
    ]);
  }

  /** Every customer's orders must not stay with whoever signs in next: the list goes and the listeners stop. */
  clearSession(): void {
    this.session++;
    this.databaseListeners.stop();
    this.commandes = [];
    this.notifyListeners();
  }

  /** Clears the list and starts reloading every order; returns before they arrive. */
  async getAllCommandes(): Promise<void> {
    this.commandes = [];
    const session = this.session;
    keepSynced(allCommandesQuery);
    void once(allCommandesQuery).then(
      (snapshot) => {
        // An answer for an agent who has signed out since must not reach whoever signs in next.
        if (!snapshot.exists || session !== this.session) return;
        this.commandes = readCommandes(snapshot.value);
        this.notifyListeners();
      },
      (err: unknown) => logLine('getAllCommandes failed ', errorText(err)),
    );
  }
}
