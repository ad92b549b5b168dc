/*
 * Compares two sets of named constants, the domain models' and the demo world's, with one table of
 * numbers typed by hand. Neither set is derived from the table, so a change in either one fails
 * here. The last test ties the two sets together by name.
 */
import { describe, expect, it } from 'vitest';
import * as cloudValues from '../../cloud/src/seed/record_values.ts';
import { EtatCommande, Paiement } from '@gorval/domain/models/commande.ts';
import { EtatCommentaire } from '@gorval/domain/models/commentaire.ts';
import { EtatEquipe } from '@gorval/domain/models/equipe.ts';
import {
  EtatActionLive,
  EtatGorvaleur,
  EtatLive,
  EtatPlayersList,
  PromoLive,
} from '@gorval/domain/models/gorvallive.ts';
import { TypeProduit } from '@gorval/domain/models/produit.ts';
import { EtatSelection, TypeSelection } from '@gorval/domain/models/selection.ts';
import { Profil, Verified } from '@gorval/domain/models/user.ts';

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

/** The app's constants, which the service takes too. */
const APP: Record<string, Readonly<Record<string, number>>> = {
  Profil,
  Verified,
  TypeSelection,
  EtatSelection,
  EtatCommentaire,
  EtatEquipe,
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
  // Compares whole objects, so a constant added to a model fails until `STORED` lists it: a fourth
  // `EtatLive` value, say, would have no partner among 0, 1 and 2.
  it.each(Object.entries(APP))("the app's %s are the stored numbers", (name, values) => {
    expect(values).toEqual(STORED[name]);
  });

  // Runs over whatever the module exports. An export with no entry in `STORED` is compared with
  // undefined and fails, so a new one needs its row in the table.
  it.each(Object.entries(cloudValues))("the demo world's %s are the stored numbers", (name, values) => {
    expect(values).toEqual(STORED[name]);
  });

  it('names every value the app and the demo world share alike', () => {
    // The filter keeps the order of `APP`, so the two lists are equal only if no name was dropped.
    // One missing from the demo world shortens `shared` and the failure shows which.
    const shared = Object.keys(APP).filter((name) => name in cloudValues);
    expect(shared).toEqual(Object.keys(APP));
  });
});
