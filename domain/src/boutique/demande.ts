// The order request: what the phone writes under `demandes/<uid>/<id>`, the check the phone makes before sending
// it and the service makes again (one function, so the customer reads on the phone the refusal the service would
// give), its pricing from the catalogue, and the statuses of the service's answer.
import { Paiement } from '../models/commande.ts';
import { shopRules } from './config.ts';
import { tailles } from './tailles.ts';

export type Json = Record<string, unknown>;

/** The statuses the service writes in a request; without one the request still waits for the service. */
export const StatutDemande = {
  Refusee: 'refusée',
  EnAttenteDePaiement: 'en attente de paiement',
  Acceptee: 'acceptée',
} as const;
export type StatutDemande = (typeof StatutDemande)[keyof typeof StatutDemande];

/** The statuses after which the service writes nothing more in the request. */
const FINAUX: readonly unknown[] = [StatutDemande.Refusee, StatutDemande.Acceptee];

/** One line of an order request: which article, how many, and the chosen size. */
export interface LigneDemande {
  uid: string;
  nombre: number;
  option?: string;
}

/** An order request as the phone writes it, less its server-set "date"; as read, its shape is sound. */
export interface Demande {
  panier: LigneDemande[];
  adresse: string;
  tel: string;
  livraison: boolean;
  paiement: Paiement;
}

/** A request priced from the catalogue: the order's lines and amounts. */
export interface DemandeChiffree extends Omit<Demande, 'panier'> {
  /** Catalogue records with the quantity ("nombre") and the chosen "option". */
  panier: Json[];
  total: number;
  totalapayer: number;
}

export type Verdict<T> = { ok: true; value: T } | { ok: false; raison: string };

const refus = (raison: string): { ok: false; raison: string } => ({ ok: false, raison });

export const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether the service has given a request its last word. */
export const estFinale = (demande: unknown): boolean => isJson(demande) && FINAUX.includes(demande.statut);

/** Stored lists come back as arrays, or as maps when a key is missing; either way in key order. */
function listOf(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v;
  if (!isJson(v)) return null;
  const keys = Object.keys(v);
  if (!keys.every((k) => /^\d+$/.test(k))) return null;
  return keys.sort((a, b) => Number(a) - Number(b)).map((k) => v[k]);
}

/**
 * Characters no database key may hold (`. # $ [ ] /`), and control ones: an id with any of them names no article
 * and cannot even be looked up, so the line is refused rather than tried again.
 */
const NOT_IN_KEY = /[.#$[\]/\p{Cc}]/u;

/** Control, zero-width and direction characters (`\p{Cf}`), line and paragraph separators: no address has them. */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

const isKeySafe = (id: string): boolean =>
  id !== '' && id.length <= shopRules.maxArticleIdLength && !NOT_IN_KEY.test(id);

function lireLigne(v: unknown): LigneDemande | null {
  if (!isJson(v) || typeof v.uid !== 'string' || !isKeySafe(v.uid)) return null;
  const { nombre, option } = v;
  if (typeof nombre !== 'number') return null;
  if (option !== undefined && (typeof option !== 'string' || HIDDEN.test(option))) return null;
  if (typeof option === 'string' && option.length > shopRules.maxOptionLength) return null;
  return { uid: v.uid, nombre, ...(option === undefined || option === '' ? {} : { option }) };
}

/** Digits, plain spaces and dashes, with one leading "+": what a phone number is typed with, nothing hidden. */
function telValide(tel: string): boolean {
  if (!/^\+?[0-9 -]+$/.test(tel)) return false;
  const digits = tel.replace(/\D/g, '').length;
  return digits >= shopRules.minPhoneDigits && digits <= shopRules.maxPhoneDigits;
}

/**
 * The refusal of a delivery address and phone as typed, or null when both can lead a courier to the customer.
 * The lengths are those of the text as written, spaces included, since the rules cap what is written.
 */
function refusCoordonnees(rawAdresse: unknown, rawTel: unknown): string | null {
  const adresse = typeof rawAdresse === 'string' ? rawAdresse.trim() : '';
  if (adresse === '') return 'Adresse manquante';
  if (
    adresse.length < shopRules.minAddressLength ||
    (rawAdresse as string).length > shopRules.maxAddressLength
  )
    return 'Adresse invalide';
  // Hidden characters could make an empty-looking or reordered address a courier cannot read as the agent sees it.
  if (HIDDEN.test(rawAdresse as string)) return 'Adresse invalide';
  const tel = typeof rawTel === 'string' ? rawTel.trim() : '';
  if (tel === '') return 'Téléphone manquant';
  if (
    !telValide(tel) ||
    HIDDEN.test(rawTel as string) ||
    (rawTel as string).length > shopRules.maxPhoneLength
  )
    return 'Téléphone invalide';
  return null;
}

/** Checks the request's own fields: lines, quantities, address, phone, delivery and payment choice. */
export function lireDemande(raw: unknown): Verdict<Demande> {
  if (!isJson(raw)) return refus('Demande illisible');
  const list = listOf(raw.panier);
  if (!list || list.length === 0) return refus('Panier vide');
  if (list.length > shopRules.maxLines)
    return refus(`Pas plus de ${shopRules.maxLines} articles par commande`);
  const panier: LigneDemande[] = [];
  for (const item of list) {
    const ligne = lireLigne(item);
    if (!ligne) return refus('Article invalide');
    if (
      !Number.isInteger(ligne.nombre) ||
      ligne.nombre < shopRules.minQuantity ||
      ligne.nombre > shopRules.maxQuantity
    )
      return refus('Quantité invalide');
    panier.push(ligne);
  }
  const coordonnees = refusCoordonnees(raw.adresse, raw.tel);
  if (coordonnees) return refus(coordonnees);
  if (typeof raw.livraison !== 'boolean') return refus('Mode de livraison invalide');
  if (raw.paiement !== Paiement.Livraison && raw.paiement !== Paiement.Mobile)
    return refus('Mode de paiement invalide');
  const adresse = (raw.adresse as string).trim();
  const tel = (raw.tel as string).trim();
  return { ok: true, value: { panier, adresse, tel, livraison: raw.livraison, paiement: raw.paiement } };
}

/** An article can be sold when it has a title and a whole, positive price. */
function enVente(article: Json | null | undefined): boolean {
  return (
    !!article &&
    typeof article.title === 'string' &&
    typeof article.price === 'number' &&
    Number.isInteger(article.price) &&
    article.price > 0
  );
}

/** The amount to pay for lines totalling `total`: the delivery fee is added when home delivery is chosen. */
export const totalAPayer = (total: number, livraison: boolean): number =>
  total + (livraison ? shopRules.deliveryFee : 0);

/**
 * Prices the request from the catalogue records of its articles (`null` for one that does not exist): each line
 * is the article's record with "nombre" and "option", the total the sum of price × quantity, and the amount to
 * pay the total plus the delivery fee when delivery is chosen. Nothing of the phone's enters the amounts.
 */
export function chiffrerDemande(
  demande: Demande,
  articles: Map<string, Json | null>,
): Verdict<DemandeChiffree> {
  const panier: Json[] = [];
  let total = 0;
  for (const ligne of demande.panier) {
    const article = articles.get(ligne.uid);
    if (!article || !enVente(article)) {
      const title = typeof article?.title === 'string' ? ` : ${article.title}` : '';
      return refus(`Article indisponible${title}`);
    }
    const sizes = tailles(typeof article.taille === 'string' ? article.taille : undefined);
    let option = ligne.option;
    // One size only: that is the size; several: the customer must have chosen one of them.
    if (option === undefined && sizes.length === 1) option = sizes[0];
    if (sizes.length > 1 && (option === undefined || !sizes.includes(option)))
      return refus(`Taille invalide : ${article.title}`);
    if (option !== undefined && !sizes.includes(option)) return refus(`Taille invalide : ${article.title}`);
    panier.push({
      ...article,
      uid: ligne.uid,
      nombre: ligne.nombre,
      ...(option === undefined ? {} : { option }),
    });
    total += (article.price as number) * ligne.nombre;
  }
  return {
    ok: true,
    value: { ...demande, panier, total, totalapayer: totalAPayer(total, demande.livraison) },
  };
}
