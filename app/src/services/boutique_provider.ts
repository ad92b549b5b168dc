import { listWindows } from '../config/list_windows.ts';
import { Produit } from '../models/produit.ts';
import {
  keepSynced,
  once,
  onChildAdded,
  onChildChanged,
  pushKey,
  updateValues,
  type DbQuery,
  type Json,
} from '../platform/database.ts';
import { logLine } from '../utils/log.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { SessionBound } from './registry.ts';
import { SessionListeners } from './session_listeners.ts';
import { UidList } from './uid_list.ts';

/** Where the articles live. */
export const PRODUITS_PATH = 'produits';

/**
 * The catalogue, loaded and followed: the children with the greatest keys, i.e. the newest articles (push keys sort
 * by creation time).
 */
export const produitsQuery: DbQuery = { path: PRODUITS_PATH, limitToLast: listWindows.produitsMax };

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Reads one article, or logs and skips it when it does not convert, so one bad child never empties the shop. */
function readProduit(key: string, value: Json): Produit | undefined {
  try {
    return Produit.fromJson(value);
  } catch (err) {
    logLine('produit skipped ', `${key}: ${errorText(err)}`);
    return undefined;
  }
}

function readProduits(value: Json): Produit[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  return Object.entries(value).flatMap(([key, child]) => readProduit(key, child) ?? []);
}

/** State holder of the shop's catalogue: the articles the shop lists, kept current, and new articles. */
export class BoutiqueProvider extends ChangeNotifier implements SessionBound {
  private readonly listed = new UidList<Produit>();
  private readonly databaseListeners = new SessionListeners(PRODUITS_PATH);

  /** The catalogue as the shop shows it: one-shot load order, later arrivals appended. */
  get produits(): Produit[] {
    return this.listed.items;
  }

  set produits(produits: Produit[]) {
    this.listed.items = produits;
  }

  /** The query the listeners follow while they are attached. */
  get produitsRef(): DbQuery | undefined {
    return this.databaseListeners.attached ? produitsQuery : undefined;
  }

  /** Attaches the added and changed listeners to the catalogue's query, once for the signed-in person. */
  async databaseInit(): Promise<boolean> {
    return this.databaseListeners.attach((refused) => [
      onChildAdded(produitsQuery, (key, value) => this._onProduitAdded(key, value), refused),
      onChildChanged(produitsQuery, (key, value) => this._onProduitChanged(key, value), refused),
    ]);
  }

  /** Forgets the catalogue and stops the listeners; the next shop visit loads it again. */
  clearSession(): void {
    this.databaseListeners.stop();
    this.produits = [];
    this.notifyListeners();
  }

  /** Starts the load of the newest articles (`produitsMax`) and returns at once; an empty node leaves the list alone. */
  getProduits(): void {
    keepSynced(produitsQuery);
    void once(produitsQuery).then(
      (snapshot) => {
        if (!snapshot.exists) return;
        this.produits = readProduits(snapshot.value);
        this.notifyListeners();
      },
      (err: unknown) => logLine('getProduits failed ', errorText(err)),
    );
  }

  /** Gives the article a new key as its "uid" (the caller's record changes) and writes it there. */
  async createProduit(produit: Produit): Promise<void> {
    produit.uid = pushKey(PRODUITS_PATH);
    await updateValues(`${PRODUITS_PATH}/${produit.uid}`, produit.toJson());
    // The article itself reaches `produits` through the added listener.
    this.notifyListeners();
  }

  _onProduitAdded(key: string, value: Json): void {
    const produit = readProduit(key, value);
    if (produit === undefined) return;
    this.listed.add(produit);
    this.notifyListeners();
  }

  _onProduitChanged(key: string, value: Json): void {
    const produit = readProduit(key, value);
    if (produit === undefined) return;
    this.listed.replace(produit);
    this.notifyListeners();
  }
}
