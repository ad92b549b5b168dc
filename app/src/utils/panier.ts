/** The cart's arithmetic and the order and payment request the checkout builds from it. */
import { Commande, EtatCommande, FRAIS_LIVRAISON, totalLignes } from '../models/commande.ts';
import { GorvalUser } from '../models/user.ts';

/** Title of the payment checkout view. */
export const TITRE_PAIEMENT = 'Paiement Gorval Boutique';

/** The amounts the cart screen shows. */
export interface MontantsPanier {
  /** Sum of the lines. */
  total: number;
  /** Delivery fee charged: `FRAIS_LIVRAISON` with home delivery, else 0. */
  livraison: number;
  /** What the customer pays. */
  totalAPayer: number;
}

/** The cart's amounts, always from its lines, so a refused payment or a second tap never adds the fee twice. */
export function montantsPanier(cart: Commande, livraisonDomicile: boolean): MontantsPanier {
  const total = totalLignes(cart.panier);
  const livraison = livraisonDomicile ? FRAIS_LIVRAISON : 0;
  return { total, livraison, totalAPayer: total + livraison };
}

/** The message of the "Attention" dialog for the typed address and phone, or null when the order can go. */
export function refusLivraison(adresse: string, tel: string): string | null {
  if (adresse.trim() === '') return "Veuillez indiquer l'adresse de livraison SVP!";
  if (tel.length < 9) return 'Veuillez indiquer un numero de téléphone valide SVP!';
  return null;
}

export interface Livraison {
  adresse: string;
  tel: string;
  livraisonDomicile: boolean;
}

/**
 * The order to write for a cart: a copy, so the cart and the signed-in user stay as they were until the order is
 * written (a refused payment leaves both unchanged). The customer snapshot carries the typed phone and address.
 */
export function commandeDuPanier(
  cart: Commande,
  user: GorvalUser,
  livraison: Livraison,
  now: number = Date.now(),
): { commande: Commande; client: GorvalUser } {
  const commande = Commande.fromJson(cart.toJson());
  const { total, totalAPayer } = montantsPanier(cart, livraison.livraisonDomicile);
  const client = GorvalUser.fromJson(user.toJson());
  client.tel = livraison.tel;
  client.adresse = livraison.adresse;
  Object.assign(commande, {
    total,
    totalapayer: totalAPayer,
    livraison: livraison.livraisonDomicile,
    adresse: livraison.adresse,
    tel: livraison.tel,
    dateCrea: now,
    dateUpdate: now * 1000,
    etat: EtatCommande.EnAttente,
    user: client,
    useruid: user.uid,
  });
  // A cart never carries an order's identity or staff fields; the rules refuse a new order that has them.
  for (const k of ['uid', 'agent', 'agentValidation', 'datePriseEnCharge', 'dateValidation'] as const)
    delete commande[k];
  return { commande, client };
}

/** The cart that replaces a placed one: only an empty line list. */
export function panierVide(): Commande {
  return new Commande({ panier: [] });
}

/** Settings of the payment checkout account. */
export interface PaymentSettings {
  apikey: string;
  siteId: string;
}

/** The configuration map of the checkout request, keys in the order the checkout expects. */
export interface PaymentConfig {
  apikey: string;
  site_id: string;
  notify_url: string;
  mode: 'ALL';
}

/** The payment map of the checkout request. */
export interface PaymentMap {
  transaction_id: string;
  amount: number;
  currency: 'XOF';
  channels: 'ALL';
  customer_phone_number: string;
  customer_email: string;
  customer_name: string;
  customer_surname: string;
  customer_city: string;
  customer_country: string;
  customer_state: string;
  customer_zip_code: string;
  description: string;
}

/** The two maps the checkout opens with; the transaction identifier is not kept in the order. */
export function paymentRequest(
  commande: Commande,
  client: GorvalUser,
  settings: PaymentSettings,
  transactionId: number,
): { config: PaymentConfig; payment: PaymentMap } {
  return {
    config: { apikey: settings.apikey, site_id: settings.siteId, notify_url: '', mode: 'ALL' },
    payment: {
      transaction_id: String(transactionId),
      amount: commande.totalapayer ?? 0,
      currency: 'XOF',
      channels: 'ALL',
      customer_phone_number: commande.tel ?? '',
      customer_email: client.email ?? '',
      customer_name: client.name ?? '',
      customer_surname: client.name ?? '',
      customer_city: 'Dakar',
      customer_country: 'SN',
      customer_state: 'Dakar',
      customer_zip_code: '',
      description: 'Paiement article de la boutique Gorval',
    },
  };
}
