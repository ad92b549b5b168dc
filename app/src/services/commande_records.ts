import { Commande } from '../models/commande.ts';
import type { Json } from '../platform/database.ts';
import { logLine } from '../utils/log.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { UidList } from './uid_list.ts';

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Reads one stored order; one that does not convert is logged and dropped rather than breaking the list. */
export function readCommande(key: string, value: Json): Commande | undefined {
  try {
    return Commande.fromJson(value);
  } catch (err) {
    logLine('commande skipped ', `${key}: ${errorText(err)}`);
    return undefined;
  }
}

/** Every order of a query result, in the order the map yields them. */
export function readCommandes(value: Json): Commande[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  return Object.entries(value).flatMap(([key, child]) => readCommande(key, child) ?? []);
}

/** A holder of a list of orders kept up to date by the added and changed listeners of "commandes". */
export class CommandeListHolder extends ChangeNotifier {
  private readonly listed = new UidList<Commande>();

  /** The orders as loaded, later arrivals appended; a changed one keeps its place. */
  get commandes(): Commande[] {
    return this.listed.items;
  }

  set commandes(commandes: Commande[]) {
    this.listed.items = commandes;
  }

  _onCommandeAdded(key: string, value: Json): void {
    const commande = readCommande(key, value);
    if (commande === undefined) return;
    this.listed.add(commande);
    this.notifyListeners();
  }

  _onCommandeChanged(key: string, value: Json): void {
    const commande = readCommande(key, value);
    if (commande === undefined) return;
    this.listed.replace(commande);
    this.notifyListeners();
  }
}

export { errorText };
