// The order as the screens read it: the record of a placed cart, with the service's amounts and number.
import { EtatCommande } from '@gorval/domain/models/commande.ts';
import type { DemandeChiffree, Json } from '@gorval/domain/boutique/demande.ts';
import type { Reservation } from './store.ts';

/** What a paid order carries of its payment. */
export interface PaymentProof {
  transaction: string;
  datePaiement: string;
}

export function orderRecord(input: {
  reservation: Reservation;
  useruid: string;
  user: Json;
  priced: DemandeChiffree;
  proof?: PaymentProof;
  now?: number;
}): Json {
  const { reservation, useruid, user, priced, proof } = input;
  const now = input.now ?? Date.now();
  return {
    adresse: priced.adresse,
    dateCrea: reservation.numero,
    // Microseconds, as every processing step writes it.
    dateUpdate: now * 1000,
    etat: EtatCommande.EnAttente,
    livraison: priced.livraison,
    panier: priced.panier,
    tel: priced.tel,
    totalapayer: priced.totalapayer,
    total: priced.total,
    uid: reservation.commande,
    user: { ...user, uid: useruid, tel: priced.tel, adresse: priced.adresse },
    useruid,
    paiement: priced.paiement,
    ...(proof ?? {}),
  };
}
