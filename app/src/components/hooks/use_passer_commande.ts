import { useEffect, useRef } from 'react';
import { DemandeProvider } from '../../services/demande_provider.ts';
import { useWatch } from '../../services/holders.tsx';
import { retournerALaBoutique } from '../../navigation/boutique_navigation.ts';
import type { Livraison } from '../../utils/panier.ts';

/**
 * Placing the cart's order from the cart screen: the request goes to the service, which answers; the checkout
 * view and the thanks dialog are drawn app-wide (`CommandeSuiviHost`), so an order taken up after a reload ends the
 * same way. When the thanks dialog closes, the customer is back on the shop.
 */
export function usePasserCommande() {
  const demandes = useWatch(DemandeProvider);
  const merciAtOpen = useRef(demandes.merciFermes);
  const merciFermes = demandes.merciFermes;

  useEffect(() => {
    if (merciFermes > merciAtOpen.current) {
      merciAtOpen.current = merciFermes;
      retournerALaBoutique();
    }
  }, [merciFermes]);

  return {
    passerCommande: (livraison: Livraison, mobile: boolean): Promise<void> =>
      demandes.passer(livraison, mobile),
    enCours: demandes.etape.kind !== 'libre',
  };
}
