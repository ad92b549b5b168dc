/**
 * Screen factories of the shop, the cart and the orders, loaded on first use:
 * `nextScreen(panierScreen)`, `nextScreen(mesCommandesScreen)`, `nextScreen(allCommandeScreen)`.
 */
import { lazy, type ReactElement } from 'react';
import type { Commande } from '@gorval/domain/models/commande.ts';
import type { Produit } from '@gorval/domain/models/produit.ts';
import { lazyPage } from './lazy_page.tsx';

const DetailProductScreen = lazy(() =>
  import('../screens/detail_product_screen.tsx').then((m) => ({ default: m.DetailProductScreen })),
);
const AddProduitScreen = lazy(() =>
  import('../screens/add_produit_screen.tsx').then((m) => ({ default: m.AddProduitScreen })),
);
const PanierScreen = lazy(() =>
  import('../screens/panier_screen.tsx').then((m) => ({ default: m.PanierScreen })),
);
const MesCommandesScreen = lazy(() =>
  import('../screens/mes_commandes_screen.tsx').then((m) => ({ default: m.MesCommandesScreen })),
);
const AllCommandeScreen = lazy(() =>
  import('../screens/all_commande_screen.tsx').then((m) => ({ default: m.AllCommandeScreen })),
);
const DetailCommandeScreen = lazy(() =>
  import('../screens/detail_commande_screen.tsx').then((m) => ({ default: m.DetailCommandeScreen })),
);

/** One article of the shop, with its quantity and the cart buttons. */
export const detailProductScreen = (produit: Produit) => (): ReactElement =>
  lazyPage(<DetailProductScreen produit={produit} />);

/** The add-article screen of coaches and agents. */
export const addProduitScreen = (): ReactElement => lazyPage(<AddProduitScreen />);

/** The cart and checkout. */
export const panierScreen = (): ReactElement => lazyPage(<PanierScreen />);

/** The signed-in customer's orders (everyone but agents). */
export const mesCommandesScreen = (): ReactElement => lazyPage(<MesCommandesScreen />);

/** Every order of the shop (agents). */
export const allCommandeScreen = (): ReactElement => lazyPage(<AllCommandeScreen />);

/**
 * One order, and its processing for agents. `surListe`: the list of every order lies just below, so the end of a
 * processing step goes back to it instead of opening another.
 */
export const detailCommandeScreen =
  (commande: Commande, surListe = false) =>
  (): ReactElement =>
    lazyPage(<DetailCommandeScreen commande={commande} surListe={surListe} />);
