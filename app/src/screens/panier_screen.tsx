/*
 * Shows the cart held by the session and turns it into an order. The cart lives in
 * session.commande and is edited in place, then saved on the device and redrawn; the delivery and
 * payment fields live in usePanierForm, filled from the user's record. Amounts and article details
 * come from the shop's catalogue, so they stay unset until it is loaded. Confirming first checks
 * the whole request with refusDemande, and only a request without a refusal reaches
 * passerCommande.
 */
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useReducer, useState } from 'react';
import { BackArrow } from '../components/back_arrow.tsx';
import { AttentionDialog } from '../components/commande_dialogs.tsx';
import { ionBackground } from '../config/ion_background.ts';
import { PanierChoix, PanierDetails, PanierHeading } from '../components/panier_choix.tsx';
import { PanierLigneCard } from '../components/panier_ligne_card.tsx';
import { SvgIcon } from '../components/svg_icon.tsx';
import { usePanierForm } from '../components/hooks/use_panier_form.ts';
import { usePasserCommande } from '../components/hooks/use_passer_commande.ts';
import type { Produit } from '@gorval/domain/models/produit.ts';
import { BoutiqueProvider } from '../services/boutique_provider.ts';
import { useWatch } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import { VIOLET } from '../utils/commande_lists.ts';
import { goBack } from '../navigation/navigation.ts';
import {
  articleDe,
  demandeDuPanier,
  montantsPanier,
  quantiteApres,
  quantiteBornee,
  refusDemande,
} from '../utils/panier.ts';
import { ThemeApp } from '../config/theme.ts';

/**
 * The const assertion keeps values such as 'border-box' as literal types; widened to string, they
 * would no longer fit React's style type where this object is spread.
 */
const field = {
  width: '100%',
  boxSizing: 'border-box',
  border: `1px solid ${ThemeApp.chipGrey}`,
  borderRadius: 8,
  padding: 10,
  fontSize: 15,
  background: '#fff',
} as const;

/** The cart: its lines, the delivery details, the delivery and payment choices, the amounts and the order. */
export function PanierScreen() {
  const session = useWatch(SessionManager);
  const boutique = useWatch(BoutiqueProvider);
  // Quantities and lines change inside the same cart object, which React cannot notice; raising
  // this counter is what forces the redraw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const form = usePanierForm();
  const { livraisonDomicile, paiementMobile, prefill } = form;
  const [attention, setAttention] = useState<string | null>(null);
  const commande = usePasserCommande();

  useEffect(() => {
    // The device copy first, then the record's name and badge and the private phone and address it may lack.
    void session
      .loadUserFromDevice()
      .then(() => session.refreshFromRecord())
      .then(() => session.loadPrive());
    // Started beside the chain above, not after it, so the cart does not wait for the user's
    // record.
    void session.loadCartFromDevice();
  }, [session]);

  // Prices come from the catalogue, which the shop loads; a cart opened first loads it here.
  const catalogue = boutique.produits;
  // Keyed on the length, so a load that returns no products leaves it at 0 and does not by itself
  // set off another request.
  useEffect(() => {
    if (catalogue.length === 0) boutique.getProduits();
  }, [boutique, catalogue.length]);

  const cart = session.commande;
  const user = session.user;
  // Runs again when the address or phone changes, so values that arrive late from loadPrive still
  // reach prefill. It relies on prefill keeping its identity between renders; a new function each
  // time would run it on every render.
  useEffect(() => prefill({ adresse: user.adresse, tel: user.tel }), [prefill, user.adresse, user.tel]);
  const lignes = cart.panier ?? [];
  // Null means the prices are not known yet, which differs from a total of zero. It is computed on
  // every render on purpose: a memo keyed on the cart would miss edits made in place.
  const montants = catalogue.length > 0 ? montantsPanier(cart, catalogue, livraisonDomicile) : null;

  // The edit comes first so that both the saved copy and the redraw see the new cart. Saving is
  // not awaited, so the screen responds at once.
  const change = (edit: () => void): void => {
    edit();
    void session.keepCartOnDevice(cart);
    rebuild();
  };
  const add = (l: Produit) => change(() => (l.nombre = quantiteApres(l.nombre, 1)));
  const removeOne = (l: Produit) => change(() => (l.nombre = quantiteApres(l.nombre, -1)));
  // Compares line objects, not product ids, so the same product chosen with two options loses only
  // the tapped line. Removing the last one leaves an empty array: the empty message shows and the
  // badge reads 0, whereas an undefined panier hides the badge.
  const remove = (l: Produit) => change(() => (cart.panier = lignes.filter((x) => x !== l)));

  const confirmer = (): void => {
    // A tap while an order is being placed is ignored, so it cannot place a second one.
    if (commande.enCours) return;
    const livraison = { adresse: form.adresse, tel: form.tel, livraisonDomicile };
    // The same livraison object and payment choice are checked here and then sent, so the order
    // cannot differ from what was checked. A refusal is the text shown in the dialog, and it ends
    // the attempt with the cart and form unchanged.
    const refus = refusDemande(demandeDuPanier(cart, livraison, paiementMobile));
    if (refus) {
      setAttention(refus);
      return;
    }
    void commande.passerCommande(livraison, paiementMobile);
  };

  return (
    <IonPage data-screen="panier">
      <IonHeader className="ion-no-border">
        <IonToolbar style={ionBackground('#000')}>
          <div slot="start">
            <BackArrow color="#fff" onTap={() => void goBack()} />
          </div>
          <div slot="end" style={{ position: 'relative', padding: '6px 14px' }}>
            <SvgIcon src="/assets/icons/cart.svg" color="#fff" size={26} />
            {cart.panier !== undefined && (
              <span data-testid="panier-badge" style={badge}>
                {lignes.length}
              </span>
            )}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent style={ionBackground(ThemeApp.pageBackground)}>
        <div style={{ padding: 16 }}>
          {lignes.length === 0 ? (
            <div style={{ textAlign: 'center', marginTop: 40 }}>
              <h2 style={{ fontFamily: 'GilroyBold', fontWeight: 700 }}>VOTRE PANIER EST VIDE</h2>
              <img src="/assets/images/package.svg" alt="" style={{ width: 160, margin: 20 }} />
              <p style={{ color: ThemeApp.muted }}>
                Faites un tour à la boutique puis ajoutez des articles à votre panier
              </p>
            </div>
          ) : (
            <>
              <PanierHeading>ARTICLES CHOISIS</PanierHeading>
              {lignes.map((l, i) => (
                <PanierLigneCard
                  key={`${l.uid ?? ''}-${l.option ?? ''}-${i}`}
                  ligne={l}
                  nombre={quantiteBornee(l.nombre)}
                  article={catalogue.length > 0 ? (articleDe(l, catalogue) ?? null) : undefined}
                  onAdd={() => add(l)}
                  onRemoveOne={() => removeOne(l)}
                  onDelete={() => remove(l)}
                />
              ))}
              <PanierHeading>INFORMATIONS DE LIVRAISON</PanierHeading>
              <label style={{ fontSize: 13, fontWeight: 600 }}>
                ADRESSE
                <textarea
                  rows={2}
                  data-testid="adresse"
                  placeholder="Votre adresse complète"
                  value={form.adresse}
                  onChange={(e) => form.setAdresse(e.target.value)}
                  style={{ ...field, marginTop: 6, resize: 'vertical' }}
                />
              </label>
              <label style={{ fontSize: 13, fontWeight: 600, display: 'block', marginTop: 12 }}>
                TÉLÉPHONE
                <input
                  type="tel"
                  inputMode="numeric"
                  data-testid="telephone"
                  placeholder="Votre numero de téléphone"
                  value={form.tel}
                  onChange={(e) => form.setTel(e.target.value)}
                  style={{ ...field, marginTop: 6 }}
                />
              </label>
              <PanierChoix
                livraisonDomicile={livraisonDomicile}
                paiementMobile={paiementMobile}
                onLivraison={form.flipLivraison}
                onPaiement={form.choisirPaiement}
              />
              <PanierHeading>DÉTAILS DU PANIER</PanierHeading>
              <PanierDetails montants={montants} />
              <button type="button" data-testid="confirmer" onClick={confirmer} style={confirm}>
                ✓ CONFIRMER MA COMMANDE
              </button>
            </>
          )}
        </div>
      </IonContent>
      <AttentionDialog message={attention} onClose={() => setAttention(null)} />
    </IonPage>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only at render, after
 * the module has finished loading.
 */
const badge = {
  position: 'absolute',
  top: 0,
  right: 6,
  minWidth: 16,
  padding: '0 4px',
  borderRadius: 10,
  background: ThemeApp.danger,
  color: '#fff',
  fontSize: 11,
  textAlign: 'center',
} as const;

const confirm = {
  width: '100%',
  marginTop: 20,
  marginBottom: 80,
  border: 0,
  borderRadius: 10,
  background: VIOLET,
  color: '#fff',
  fontSize: 16,
  fontWeight: 700,
  padding: 16,
} as const;
