/**
 * Screen factories of the cart and the orders, loaded on first use:
 * `nextScreen(panierScreen)`, `nextScreen(mesCommandesScreen)`, `nextScreen(allCommandeScreen)`.
 */
import { lazy, type ReactElement } from 'react';
import type { Commande } from '../models/commande.ts';
import { lazyPage } from './lazy_page.tsx';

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
