/** Where the shop's buttons lead. */
import type { GorvalUser } from '../models/user.ts';
import type { Produit } from '../models/produit.ts';
import { isAgent } from '../models/user.ts';
import { addProduitScreen, detailProductScreen } from '../screens/routes.tsx';
import { logLine } from './log.ts';
import { nextScreen } from './navigation.ts';

/** Opens an article of the shop. */
export function openDetailProduit(produit: Produit): void {
  void nextScreen(detailProductScreen(produit));
}

/** Opens the add-article screen (its button is shown to coaches and agents only). */
export function openAddProduit(): void {
  void nextScreen(addProduitScreen);
}

/** Opens the cart. */
export function openPanier(): void {
  // TODO: push the cart screen once it is in the app; it is being built alongside.
  logLine('PANIER ', 'cart screen not available yet');
}

/** Opens the orders: every order for an agent, the user's own otherwise. */
export function openCommandes(user: GorvalUser): void {
  // TODO: push the order lists once they are in the app; they are being built alongside.
  logLine('COMMANDES ', isAgent(user) ? 'all' : 'mine');
}
