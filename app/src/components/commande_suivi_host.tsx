import { lazy, Suspense, useEffect } from 'react';
import { DemandeProvider } from '../services/demande_provider.ts';
import { useWatch } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import { CustomDialogValidation } from './commande_dialogs.tsx';

// Fetched when an order reaches its payment: most starts never show it.
const PaymentCheckoutView = lazy(() =>
  import('./payment_checkout_view.tsx').then((m) => ({ default: m.PaymentCheckoutView })),
);

/**
 * The app-wide end of an order: the checkout page the service opened and the thanks dialog, over whatever screen
 * is shown. On start and after each sign-in it takes up the order request this device left unsettled.
 */
export function CommandeSuiviHost() {
  const demandes = useWatch(DemandeProvider);
  const session = useWatch(SessionManager);
  const uid = session.user.uid;

  useEffect(() => {
    if (uid) void demandes.reprendre();
  }, [demandes, uid]);

  const etape = demandes.etape;
  return (
    <>
      {etape.kind === 'paiement' && (
        <Suspense fallback={null}>
          <PaymentCheckoutView
            page={etape.page}
            onDone={() => demandes.paiementTermine()}
            onClose={() => demandes.paiementFerme()}
          />
        </Suspense>
      )}
      <CustomDialogValidation isOpen={etape.kind === 'merci'} onDone={() => demandes.fermerMerci()} />
    </>
  );
}
