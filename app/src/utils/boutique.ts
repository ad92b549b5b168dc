/** Derivations of the shop screens: category tabs, price and quantity texts, colours, sizes and the cart line. */
import { Commande, EtatCommande } from '@gorval/domain/models/commande.ts';
import { fcfa } from '@gorval/domain/format_fr.ts';
import { Produit, produitColor, TypeProduit } from '@gorval/domain/models/produit.ts';

/** The shop's category tabs, in tab order. */
export const ONGLETS_BOUTIQUE: readonly { text: string; type: TypeProduit }[] = [
  { text: 'Maillots', type: TypeProduit.Maillot },
  { text: 'Footwear', type: TypeProduit.Footwear },
  { text: 'Sportwear', type: TypeProduit.Sportwear },
  { text: 'Accessoires', type: TypeProduit.Accessoire },
];

/** The catalogue split by "type", one list per tab, catalogue order kept; other types are in no list. */
export function produitsParType(produits: readonly Produit[]): Produit[][] {
  return ONGLETS_BOUTIQUE.map(({ type }) => produits.filter((p) => p.type === type));
}

/** An amount as the shop writes it: "25 000 FCFA"; an article without a price shows a dash. */
export function prixText(price: number | undefined): string {
  return price === undefined ? '– FCFA' : fcfa(price);
}

/** The quantity with at least two digits: "01", "09", "10", "123". */
export function quantiteText(quantite: number): string {
  return String(quantite).padStart(2, '0');
}

/** Colour of an article whose "color" is absent or not a number. */
export const COULEUR_PAR_DEFAUT = '#9CA3AF';

/** A 32-bit ARGB number as a CSS colour. */
export function argbCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The article's background colour for CSS, `COULEUR_PAR_DEFAUT` when it cannot be read. */
export function produitCss(produit: Pick<Produit, 'color'>): string {
  const argb = produitColor(produit);
  return argb === undefined ? COULEUR_PAR_DEFAUT : argbCss(argb);
}

/** The number shown in a cart badge: the cart's line count, or undefined (no badge) while it has no line list. */
export function badgeCount(commande: Pick<Commande, 'panier'>): number | undefined {
  return commande.panier?.length;
}

/**
 * Puts `quantite` of `produit` into the cart and gives the cart to save: the same record changed in place, or a
 * new one when the cart has no line list yet. The line is a copy of the article with "nombre" = `quantite` and
 * "option" = the chosen size when there is one; an earlier line of the same article and size is replaced, so the
 * quantity chosen last is the one ordered, and the line goes to the end. "etat" becomes 0, which marks a cart that
 * holds lines.
 */
export function putInPanier(cart: Commande, produit: Produit, quantite: number, option?: string): Commande {
  const line = Produit.fromJson(produit.toJson());
  line.nombre = quantite;
  if (option) line.option = option;
  else delete line.option;
  if (cart.panier === undefined) {
    return new Commande({ panier: [line], etat: EtatCommande.EnAttente });
  }
  cart.panier = cart.panier.filter((l) => l.uid !== produit.uid || (l.option ?? '') !== (option ?? ''));
  cart.panier.push(line);
  cart.etat = EtatCommande.EnAttente;
  return cart;
}
