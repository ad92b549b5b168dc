import { IonicOverlay, makeModal } from '../platform/ionic/overlay.tsx';
import { SvgIcon } from './svg_icon.tsx';
import './commande_dialogs.css';

/** Where the button's check mark goes, before or after its text. */
type CheckPlace = 'before' | 'after';

/**
 * A modal box with a bold capital title, a grey centred text and one black button with a check mark. A tap
 * outside and the back button leave it open: only its button closes it.
 */
export function MessageDialog({
  isOpen,
  title,
  text,
  button,
  check,
  onButton,
  testId,
}: {
  isOpen: boolean;
  title: string;
  text: string;
  button: string;
  check: CheckPlace;
  onButton: () => void;
  testId: string;
}) {
  const mark = <SvgIcon src="/assets/icons/check.svg" color="#fff" size={18} />;
  return (
    <IonicOverlay
      isOpen={isOpen}
      make={(component) =>
        makeModal(
          {
            backdropDismiss: false,
            canDismiss: false,
            cssClass: 'commande-dialog',
            htmlAttributes: { 'data-testid': testId },
          },
          component,
        )
      }
    >
      <div role="alertdialog" aria-labelledby={`${testId}-title`} className="commande-dialog__box">
        <h2 id={`${testId}-title`} className="commande-dialog__title">
          {title}
        </h2>
        <p className="commande-dialog__text">{text}</p>
        <button type="button" onClick={onButton} className="commande-dialog__button">
          {check === 'before' && mark}
          {button}
          {check === 'after' && mark}
        </button>
      </div>
    </IonicOverlay>
  );
}

/** The cart's "Attention" dialog: one entry, the message; tapping it or outside closes the dialog. */
export function AttentionDialog({ message, onClose }: { message: string | null; onClose: () => void }) {
  return (
    <IonicOverlay
      isOpen={message !== null}
      onDidDismiss={onClose}
      make={(component) =>
        makeModal(
          { cssClass: 'commande-dialog', htmlAttributes: { 'data-testid': 'attention-dialog' } },
          component,
        )
      }
    >
      <div role="alertdialog" aria-labelledby="attention-title" className="commande-dialog__box--simple">
        <h2 id="attention-title" className="commande-dialog__title">
          Attention
        </h2>
        <button type="button" onClick={onClose} className="commande-dialog__entry">
          {message}
        </button>
      </div>
    </IonicOverlay>
  );
}

/** The order confirmation after checkout; its button leads back to the shop. */
export function CustomDialogValidation({ isOpen, onDone }: { isOpen: boolean; onDone: () => void }) {
  return (
    <MessageDialog
      isOpen={isOpen}
      testId="commande-merci"
      title="MERCI POUR VOTRE COMMANDE"
      text="Votre commande a été passé avec succès. L'un de nos agent vous contactera pour organiser la livraison"
      button="RETOURNER À LA BOUTIQUE"
      check="after"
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
      button="OK"
      check="before"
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
      button="RETOUR AUX COMMANDES"
      check="after"
      onButton={onDone}
    />
  );
}
