/** Where the shop's buttons lead. */
import type { GorvalUser } from '@gorval/domain/models/user.ts';
import type { Produit } from '@gorval/domain/models/produit.ts';
import { isAgent } from '@gorval/domain/models/user.ts';
import {
  addProduitScreen,
  allCommandeScreen,
  detailProductScreen,
  mesCommandesScreen,
  panierScreen,
} from './shop_routes.tsx';
import { goBackToRoot, nextScreen } from './navigation.ts';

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
  void nextScreen(panierScreen);
}

/** Opens the orders: every order for an agent, the user's own otherwise. */
export function openCommandes(user: GorvalUser): void {
  void nextScreen(isAgent(user) ? allCommandeScreen : mesCommandesScreen);
}

/**
 * Back to the shop after an order: every screen over the home shell closes (the cart, and the article it was
 * opened from). The home shell keeps its selected tab, the shop, where the cart was reached from.
 */
export function retournerALaBoutique(): void {
  void goBackToRoot();
}
