import { GorvalUser } from '@gorval/domain/models/user.ts';
import {
  onValue,
  pushKey,
  serverIncrement,
  serverTimestamp,
  updateValues,
  type Json,
} from '../platform/database.ts';
import { checkoutPage, type CheckoutPage } from '../platform/payment_checkout.ts';
import { StatutDemande } from '@gorval/domain/boutique/demande.ts';
import {
  DEMANDES_PATH,
  ENVOI_KEY,
  lireReponse,
  memeDemande,
  messageRefus,
  type DemandeEnCours,
  type ReponseDemande,
} from '../utils/demande.ts';
import { errorText, logLine } from '../utils/log.ts';
import { openLoadingDialog, showSnackBar } from '../utils/overlays.ts';
import { demandeDuPanier, panierVide, type Livraison } from '../utils/panier.ts';
import { ChangeNotifier } from './change_notifier.ts';
import type { HolderRegistry, SessionBound } from './registry.ts';
import { SessionManager } from './session_manager.ts';

/**
 * How long the request's write may wait for the server's acknowledgement before the customer is told the network
 * is down: long enough for a slow mobile link, short enough that nobody stares at a spinner.
 */
export const DELAI_ENVOI_MS = 8_000;
/** How long the service may take to answer an acknowledged request before the spinner gives way to a message. */
export const DELAI_REPONSE_MS = 20_000;

export const MESSAGE_HORS_LIGNE = 'Pas de connexion : votre commande sera envoyée dès le retour du réseau';
export const MESSAGE_LENTEUR =
  'Votre commande est en cours de traitement : vous serez prévenu dès la réponse de la boutique.';
export const MESSAGE_PAIEMENT_OUVERT =
  'Paiement non terminé : touchez « CONFIRMER MA COMMANDE » pour le reprendre.';
export const MESSAGE_ECHEC_ENVOI = "Votre commande n'a pas pu être envoyée. Veuillez réessayer.";

/** Where the order of the cart stands, as the app shows it. */
export type Etape =
  /** Nothing under way. */
  | { kind: 'libre' }
  /** Waiting for the service's answer (the loading dialog shows unless the wait turned into a message). */
  | { kind: 'attente' }
  /** The checkout page the service opened is shown. */
  | { kind: 'paiement'; page: CheckoutPage; totalapayer?: number }
  /** The order is written: the thanks dialog shows. */
  | { kind: 'merci' };

interface Suivi {
  kept: DemandeEnCours;
  stop: () => void;
  last: ReponseDemande;
  /** The payer closed the checkout view; it opens again only on a new confirmation. */
  checkoutFerme: boolean;
  /** The checkout page said the payer is done; the service's verdict is awaited. */
  payeurTermine: boolean;
}

/**
 * The cart's order as a request to the service: writes `demandes/<uid>/<id>` once per confirmation and follows
 * the service's answer there, across taps, reloads and network losses. The phone prices nothing and decides no
 * payment: it shows what the service says.
 */
export class DemandeProvider extends ChangeNotifier implements SessionBound {
  etape: Etape = { kind: 'libre' };
  /** Counts the thanks dialogs closed, so the cart screen knows to close too. */
  merciFermes = 0;
  private suivi: Suivi | null = null;
  private closeLoading: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private resumedFor: string | null = null;

  constructor(private readonly registry: HolderRegistry) {
    super();
  }

  private get session(): SessionManager {
    return this.registry.get(SessionManager);
  }

  /** Confirms the cart: sends its request, or takes up the kept one when it asks the same thing. */
  async passer(livraison: Livraison, paiementMobile: boolean): Promise<void> {
    if (this.etape.kind !== 'libre') return;
    const uid = this.session.user.uid;
    if (!uid) {
      showSnackBar('Veuillez vous reconnecter pour commander.', 'error');
      return;
    }
    const demande = demandeDuPanier(this.session.commande, livraison, paiementMobile);
    // Set before any wait, so taps that follow at once find the order under way.
    this.attendre();
    if (this.suivi && this.suivi.kept.uid === uid && memeDemande(this.suivi.kept.demande, demande)) {
      this.suivi.checkoutFerme = false;
      this.suivi.payeurTermine = false;
      this.recevoir(this.suivi.last);
      // Still no answer to act on: the spinner gives way to a message if it keeps waiting.
      if (this.attend()) this.minuter(DELAI_REPONSE_MS, MESSAGE_LENTEUR);
      return;
    }
    const stored = await this.session.keptDemande().catch(() => null);
    if (stored && stored.uid === uid && memeDemande(stored.demande, demande)) {
      this.suivre(stored, true);
      return;
    }
    const kept: DemandeEnCours = { uid, rid: pushKey(DEMANDES_PATH), demande };
    try {
      await this.session.keepDemandeOnDevice(kept);
    } catch (err) {
      // Without the device copy a reload could not find the request: better not to send it.
      logLine('keepDemandeOnDevice failed ', String(err));
      this.arreter();
      showSnackBar(MESSAGE_ECHEC_ENVOI, 'error');
      return;
    }
    this.suivre(kept, false);
    this.envoyer(kept);
  }

  /** After a start or a sign-in: takes up the kept request of this person, if any, until the service settles it. */
  async reprendre(): Promise<void> {
    const uid = this.session.user.uid;
    if (!uid || this.resumedFor === uid) return;
    this.resumedFor = uid;
    const stored = await this.session.keptDemande().catch(() => null);
    if (!stored || stored.uid !== uid || this.suivi) return;
    logLine('demande reprise ', stored.rid);
    this.suivre(stored, true);
  }

  /** The checkout page said the payer is done: wait for the service's verdict. */
  paiementTermine(): void {
    if (this.etape.kind !== 'paiement') return;
    if (this.suivi) this.suivi.payeurTermine = true;
    this.attendre();
    this.minuter(DELAI_REPONSE_MS, MESSAGE_LENTEUR);
  }

  /** The payer closed the checkout view: the request stays open until the service settles it. */
  paiementFerme(): void {
    if (this.etape.kind !== 'paiement') return;
    if (this.suivi) this.suivi.checkoutFerme = true;
    this.etape = { kind: 'libre' };
    showSnackBar(MESSAGE_PAIEMENT_OUVERT, 'info');
    this.notifyListeners();
  }

  fermerMerci(): void {
    if (this.etape.kind !== 'merci') return;
    this.etape = { kind: 'libre' };
    this.merciFermes++;
    this.notifyListeners();
  }

  clearSession(): void {
    this.suivi?.stop();
    this.suivi = null;
    this.resumedFor = null;
    this.arreter();
  }

  /** Whether the app waits for the service's answer under the loading dialog. */
  private attend(): boolean {
    return this.etape.kind === 'attente';
  }

  /** Shows the loading dialog and starts the wait for an answer. */
  private attendre(): void {
    this.etape = { kind: 'attente' };
    this.closeLoading ??= openLoadingDialog('publication');
    this.notifyListeners();
  }

  private arreter(): void {
    this.closeLoading?.();
    this.closeLoading = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.etape = { kind: 'libre' };
    this.notifyListeners();
  }

  /** Trades the spinner for a message when the wait drags on; the request stays followed. */
  private minuter(ms: number, message: string): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.etape.kind !== 'attente') return;
      this.closeLoading?.();
      this.closeLoading = null;
      this.etape = { kind: 'libre' };
      showSnackBar(message, 'info');
      this.notifyListeners();
    }, ms);
  }

  /** Writes the request; the database queues it while offline and sends it when the network returns. */
  private envoyer(kept: DemandeEnCours): void {
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    this.minuter(offline ? 0 : DELAI_ENVOI_MS, MESSAGE_HORS_LIGNE);
    // The request and its sending mark in one write: the rules space a customer's requests and cap those waiting
    // by that mark, which the customer cannot take back.
    updateValues(`${DEMANDES_PATH}/${kept.uid}`, {
      [kept.rid]: {
        ...kept.demande,
        panier: kept.demande.panier.map((l) => ({ ...l })),
        date: serverTimestamp(),
      },
      [ENVOI_KEY]: { date: serverTimestamp(), n: serverIncrement(1), rid: kept.rid },
    }).then(
      () => {
        if (this.suivi?.kept.rid === kept.rid && this.etape.kind === 'attente' && !this.suivi.last.statut)
          this.minuter(DELAI_REPONSE_MS, MESSAGE_LENTEUR);
      },
      (err: unknown) => {
        logLine('demande refused ', errorText(err));
        if (this.suivi?.kept.rid !== kept.rid) return;
        this.oublier();
        this.arreter();
        showSnackBar(MESSAGE_ECHEC_ENVOI, 'error');
      },
    );
  }

  /** Listens to the request's node; a kept request that never reached the server is sent again. */
  private suivre(kept: DemandeEnCours, renvoyer: boolean): void {
    this.suivi?.stop();
    let premier = true;
    const suivi: Suivi = {
      kept,
      stop: () => undefined,
      last: {},
      checkoutFerme: false,
      payeurTermine: false,
    };
    this.suivi = suivi;
    if (renvoyer) this.minuter(DELAI_ENVOI_MS, MESSAGE_HORS_LIGNE);
    suivi.stop = onValue(
      `${DEMANDES_PATH}/${kept.uid}/${kept.rid}`,
      (value: Json) => {
        if (this.suivi !== suivi) return;
        const first = premier;
        premier = false;
        if (value === null) {
          if (first && renvoyer) this.envoyer(kept);
          return;
        }
        suivi.last = lireReponse(value);
        this.recevoir(suivi.last);
      },
      (err) => {
        // The request stays on the device: a later sign-in or confirmation takes it up again.
        logLine('demande listen refused ', err.message);
        if (this.suivi !== suivi) return;
        this.suivi = null;
        this.resumedFor = null;
        const shown = this.etape.kind !== 'libre';
        this.arreter();
        if (shown) showSnackBar(MESSAGE_ECHEC_ENVOI, 'error');
      },
    );
  }

  /** Receives the service's answer (which the service writes with `repondre`) and acts on it. */
  private recevoir(reponse: ReponseDemande): void {
    const suivi = this.suivi;
    if (!suivi) return;
    switch (reponse.statut) {
      case StatutDemande.Acceptee:
        void this.terminer(suivi.kept);
        return;
      case StatutDemande.Refusee:
        this.oublier();
        this.arreter();
        showSnackBar(messageRefus(reponse.raison), 'error');
        return;
      case StatutDemande.EnAttenteDePaiement: {
        const page = checkoutPage(reponse.paymentUrl);
        // A page already shown, done or closed by the payer stays as the payer left it.
        if (!page || this.etape.kind === 'paiement' || suivi.checkoutFerme || suivi.payeurTermine) return;
        if (this.timer) clearTimeout(this.timer);
        this.timer = null;
        this.closeLoading?.();
        this.closeLoading = null;
        this.etape = { kind: 'paiement', page, totalapayer: reponse.totalapayer };
        this.notifyListeners();
        return;
      }
      default:
        return;
    }
  }

  /** The order is written: empty the cart, keep the typed details for next time, thank the customer. */
  private async terminer(kept: DemandeEnCours): Promise<void> {
    this.oublier();
    const session = this.session;
    const client = GorvalUser.fromJson(session.user.toJson());
    client.tel = kept.demande.tel;
    client.adresse = kept.demande.adresse;
    try {
      await session.keepCartOnDevice(panierVide());
      await session.loadCartFromDevice();
      await session.keepUserOnDevice(client);
      await session.loadUserFromDevice();
    } catch (err) {
      logLine('emptying the cart failed ', String(err));
    }
    // Kept for the next order, on this phone and the others, where only the user and the agents read them.
    void session.savePrive(client).catch((err: unknown) => logLine('savePrive failed ', errorText(err)));
    this.arreter();
    this.etape = { kind: 'merci' };
    this.notifyListeners();
  }

  /** Stops following and forgets the kept request: the service has settled it. */
  private oublier(): void {
    this.suivi?.stop();
    this.suivi = null;
    void this.session
      .forgetDemandeOnDevice()
      .catch((err: unknown) => logLine('forgetDemandeOnDevice failed ', String(err)));
  }
}
