import { describe, expect, it } from 'vitest';
import { EtatCommande, Paiement } from '../../src/models/commande.ts';
import { EtatCommentaire } from '../../src/models/commentaire.ts';
import { EtatEquipe, EtatJoueurList, EtatOpposition } from '../../src/models/equipe.ts';
import {
  EtatActionLive,
  EtatGorvaleur,
  EtatLive,
  EtatPlayersList,
  PromoLive,
} from '../../src/models/gorvallive.ts';
import { TypeProduit } from '../../src/models/produit.ts';
import { EtatSelection, TypeSelection } from '../../src/models/selection.ts';
import { Profil, Verified } from '../../src/models/user.ts';

// The numbers every client and the security rules read in the stored records, written out by hand: a renamed
// or renumbered constant must show up here, not in the stored data.
const STORED: Record<string, Record<string, number>> = {
  Profil: { Fan: 0, Coach: 1, Agent: 2 },
  Verified: { Non: 0, Oui: 1 },
  TypeSelection: { Texte: 2, Photo: 3, Video: 4 },
  EtatSelection: { Publie: 1 },
  EtatCommentaire: { Publie: 1 },
  EtatEquipe: { Masquee: 0, Listee: 1 },
  EtatJoueurList: { Actif: 1 },
  EtatOpposition: { AVenir: 0 },
  EtatLive: { AVenir: 0, EnCours: 1, Termine: 2 },
  PromoLive: { Non: 0, Banniere: 1 },
  EtatActionLive: { Enregistree: 1 },
  EtatGorvaleur: { Inscrit: 1 },
  EtatPlayersList: { Choisi: 1 },
  TypeProduit: { Maillot: 0, Footwear: 1, Sportwear: 2, Accessoire: 3 },
  EtatCommande: { EnAttente: 0, EnCours: 1, Traitee: 2 },
  Paiement: { Livraison: 0, Mobile: 2 },
};

/** The domain's constants, which the app, the service and the demo world take. */
const APP: Record<string, Readonly<Record<string, number>>> = {
  Profil,
  Verified,
  TypeSelection,
  EtatSelection,
  EtatCommentaire,
  EtatEquipe,
  EtatJoueurList,
  EtatOpposition,
  EtatLive,
  PromoLive,
  EtatActionLive,
  EtatGorvaleur,
  EtatPlayersList,
  TypeProduit,
  EtatCommande,
  Paiement,
};

describe('named record values', () => {
  it.each(Object.entries(APP))("the domain's %s are the stored numbers", (name, values) => {
    expect(values).toEqual(STORED[name]);
  });

  it('names every stored list of numbers', () => {
    expect(Object.keys(APP).sort()).toEqual(Object.keys(STORED).sort());
  });
});
