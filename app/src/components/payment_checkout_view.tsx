import { IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import {
  CheckoutError,
  checkPayment,
  onCheckoutDecided,
  startCheckout,
  type CheckoutMap,
  type CheckoutRequest,
  type CheckoutSession,
} from '../platform/payment_checkout.ts';
import { CustomLoader } from './custom_loader.tsx';
import { ionBackground } from './ion_background.ts';

const asMap = (err: unknown): CheckoutMap =>
  err instanceof CheckoutError ? err.toMap() : { code: 'error', message: String(err) };

/**
 * The payment checkout in a view of its own over the cart. It reports once: `onComplete` with the checkout's
 * outcome map, or `onError` with a map when it cannot open, cannot tell the outcome or is closed by the payer.
 */
export function PaymentCheckoutView({
  request,
  onComplete,
  onError,
}: {
  request: CheckoutRequest;
  onComplete: (response: CheckoutMap) => void;
  onError: (error: CheckoutMap) => void;
}) {
  const [session, setSession] = useState<CheckoutSession | null>(null);
  const reported = useRef(false);
  const callbacks = useRef({ onComplete, onError });
  callbacks.current = { onComplete, onError };

  useEffect(() => {
    let stop: (() => void) | undefined;
    let live = true;
    const report = (ok: boolean, map: CheckoutMap): void => {
      if (!live || reported.current) return;
      reported.current = true;
      if (ok) callbacks.current.onComplete(map);
      else callbacks.current.onError(map);
    };
    startCheckout(request).then(
      (opened) => {
        if (!live) return;
        setSession(opened);
        stop = onCheckoutDecided(opened, () => {
          checkPayment(opened).then(
            (map) => report(true, map),
            (err: unknown) => report(false, asMap(err)),
          );
        });
      },
      (err: unknown) => report(false, asMap(err)),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [request]);

  const close = (): void => {
    if (reported.current) return;
    reported.current = true;
    callbacks.current.onError({ code: 'closed', message: 'checkout closed by the payer' });
  };

  return (
    <IonModal isOpen backdropDismiss={false} onDidDismiss={close} className="payment-checkout">
      <IonHeader className="ion-no-border">
        <IonToolbar style={ionBackground('#000')}>
          <IonTitle>{request.title}</IonTitle>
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
        {session ? (
          <iframe
            title={request.title}
            src={session.pageUrl}
            data-testid="checkout-frame"
            sandbox="allow-scripts allow-same-origin allow-forms"
            style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
          />
        ) : (
          <CustomLoader />
        )}
      </IonContent>
    </IonModal>
  );
}
