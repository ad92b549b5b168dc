/**
 * An order request after it was made: the copy the device keeps until the service's last word, and that word as
 * read from `demandes/<uid>/<id>`.
 */
import type { Json } from '../platform/database.ts';
import { StatutDemande, type Demande, type LigneDemande } from '@gorval/domain/boutique/demande.ts';
import { Paiement } from '@gorval/domain/models/commande.ts';

/** Where order requests live: `demandes/<uid>/<id>`. */
export const DEMANDES_PATH = 'demandes';
/**
 * Beside a customer's requests, `demandes/<uid>/envoi`: the last one's id and server time and how many were ever
 * sent, written with each request.
 */
export const ENVOI_KEY = 'envoi';

/** A request the device made and has not seen settled: who made it, its id, and what it asked. */
export interface DemandeEnCours {
  uid: string;
  rid: string;
  demande: Demande;
}

/** What the service wrote in a request; absent fields were not written (yet). */
export interface ReponseDemande {
  statut?: StatutDemande;
  raison?: string;
  commande?: string;
  paymentUrl?: string;
  totalapayer?: number;
}

const statuts: readonly string[] = Object.values(StatutDemande);

const isMap = (v: unknown): v is { [key: string]: Json } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const textOf = (v: Json | undefined): string | undefined =>
  typeof v === 'string' && v !== '' ? v : undefined;

/** The service's answer in a request node; an unknown "statut" counts as none, so the app keeps waiting. */
export function lireReponse(value: Json): ReponseDemande {
  if (!isMap(value)) return {};
  const out: ReponseDemande = {};
  const statut = value.statut;
  if (typeof statut === 'string' && statuts.includes(statut)) out.statut = statut as StatutDemande;
  const raison = textOf(value.raison);
  if (raison) out.raison = raison;
  const commande = textOf(value.commande);
  if (commande) out.commande = commande;
  const paymentUrl = textOf(value.paymentUrl);
  if (paymentUrl) out.paymentUrl = paymentUrl;
  if (typeof value.totalapayer === 'number') out.totalapayer = value.totalapayer;
  return out;
}

/** The message shown for a refused request. */
export function messageRefus(raison: string | undefined): string {
  return raison ? `Commande refusée : ${raison}` : "Votre commande n'a pas été acceptée.";
}

/** Whether two requests ask for the same thing, so a second confirmation may reuse the first one's id. */
export function memeDemande(a: Demande, b: Demande): boolean {
  return JSON.stringify(normalise(a)) === JSON.stringify(normalise(b));
}

function normalise(d: Demande): unknown {
  const ligne = (l: LigneDemande) => [l.uid, l.nombre, l.option ?? ''];
  return [d.panier.map(ligne), d.adresse, d.tel, d.livraison, d.paiement];
}

/** A kept request read back from the device's text; null when the text is not one. */
export function lireDemandeEnCours(text: string | null): DemandeEnCours | null {
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(raw) || typeof raw.uid !== 'string' || typeof raw.rid !== 'string') return null;
  const d = raw.demande;
  if (!isMap(d) || !Array.isArray(d.panier)) return null;
  if (typeof d.adresse !== 'string' || typeof d.tel !== 'string' || typeof d.livraison !== 'boolean')
    return null;
  if (d.paiement !== Paiement.Livraison && d.paiement !== Paiement.Mobile) return null;
  const panier: LigneDemande[] = [];
  for (const l of d.panier) {
    if (!isMap(l) || typeof l.uid !== 'string' || typeof l.nombre !== 'number') return null;
    panier.push(
      typeof l.option === 'string'
        ? { uid: l.uid, nombre: l.nombre, option: l.option }
        : { uid: l.uid, nombre: l.nombre },
    );
  }
  return {
    uid: raw.uid,
    rid: raw.rid,
    demande: { panier, adresse: d.adresse, tel: d.tel, livraison: d.livraison, paiement: d.paiement },
  };
}
