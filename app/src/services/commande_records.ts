import { Commande } from '../models/commande.ts';
import type { JsonValue } from '../platform/database.ts';
import { logLine } from '../utils/log.ts';
import { ChangeNotifier } from './change_notifier.ts';

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Reads one stored order; one that does not convert is logged and dropped rather than breaking the list. */
export function readCommande(key: string, value: JsonValue): Commande | undefined {
  try {
    return Commande.fromJson(value);
  } catch (err) {
    logLine('commande skipped ', `${key}: ${errorText(err)}`);
    return undefined;
  }
}

/** Every order of a query result, in the order the map yields them. */
export function readCommandes(value: JsonValue): Commande[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  return Object.entries(value).flatMap(([key, child]) => readCommande(key, child) ?? []);
}

/** Appends `commande` unless an entry has its "uid" already. */
export function addCommande(list: Commande[], commande: Commande): void {
  if (!list.some((c) => c.uid === commande.uid)) list.push(commande);
}

/** Puts `commande` in the place of the entry with its "uid", which keeps its position. */
export function replaceCommande(list: Commande[], commande: Commande): void {
  const i = list.findIndex((c) => c.uid === commande.uid);
  if (i >= 0) list[i] = commande;
}

/** A holder of a list of orders kept up to date by the added and changed listeners of "commandes". */
export class CommandeListHolder extends ChangeNotifier {
  commandes: Commande[] = [];

  _onCommandeAdded(key: string, value: JsonValue): void {
    const commande = readCommande(key, value);
    if (commande === undefined) return;
    addCommande(this.commandes, commande);
    this.notifyListeners();
  }

  _onCommandeChanged(key: string, value: JsonValue): void {
    const commande = readCommande(key, value);
    if (commande === undefined) return;
    replaceCommande(this.commandes, commande);
    this.notifyListeners();
  }
}

export { errorText };
