/**
 * The cart's arithmetic and the order request built from it. Amounts shown on the phone come from the catalogue's
 * current prices, never from the prices saved with the cart: the service prices the order the same way.
 */
import { shopRules } from '@gorval/domain/boutique/config.ts';
import { lireDemande, type Demande, type LigneDemande } from '@gorval/domain/boutique/demande.ts';
import { tailles } from '@gorval/domain/boutique/tailles.ts';
import { Commande, Paiement } from '@gorval/domain/models/commande.ts';
import type { Produit } from '@gorval/domain/models/produit.ts';

/** A line's quantity as the cart counts and orders it: a whole number within the shop's bounds. */
export function quantiteBornee(nombre: number | undefined): number {
  if (nombre === undefined || !Number.isFinite(nombre)) return shopRules.minQuantity;
  return Math.min(shopRules.maxQuantity, Math.max(shopRules.minQuantity, Math.trunc(nombre)));
}

/** The quantity after one tap on "+" (`pas` 1) or "−" (`pas` −1); it stops at the bounds. */
export function quantiteApres(nombre: number | undefined, pas: 1 | -1): number {
  return quantiteBornee(quantiteBornee(nombre) + pas);
}

/** The sizes a customer chooses among: the article's "taille" list when it has several, else none. */
export function optionsDe(produit: Pick<Produit, 'taille'>): string[] {
  const sizes = tailles(produit.taille);
  return sizes.length > 1 ? sizes : [];
}

/** The amounts the cart screen shows. */
export interface MontantsPanier {
  /** Sum of the lines at catalogue prices. */
  total: number;
  /** Delivery fee charged: the shop's fee with home delivery, else 0. */
  livraison: number;
  /** What the customer pays. */
  totalAPayer: number;
}

/** The catalogue's article of a cart line, or undefined when the catalogue no longer lists it. */
export function articleDe(ligne: Pick<Produit, 'uid'>, catalogue: readonly Produit[]): Produit | undefined {
  return ligne.uid === undefined ? undefined : catalogue.find((p) => p.uid === ligne.uid);
}

/** The catalogue's unit price of a line; undefined when the article is gone or has no price. */
export function prixCatalogue(
  ligne: Pick<Produit, 'uid'>,
  catalogue: readonly Produit[],
): number | undefined {
  return articleDe(ligne, catalogue)?.price;
}

/**
 * The cart's amounts at catalogue prices and bounded quantities; a line the catalogue no longer lists counts for
 * nothing (the service refuses it).
 */
export function montantsPanier(
  cart: Pick<Commande, 'panier'>,
  catalogue: readonly Produit[],
  livraisonDomicile: boolean,
): MontantsPanier {
  const total = (cart.panier ?? []).reduce(
    (sum, l) => sum + (prixCatalogue(l, catalogue) ?? 0) * quantiteBornee(l.nombre),
    0,
  );
  const livraison = livraisonDomicile ? shopRules.deliveryFee : 0;
  return { total, livraison, totalAPayer: total + livraison };
}

/**
 * The message of the "Attention" dialog for a request, or null when it can go: the service's own check of the
 * request's fields, so nothing the phone lets go is refused later for its address, phone or lines.
 */
export function refusDemande(demande: Demande): string | null {
  const verdict = lireDemande(demande);
  return verdict.ok ? null : verdict.raison;
}

export interface Livraison {
  adresse: string;
  tel: string;
  livraisonDomicile: boolean;
}

/**
 * The request for a cart: the article ids, bounded quantities and chosen sizes only, so whatever the saved cart
 * says about prices never reaches the service. Lines without an article id are left out.
 */
export function demandeDuPanier(
  cart: Pick<Commande, 'panier'>,
  livraison: Livraison,
  paiementMobile: boolean,
): Demande {
  const panier: LigneDemande[] = [];
  for (const l of cart.panier ?? []) {
    if (!l.uid) continue;
    const ligne: LigneDemande = { uid: l.uid, nombre: quantiteBornee(l.nombre) };
    if (l.option) ligne.option = l.option;
    panier.push(ligne);
  }
  return {
    panier,
    adresse: livraison.adresse,
    tel: livraison.tel,
    livraison: livraison.livraisonDomicile,
    paiement: paiementMobile ? Paiement.Mobile : Paiement.Livraison,
  };
}

/** The cart that replaces a placed one: only an empty line list. */
export function panierVide(): Commande {
  return new Commande({ panier: [] });
}
