import { listWindows } from '../config/list_windows.ts';
import { Produit } from '@gorval/domain/models/produit.ts';
import { pushKey, updateValues, type DbQuery, type Json } from '../platform/database.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { SessionBound } from './registry.ts';
import { FollowedList, byUid } from './record_list.ts';

/** Where the articles live. */
export const PRODUITS_PATH = 'produits';

/**
 * The catalogue, loaded and followed: the children with the greatest keys, i.e. the newest articles (push keys sort
 * by creation time).
 */
export const produitsQuery: DbQuery = { path: PRODUITS_PATH, limitToLast: listWindows.produitsMax };

const produitKind = { what: 'produit', read: Produit.fromJson, keyOf: byUid };

/** State holder of the shop's catalogue: the articles the shop lists, kept current, and new articles. */
export class BoutiqueProvider extends ChangeNotifier implements SessionBound {
  private readonly listed = new FollowedList(produitKind, PRODUITS_PATH, () => this.notifyListeners());

  /** The catalogue as the shop shows it: one-shot load order, later arrivals appended. */
  get produits(): Produit[] {
    return this.listed.items;
  }

  set produits(produits: Produit[]) {
    this.listed.items = produits;
  }

  /** The query the listeners follow while they are attached. */
  get produitsRef(): DbQuery | undefined {
    return this.listed.followed;
  }

  /** Attaches the added and changed listeners to the catalogue's query, once for the signed-in person. */
  async databaseInit(): Promise<boolean> {
    return this.listed.follow(produitsQuery);
  }

  /** Forgets the catalogue and stops the listeners; the next shop visit loads it again. */
  clearSession(): void {
    this.listed.clear();
    this.notifyListeners();
  }

  /** Starts the load of the newest articles (`produitsMax`) and returns at once; an empty node leaves the list alone. */
  getProduits(): void {
    this.listed.load(produitsQuery, 'getProduits', this.listed.replaceUnlessAbsent);
  }

  /** Gives the article a new key as its "uid" (the caller's record changes) and writes it there. */
  async createProduit(produit: Produit): Promise<void> {
    produit.uid = pushKey(PRODUITS_PATH);
    await updateValues(`${PRODUITS_PATH}/${produit.uid}`, produit.toJson());
    // The article itself reaches `produits` through the added listener.
    this.notifyListeners();
  }

  _onProduitAdded(key: string, value: Json): void {
    this.listed.onAdded(key, value);
  }

  _onProduitChanged(key: string, value: Json): void {
    this.listed.onChanged(key, value);
  }
}
