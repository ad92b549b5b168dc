import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';

/** A modal with a bold title, a grey centred text and one black button; a tap outside does not close it. */
export function MessageDialog({
  isOpen,
  title,
  text,
  button,
  onButton,
  testId,
}: {
  isOpen: boolean;
  title: string;
  text: string;
  button: ReactNode;
  onButton: () => void;
  testId: string;
}) {
  return (
    <IonModal isOpen={isOpen} backdropDismiss={false} className="commande-dialog" data-testid={testId}>
      <div role="alertdialog" aria-labelledby={`${testId}-title`} style={box}>
        <h2 id={`${testId}-title`} style={{ fontFamily: 'GilroyBold', fontWeight: 700, fontSize: 18 }}>
          {title}
        </h2>
        <p style={{ color: '#707070', textAlign: 'center', fontFamily: 'GilroyRegular', fontSize: 15 }}>
          {text}
        </p>
        <button type="button" onClick={onButton} style={blackButton}>
          {button}
        </button>
      </div>
    </IonModal>
  );
}

/** The cart's "Attention" dialog: one entry, the message; tapping it or outside closes the dialog. */
export function AttentionDialog({ message, onClose }: { message: string | null; onClose: () => void }) {
  return (
    <IonModal
      isOpen={message !== null}
      onDidDismiss={onClose}
      className="commande-dialog"
      data-testid="attention-dialog"
    >
      <div role="alertdialog" aria-labelledby="attention-title" style={box}>
        <h2 id="attention-title" style={{ fontFamily: 'GilroyBold', fontWeight: 700, fontSize: 18 }}>
          Attention
        </h2>
        <button
          type="button"
          onClick={onClose}
          style={{ border: 0, background: 'none', fontSize: 15, padding: 12, textAlign: 'left' }}
        >
          {message}
        </button>
      </div>
    </IonModal>
  );
}

const box = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  padding: 20,
  background: '#fff',
} as const;

const blackButton = {
  marginTop: 12,
  border: 0,
  borderRadius: 8,
  background: '#000',
  color: '#fff',
  padding: '12px 20px',
  fontSize: 15,
  display: 'flex',
  gap: 8,
  alignItems: 'center',
} as const;

/** The order confirmation after checkout. */
export function CustomDialogValidation({ isOpen, onDone }: { isOpen: boolean; onDone: () => void }) {
  return (
    <MessageDialog
      isOpen={isOpen}
      testId="commande-merci"
      title="MERCI POUR VOTRE COMMANDE"
      text="Votre commande a été passé avec succès. L'un de nos agent vous contactera pour organiser la livraison"
      button={<>RETOURNER À LA BOUTIQUE ✓</>}
      onButton={onDone}
    />
  );
}

/** After an order was taken in charge. */
export function CustomDialogPriseenchargeCommande({
  isOpen,
  onDone,
}: {
  isOpen: boolean;
  onDone: () => void;
}) {
  return (
    <MessageDialog
      isOpen={isOpen}
      testId="prise-en-charge-ok"
      title="TRAITEMENT RÉUSSIE"
      text="La prise en charge a été enregistrée avec succès"
      button={<>✓ OK</>}
      onButton={onDone}
    />
  );
}

/** After a delivery was validated. */
export function CustomDialogTraitementCommande({ isOpen, onDone }: { isOpen: boolean; onDone: () => void }) {
  return (
    <MessageDialog
      isOpen={isOpen}
      testId="traitement-ok"
      title="TRAITEMENT RÉUSSIE"
      text="Le traitement a été effectué avec succès"
      button={<>RETOUR AUX COMMANDES ✓</>}
      onButton={onDone}
    />
  );
}
