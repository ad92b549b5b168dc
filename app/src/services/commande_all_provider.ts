import { keepSynced, once, onChildAdded, onChildChanged, type DbQuery } from '../platform/database.ts';
import { logLine } from '../utils/log.ts';
import { commandesPath } from './commande_provider.ts';
import { CommandeListHolder, errorText, readCommandes } from './commande_records.ts';

/** Every order, by creation time (the order is lost on reading the result as a map). */
export const allCommandesQuery: DbQuery = { path: commandesPath, orderByChild: 'dateCrea' };

/** State holder of every order in the shop, for agents (the rules refuse the whole node to anyone else). */
export class CommandeAllProvider extends CommandeListHolder {
  /** The node the listeners follow; absent until the first `databaseInit`. */
  commandesRef: string | undefined;

  /** Attaches the added and changed listeners on "commandes", once for the life of the app. */
  async databaseInit(): Promise<boolean> {
    if (this.commandesRef !== undefined) return true;
    try {
      const refused = (err: Error): void => {
        logLine('listen commandes refused ', err.message);
        // A refused listen (not an agent yet) must not keep the slot, or a later visit could never retry.
        this.commandesRef = undefined;
      };
      onChildAdded(commandesPath, (key, value) => this._onCommandeAdded(key, value), refused);
      onChildChanged(commandesPath, (key, value) => this._onCommandeChanged(key, value), refused);
      this.commandesRef = commandesPath;
      return true;
    } catch (err) {
      logLine('databaseInit ', errorText(err));
      return false;
    }
  }

  /** Clears the list and starts reloading every order; returns before they arrive. */
  async getAllCommandes(): Promise<void> {
    this.commandes = [];
    keepSynced(allCommandesQuery);
    void once(allCommandesQuery).then(
      (snapshot) => {
        if (!snapshot.exists) return;
        this.commandes = readCommandes(snapshot.value);
        this.notifyListeners();
      },
      (err: unknown) => logLine('getAllCommandes failed ', errorText(err)),
    );
  }
}
