import type { Commande } from '@gorval/domain/models/commande.ts';
import type { Fields } from '@gorval/domain/models/convert.ts';
import { updateValues, type DbQuery } from '../platform/database.ts';
import { errorText, logLine } from '../utils/log.ts';
import { CommandeListHolder, commandesPath } from './commande_records.ts';
import type { HolderRegistry, SessionBound } from './registry.ts';
import { SessionManager } from './session_manager.ts';

export { commandesPath };

/** One customer's orders: the only read of "commandes" a customer is allowed. */
export const myCommandesQuery = (uid: string): DbQuery => ({
  path: commandesPath,
  orderByChild: 'useruid',
  equalTo: uid,
});

/**
 * State holder of the signed-in customer's orders, and of the two order writes (checkout and processing).
 *
 * Its listeners follow the customer's own orders (the `useruid` query), not the whole node: the rules let
 * nobody but agents read every order. They are attached for the person signed in at the first `databaseInit`
 * and moved to the new person when someone else signs in on the same device.
 */
export class CommandeProvider extends CommandeListHolder implements SessionBound {
  /** `registry` gives the app-wide session; the short-lived instances of the writes go without. */
  constructor(private readonly registry?: HolderRegistry) {
    super();
  }

  /** The query the listeners follow while they are attached. */
  get commandesRef(): DbQuery | undefined {
    return this.listed.followed;
  }

  /** The signed-in person's uid, as text; "" when nobody is signed in. */
  private signedInUid(): string {
    if (!this.registry) throw new Error('CommandeProvider needs the app registry to know who is signed in');
    return String(this.registry.get(SessionManager).user.uid ?? '');
  }

  /** Attaches the added and changed listeners once for the signed-in person; true when they are attached. */
  async databaseInit(): Promise<boolean> {
    let uid: string;
    try {
      uid = this.signedInUid();
    } catch (err) {
      logLine('databaseInit ', errorText(err));
      return false;
    }
    if (uid === '') return false;
    return this.listed.follow(myCommandesQuery(uid), uid);
  }

  /** The person left: their orders go and the listeners stop until the next person's `databaseInit`. */
  clearSession(): void {
    this.listed.clear();
    this.notifyListeners();
  }

  /** Clears the list and starts reloading the signed-in person's orders; returns before they arrive. */
  async getMyCommandes(): Promise<void> {
    this.commandes = [];
    const uid = this.signedInUid();
    if (uid === '') return;
    this.listed.load(myCommandesQuery(uid), 'getMyCommandes', (commandes, absent) => {
      // An answer for someone who has signed out since must not fill the next person's list.
      if (absent || this.signedInUid() !== uid) return false;
      this.commandes = commandes;
    });
  }

  /**
   * Writes the `changed` keys of the stored order named by the record's "uid", and its "dateUpdate"; an absent one
   * is left as stored. A processing step writes only its own keys: the rules let an agent write nothing else of an
   * order, not even unchanged, and remove nothing.
   */
  async updateCommande(commande: Commande, changed: readonly (keyof Fields<Commande>)[]): Promise<void> {
    if (!commande.uid) throw new Error('updateCommande needs an order with a uid');
    // Every stored key, so a field left absent is removed.
    const map = commande.toJson();
    const keys = new Set<string>([...changed, 'dateUpdate']);
    await updateValues(
      `${commandesPath}/${commande.uid}`,
      Object.fromEntries([...keys].flatMap((k) => (map[k] == null ? [] : [[k, map[k]]]))),
    );
    this.notifyListeners();
  }
}
