import { dateChoisieText } from './commande_lists.ts';
import { fcfa } from '@gorval/domain/format_fr.ts';
import type { Question } from './question.ts';

/** Asked before an order is taken in charge: it cannot go back to waiting, and the customer is told the day. */
export function priseEnChargeQuestion(jour: Date): Question {
  return {
    header: 'Prendre en charge la commande ?',
    message: `Livraison prévue le ${dateChoisieText(jour)}. La commande ne pourra plus revenir en attente.`,
    cancel: 'Pas encore',
    confirm: 'Confirmer',
  };
}

/** Asked before an order is marked delivered: the last step, with no way back. */
export const validationQuestion: Question = {
  header: 'Valider la livraison ?',
  message: 'La commande sera marquée comme livrée. Cette étape est définitive.',
  cancel: 'Pas encore',
  confirm: 'Valider',
};

/** Asked before a line leaves the cart (its size and colour would have to be chosen again). */
export function retirerLigneQuestion(titre: string | undefined): Question {
  return {
    header: 'Retirer l’article ?',
    message: `${titre ? `« ${titre} »` : 'Cet article'} sera retiré de votre panier.`,
    cancel: 'Le garder',
    confirm: 'Retirer',
  };
}

/** Asked before a cash order is placed: it leaves at once for the agents, with nothing paid before delivery. */
export function commandeLivraisonQuestion(totalAPayer: number | undefined): Question {
  return {
    header: 'Passer la commande ?',
    message:
      totalAPayer === undefined
        ? 'Vous paierez à la livraison.'
        : `Vous paierez ${fcfa(totalAPayer)} à la livraison. La commande part aussitôt vers nos agents.`,
    cancel: 'Revenir au panier',
    confirm: 'Commander',
  };
}
