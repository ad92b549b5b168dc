import { useEffect, useRef, useState } from 'react';
import { Paiement, type Commande } from '../models/commande.ts';
import type { GorvalUser } from '../models/user.ts';
import {
  paymentSettings,
  randomTransactionId,
  type CheckoutMap,
  type CheckoutRequest,
} from '../platform/payment_checkout.ts';
import { CommandeProvider } from '../services/commande_provider.ts';
import type { SessionManager } from '../services/session_manager.ts';
import { logLine } from '../utils/log.ts';
import { openLoadingDialog, showSnackBar } from '../utils/overlays.ts';
import {
  TITRE_PAIEMENT,
  commandeDuPanier,
  panierVide,
  paymentRequest,
  type Livraison,
} from '../utils/panier.ts';

/** An order waiting for the payment checkout's outcome. */
interface EnPaiement {
  commande: Commande;
  client: GorvalUser;
  request: CheckoutRequest;
}

/**
 * Placing the order of the cart: cash on delivery at once, mobile payment after the checkout accepted it.
 * The order is written, the cart emptied and the confirmation shown only after the write was accepted.
 */
export function usePasserCommande(session: SessionManager) {
  const [enPaiement, setEnPaiement] = useState<EnPaiement | null>(null);
  const [merci, setMerci] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Writes the order under the loading dialog; true once it is stored, the cart emptied and the user saved. */
  const enregistrer = async (commande: Commande, client: GorvalUser): Promise<void> => {
    const close = openLoadingDialog('publication');
    try {
      // A holder of its own: its notification is for nobody; the lists learn of the order through their listeners.
      await new CommandeProvider().createCommande(commande);
    } catch (err) {
      close();
      logLine('createCommande failed ', err instanceof Error ? err.message : String(err));
      showSnackBar("Votre commande n'a pas pu être enregistrée. Veuillez réessayer.", 'error');
      return;
    }
    void session.saveCommandeToSP(panierVide()).then(() => session.getCommande());
    void session.saveUserToSP(client);
    // Kept for the next order, on this phone and the others, where only the user and the agents read them.
    void session
      .savePrive(client)
      .catch((err: unknown) =>
        logLine('savePrive failed ', err instanceof Error ? err.message : String(err)),
      );
    close();
    if (shown.current) setMerci(true);
  };

  const passerCommande = async (
    cart: Commande,
    user: GorvalUser,
    livraison: Livraison,
    mobile: boolean,
  ): Promise<void> => {
    // The customer snapshot copies the record's name, photo, badge and role, which the rules check it against.
    const { commande, client } = commandeDuPanier(cart, await session.refreshFromRecord(user), livraison);
    if (!mobile) {
      commande.paiement = Paiement.Livraison;
      void enregistrer(commande, client);
      return;
    }
    const { config, payment } = paymentRequest(commande, client, paymentSettings(), randomTransactionId());
    setEnPaiement({
      commande,
      client,
      request: { title: TITRE_PAIEMENT, config: { ...config }, payment: { ...payment } },
    });
  };

  const onPaiementTermine = (response: CheckoutMap): void => {
    if (!shown.current) return;
    logLine('checkout response ', response);
    const pending = enPaiement;
    setEnPaiement(null);
    if (pending && response.status === 'ACCEPTED') {
      pending.commande.paiement = Paiement.Mobile;
      void enregistrer(pending.commande, pending.client);
    }
  };

  const onPaiementEchoue = (error: CheckoutMap): void => {
    if (!shown.current) return;
    logLine('checkout error ', error);
    setEnPaiement(null);
  };

  return {
    passerCommande,
    checkout: enPaiement?.request ?? null,
    onPaiementTermine,
    onPaiementEchoue,
    merci,
    fermerMerci: () => setMerci(false),
  };
}
