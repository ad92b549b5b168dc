import { Commande } from '@gorval/domain/models/commande.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { FollowedList, byUid } from './record_list.ts';

/** The node every order lives under. */
export const commandesPath = 'commandes';

const commandeKind = { what: 'commande', read: Commande.fromJson, keyOf: byUid };

/** A holder of a list of orders loaded by a query of "commandes" and kept current by that query's listeners. */
export class CommandeListHolder extends ChangeNotifier {
  protected readonly listed = new FollowedList(commandeKind, commandesPath, () => this.notifyListeners());

  /** The orders as loaded, later arrivals appended; a changed one keeps its place. */
  get commandes(): Commande[] {
    return this.listed.items;
  }

  set commandes(commandes: Commande[]) {
    this.listed.items = commandes;
  }
}
