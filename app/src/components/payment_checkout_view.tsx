import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { IonicOverlay, makeModal } from '../platform/ionic/overlay.tsx';
import { onCheckoutDone, type CheckoutPage } from '../platform/payment_checkout.ts';
import { ionBackground } from '../config/ion_background.ts';

/** Title of the payment checkout view. */
export const TITRE_PAIEMENT = 'Paiement Gorval Boutique';

/**
 * The checkout page the service opened, in a view of its own. It reports once: `onDone` when the page says the
 * payer is done, `onClose` when the payer closes the view. Neither is a payment outcome: that comes from the service.
 */
export function PaymentCheckoutView({
  page,
  onDone,
  onClose,
}: {
  page: CheckoutPage;
  onDone: () => void;
  onClose: () => void;
}) {
  const reported = useRef(false);
  const callbacks = useRef({ onDone, onClose });
  callbacks.current = { onDone, onClose };

  useEffect(() => {
    reported.current = false;
    return onCheckoutDone(page, () => {
      if (reported.current) return;
      reported.current = true;
      callbacks.current.onDone();
    });
  }, [page]);

  const close = (): void => {
    if (reported.current) return;
    reported.current = true;
    callbacks.current.onClose();
  };

  return (
    <IonicOverlay
      isOpen
      onDidDismiss={close}
      make={(component) => makeModal({ backdropDismiss: false, cssClass: 'payment-checkout' }, component)}
    >
      <IonHeader className="ion-no-border">
        <IonToolbar style={ionBackground('#000')}>
          <IonTitle>{TITRE_PAIEMENT}</IonTitle>
          <button
            type="button"
            slot="end"
            aria-label="Fermer"
            data-testid="checkout-close"
            onClick={close}
            style={{ border: 0, background: 'none', color: '#fff', fontSize: 22, padding: '4px 14px' }}
          >
            ✕
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <iframe
          title={TITRE_PAIEMENT}
          src={page.url}
          data-testid="checkout-frame"
          sandbox="allow-scripts allow-same-origin allow-forms"
          style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        />
      </IonContent>
    </IonicOverlay>
  );
}
