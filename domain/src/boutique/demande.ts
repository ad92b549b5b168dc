// Reads an order request as a phone sent it and prices it from the catalogue; a refusal names why in French.
import { Paiement } from '../models/commande.ts';
import { shopRules } from './config.ts';

export type Json = Record<string, unknown>;

export interface RequestLine {
  uid: string;
  nombre: number;
  option?: string;
}

/** A request whose shape is sound; its articles are not looked up yet. */
export interface OrderRequest {
  lignes: RequestLine[];
  adresse: string;
  tel: string;
  livraison: boolean;
  paiement: Paiement;
}

/** A request priced from the catalogue: the order's lines and amounts. */
export interface PricedRequest extends OrderRequest {
  /** Catalogue records with the quantity ("nombre") and the chosen "option". */
  panier: Json[];
  total: number;
  totalapayer: number;
}

export type Verdict<T> = { ok: true; value: T } | { ok: false; raison: string };

const refuse = (raison: string): { ok: false; raison: string } => ({ ok: false, raison });

export const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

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

export const isKeySafe = (id: string): boolean => id !== '' && id.length <= 128 && !NOT_IN_KEY.test(id);

function readLine(v: unknown): RequestLine | null {
  if (!isJson(v) || typeof v.uid !== 'string' || !isKeySafe(v.uid)) return null;
  const { nombre, option } = v;
  if (typeof nombre !== 'number') return null;
  if (option !== undefined && (typeof option !== 'string' || HIDDEN.test(option))) return null;
  return { uid: v.uid, nombre, ...(option === undefined || option === '' ? {} : { option }) };
}

/** Digits, plain spaces and dashes, with one leading "+": what a phone number is typed with, nothing hidden. */
function phoneIsSane(tel: string): boolean {
  if (!/^\+?[0-9 -]+$/.test(tel)) return false;
  const digits = tel.replace(/\D/g, '').length;
  return digits >= shopRules.minPhoneDigits && digits <= shopRules.maxPhoneDigits;
}

/** Checks the request's own fields: lines, quantities, address, phone, delivery and payment choice. */
export function readRequest(raw: unknown): Verdict<OrderRequest> {
  if (!isJson(raw)) return refuse('Demande illisible');
  const list = listOf(raw.panier);
  if (!list || list.length === 0) return refuse('Panier vide');
  if (list.length > shopRules.maxLines)
    return refuse(`Pas plus de ${shopRules.maxLines} articles par commande`);
  const lignes: RequestLine[] = [];
  for (const item of list) {
    const line = readLine(item);
    if (!line) return refuse('Article invalide');
    if (!Number.isInteger(line.nombre) || line.nombre < 1 || line.nombre > shopRules.maxQuantity)
      return refuse('Quantité invalide');
    lignes.push(line);
  }
  const adresse = typeof raw.adresse === 'string' ? raw.adresse.trim() : '';
  if (adresse === '') return refuse('Adresse manquante');
  if (adresse.length < shopRules.minAddressLength || adresse.length > shopRules.maxAddressLength)
    return refuse('Adresse invalide');
  // Hidden characters could make an empty-looking or reordered address a courier cannot read as the agent sees it.
  if (HIDDEN.test(raw.adresse as string)) return refuse('Adresse invalide');
  const tel = typeof raw.tel === 'string' ? raw.tel.trim() : '';
  if (tel === '') return refuse('Téléphone manquant');
  if (!phoneIsSane(tel) || HIDDEN.test(raw.tel as string)) return refuse('Téléphone invalide');
  if (typeof raw.livraison !== 'boolean') return refuse('Mode de livraison invalide');
  if (raw.paiement !== Paiement.Livraison && raw.paiement !== Paiement.Mobile)
    return refuse('Mode de paiement invalide');
  return { ok: true, value: { lignes, adresse, tel, livraison: raw.livraison, paiement: raw.paiement } };
}

/** The sizes an article lists ("L, M, S"), in its own order. */
export function sizesOf(article: Json): string[] {
  const text = typeof article.taille === 'string' ? article.taille : '';
  return text
    .split(/[,;/]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** An article can be sold when it has a title and a whole, positive price. */
function onSale(article: Json | null | undefined): boolean {
  return (
    !!article &&
    typeof article.title === 'string' &&
    typeof article.price === 'number' &&
    Number.isInteger(article.price) &&
    article.price > 0
  );
}

/**
 * Prices the request from the catalogue records of its articles (`null` for one that does not exist): each line
 * is the article's record with "nombre" and "option", the total the sum of price × quantity, and the amount to
 * pay the total plus the delivery fee when delivery is chosen. Nothing of the phone's enters the amounts.
 */
export function priceRequest(
  request: OrderRequest,
  articles: Map<string, Json | null>,
): Verdict<PricedRequest> {
  const panier: Json[] = [];
  let total = 0;
  for (const line of request.lignes) {
    const found = articles.get(line.uid);
    if (!found || !onSale(found)) {
      const article = found;
      const title = typeof article?.title === 'string' ? ` : ${article.title}` : '';
      return refuse(`Article indisponible${title}`);
    }
    const article = found;
    const sizes = sizesOf(article);
    let option = line.option;
    // One size only: that is the size; several: the customer must have chosen one of them.
    if (option === undefined && sizes.length === 1) option = sizes[0];
    if (sizes.length > 1 && (option === undefined || !sizes.includes(option)))
      return refuse(`Taille invalide : ${article.title}`);
    if (option !== undefined && !sizes.includes(option)) return refuse(`Taille invalide : ${article.title}`);
    panier.push({
      ...article,
      uid: line.uid,
      nombre: line.nombre,
      ...(option === undefined ? {} : { option }),
    });
    total += (article.price as number) * line.nombre;
  }
  const totalapayer = total + (request.livraison ? shopRules.deliveryFee : 0);
  return { ok: true, value: { ...request, panier, total, totalapayer } };
}
