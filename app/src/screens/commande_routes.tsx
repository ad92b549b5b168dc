/**
 * Screen factories of the cart and the orders, loaded on first use:
 * `nextScreen(panierScreen)`, `nextScreen(mesCommandesScreen)`, `nextScreen(allCommandeScreen)`.
 */
import { lazy, Suspense, type ReactElement } from 'react';
import { CustomLoader } from '../components/custom_loader.tsx';
import type { Commande } from '../models/commande.ts';

const PanierScreen = lazy(() => import('./panier_screen.tsx').then((m) => ({ default: m.PanierScreen })));
const MesommandeScreen = lazy(() =>
  import('./commande_screen.tsx').then((m) => ({ default: m.MesommandeScreen })),
);
const AllCommandeScreen = lazy(() =>
  import('./commandes_screen.tsx').then((m) => ({ default: m.AllCommandeScreen })),
);
const DetailCommandeScreen = lazy(() =>
  import('./detail_commande_screen.tsx').then((m) => ({ default: m.DetailCommandeScreen })),
);

function page(element: ReactElement): ReactElement {
  return (
    <Suspense
      fallback={
        <div className="ion-page">
          <CustomLoader />
        </div>
      }
    >
      {element}
    </Suspense>
  );
}

/** The cart and checkout. */
export const panierScreen = (): ReactElement => page(<PanierScreen />);

/** The signed-in customer's orders (everyone but agents). */
export const mesCommandesScreen = (): ReactElement => page(<MesommandeScreen />);

/** Every order of the shop (agents). */
export const allCommandeScreen = (): ReactElement => page(<AllCommandeScreen />);

/** One order, and its processing for agents. */
export const detailCommandeScreen = (commande: Commande) => (): ReactElement =>
  page(<DetailCommandeScreen commande={commande} />);
