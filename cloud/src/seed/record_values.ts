// The stored numbers of the records' states, kinds and roles that the demo world writes: the domain's own, so the
// seed and the clients cannot disagree on them.
export { EtatCommande, Paiement } from '@gorval/domain/models/commande.ts';
export { EtatCommentaire } from '@gorval/domain/models/commentaire.ts';
export { EtatEquipe, EtatJoueurList, EtatOpposition } from '@gorval/domain/models/equipe.ts';
export {
  EtatActionLive,
  EtatGorvaleur,
  EtatLive,
  EtatPlayersList,
  PromoLive,
} from '@gorval/domain/models/gorvallive.ts';
export { TypeProduit } from '@gorval/domain/models/produit.ts';
export { EtatSelection, TypeSelection } from '@gorval/domain/models/selection.ts';
export { Profil, Verified } from '@gorval/domain/models/user.ts';
