import { Commande, EtatCommande, Paiement } from '@gorval/domain/models/commande.ts';
import { Produit } from '@gorval/domain/models/produit.ts';
import type { GorvalUser } from '@gorval/domain/models/user.ts';
import type { Demande } from '@gorval/domain/boutique/demande.ts';
import { HolderRegistry } from '../../src/services/registry.ts';
import { SessionManager } from '../../src/services/session_manager.ts';
import { CommandeProvider } from '../../src/services/commande_provider.ts';
import { CommandeAllProvider } from '../../src/services/commande_all_provider.ts';

/** A registry whose session holds `user` as the signed-in person. */
export function registryFor(user: GorvalUser): HolderRegistry {
  const registry = new HolderRegistry([SessionManager, CommandeProvider, CommandeAllProvider]);
  registry.get(SessionManager).user = user;
  return registry;
}

/** A placed order as the checkout writes it, without "uid". */
export function placedOrder(customer: GorvalUser, fields: Partial<Commande> = {}): Commande {
  const now = Date.now();
  return new Commande({
    adresse: 'Rue 10, Médina',
    tel: '770000001',
    dateCrea: now,
    dateUpdate: now * 1000,
    etat: EtatCommande.EnAttente,
    livraison: true,
    panier: [new Produit({ uid: 'p1', title: 'Maillot', price: 1500, nombre: 2 })],
    total: 3000,
    totalapayer: 5000,
    paiement: Paiement.Livraison,
    user: customer,
    useruid: customer.uid,
    ...fields,
  });
}

/** A stored order map for REST writes. */
export function storedOrder(uid: string, useruid: string, fields: Record<string, unknown> = {}) {
  return {
    uid,
    useruid,
    etat: 0,
    dateCrea: 1_700_000_000_000,
    totalapayer: 5000,
    total: 3000,
    adresse: 'Plateau',
    user: { uid: useruid, name: 'Client' },
    ...fields,
  };
}

/** An order request as the phone sends it for a cart of two lines, one with a size, paid on the mobile. */
export const demandeMobile: Demande = {
  panier: [
    { uid: 'p1', nombre: 2 },
    { uid: 'p2', nombre: 1, option: 'M' },
  ],
  adresse: 'Rue 10',
  tel: '771234567',
  livraison: true,
  paiement: 2,
};
