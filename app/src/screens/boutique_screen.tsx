/*
 * Shows the catalogue held by `BoutiqueProvider` and starts its loading, along with the user and
 * cart kept on the device. The component has no state of its own: the grids, the cart badge and
 * the add button are worked out at each render from the two services. Taps go to the navigation
 * functions.
 */
import { useEffect } from 'react';
import { CartBadgeButton } from '../components/cart_badge_button.tsx';
import { FloatingAddButton } from '../components/floating_add_button.tsx';
import { ProduitTabs } from '../components/produit_tabs.tsx';
import { SvgIcon } from '../components/svg_icon.tsx';
import { TabPage } from '../components/tab_page.tsx';
import { TabHeader } from '../components/tab_header.tsx';
import { canAddProduit } from '@gorval/domain/models/user.ts';
import { BoutiqueProvider } from '../services/boutique_provider.ts';
import { useWatch } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import { badgeCount, produitsParType } from '../utils/boutique.ts';
import {
  openAddProduit,
  openCommandes,
  openDetailProduit,
  openPanier,
} from '../navigation/boutique_navigation.ts';

/** The "Boutique" tab: the catalogue in four category grids, the orders and cart buttons, and for staff "+". */
export function BoutiqueScreen() {
  const boutique = useWatch(BoutiqueProvider);
  const session = useWatch(SessionManager);

  // Depends on the service objects only, so an ordinary render caused by new articles or a changed
  // cart does not start the loads again.
  useEffect(() => {
    // On the next turn, as the tab opens with the home shell; none of these is awaited.
    const timer = setTimeout(() => {
      // Called before `getProduits` in the same turn: whatever it does before its first wait is
      // done by then, but its promise may still be pending.
      void boutique.databaseInit();
      boutique.getProduits();
      void session.loadUserFromDevice();
      void session.loadCartFromDevice();
    }, 0);
    // Leaving before the timer fires cancels all four calls; once it has fired, they run on.
    return () => clearTimeout(timer);
  }, [boutique, session]);

  // One value serves both the orders button and the test for the add button, so the two act on the
  // same user within a render.
  const user = session.user;
  // Derived at each render rather than stored, so the grids cannot lag behind `produits`.
  const lists = produitsParType(boutique.produits);
  return (
    <TabPage screen="boutique" background="#fff">
      <div style={{ height: 10, background: '#fff', flex: 'none' }} />
      <TabHeader padding="0 12px 0 20px">
        <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <button
            type="button"
            aria-label="Mes commandes"
            data-testid="orders-button"
            onClick={() => openCommandes(user)}
            style={{ border: 0, background: 'none', padding: 8, display: 'flex' }}
          >
            <SvgIcon src="/assets/icons/bag.svg" color="#000" size={26} />
          </button>
          <CartBadgeButton
            icon="/assets/icons/cart_black.svg"
            color="#000"
            count={badgeCount(session.commande)}
            onTap={openPanier}
          />
        </span>
      </TabHeader>
      <h1
        style={{
          margin: '4px 20px 8px',
          fontFamily: 'GilroyBold',
          fontWeight: 700,
          fontSize: 24,
          color: '#000',
          flex: 'none',
        }}
      >
        Gorval shop
      </h1>
      <ProduitTabs lists={lists} onOpen={openDetailProduit} />
      {canAddProduit(user) && (
        <FloatingAddButton label="Ajouter un article" testId="add-produit-button" onTap={openAddProduit} />
      )}
    </TabPage>
  );
}
