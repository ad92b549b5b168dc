import { Produit } from '../models/produit.ts';
import {
  keepSynced,
  once,
  onChildAdded,
  onChildChanged,
  pushKey,
  updateValues,
  type DbQuery,
  type JsonValue,
  type WriteValue,
} from '../platform/database.ts';
import { logLine } from '../utils/log.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { SessionBound } from './registry.ts';
import { SessionListeners } from './session_listeners.ts';

/** Where the articles live. */
export const PRODUITS_PATH = 'produits';

/** The catalogue's one-shot load: the 300 children with the greatest keys, i.e. the newest articles. */
export const produitsQuery: DbQuery = { path: PRODUITS_PATH, limitToLast: 300 };

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Reads one article, or logs and skips it when it does not convert, so one bad child never empties the shop. */
function readProduit(key: string, value: JsonValue): Produit | undefined {
  try {
    return Produit.fromJson(value);
  } catch (err) {
    logLine('produit skipped ', `${key}: ${errorText(err)}`);
    return undefined;
  }
}

function readProduits(value: JsonValue): Produit[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  return Object.entries(value).flatMap(([key, child]) => readProduit(key, child) ?? []);
}

/** State holder of the shop's catalogue: the articles the shop lists, kept current, and new articles. */
export class BoutiqueProvider extends ChangeNotifier implements SessionBound {
  /** The catalogue as the shop shows it: one-shot load order, later arrivals appended. */
  produits: Produit[] = [];
  private readonly databaseListeners = new SessionListeners(PRODUITS_PATH);

  /** Path of the listened node while the listeners are attached. */
  get produitsRef(): string | undefined {
    return this.databaseListeners.attached ? PRODUITS_PATH : undefined;
  }

  /** Attaches the added and changed listeners on "produits", once for the signed-in person. */
  async databaseInit(): Promise<boolean> {
    return this.databaseListeners.attach((refused) => [
      onChildAdded(PRODUITS_PATH, (key, value) => this._onProduitAdded(key, value), refused),
      onChildChanged(PRODUITS_PATH, (key, value) => this._onProduitChanged(key, value), refused),
    ]);
  }

  /** Forgets the catalogue and stops the listeners; the next shop visit loads it again. */
  clearSession(): void {
    this.databaseListeners.stop();
    this.produits = [];
    this.notifyListeners();
  }

  /** Starts the load of the newest 300 articles and returns at once; an empty node leaves the list alone. */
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
    await updateValues(`${PRODUITS_PATH}/${produit.uid}`, produit.toJson() as { [key: string]: WriteValue });
    // The article itself reaches `produits` through the added listener.
    this.notifyListeners();
  }

  _onProduitAdded(key: string, value: JsonValue): void {
    const produit = readProduit(key, value);
    if (produit === undefined) return;
    if (!this.produits.some((p) => p.uid === produit.uid)) this.produits.push(produit);
    this.notifyListeners();
  }

  _onProduitChanged(key: string, value: JsonValue): void {
    const produit = readProduit(key, value);
    if (produit === undefined) return;
    const i = this.produits.findIndex((p) => p.uid === produit.uid);
    if (i >= 0) this.produits[i] = produit;
    this.notifyListeners();
  }
}
