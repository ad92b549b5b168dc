import { gorcoins } from '@gorval/domain/format_fr.ts';
import { MAX_PICKS } from './live_picks.ts';
import type { Question } from './question.ts';

// French typography: a narrow no-break space before "?", a no-break space before ":".
const QUESTION = '\u202f?';
const COLON = '\u00a0:';

/** The balance as the dialogs write it. */
export function soldeText(balance: number | undefined): string {
  return balance === undefined
    ? `Votre solde${COLON} en cours de lecture`
    : `Votre solde${COLON} ${gorcoins(balance)}`;
}

/**
 * Asked before an entry is registered: the fee and the balance. A balance known to be below the fee refuses the
 * entry (the service would charge nothing and leave it out of the ranking); one not read yet lets it through, the
 * service deciding at kick-off.
 */
export function entryQuestion(fee: number | undefined, balance: number | undefined): Question {
  const price = Math.max(0, fee ?? 0);
  if (balance !== undefined && balance < price)
    return {
      header: 'Solde insuffisant',
      message: `Il faut ${gorcoins(price)} pour participer. ${soldeText(balance)}.`,
      cancel: 'OK',
    };
  const ask =
    price === 0 ? `Participer gratuitement${QUESTION}` : `Participer pour ${gorcoins(price)}${QUESTION}`;
  return {
    header: 'Enregistrer mon Gorval',
    message: `${ask} ${soldeText(balance)}. Le prix est prélevé au coup d'envoi ; d'ici là, vous pouvez retirer votre participation.`,
    cancel: 'Annuler',
    confirm: 'Confirmer',
  };
}

/** Asked before an entry is withdrawn. */
export const withdrawQuestion: Question = {
  header: 'Retirer ma participation',
  message: `Vos ${MAX_PICKS} joueurs sont libérés et rien ne vous sera prélevé. Vous pourrez participer à nouveau avant le coup d'envoi.`,
  cancel: 'Annuler',
  confirm: 'Retirer',
};

/** Asked before a team switch drops the picks: an entry takes its players from one team. */
export function switchTeamQuestion(picks: number): Question {
  const those =
    picks === 1 ? 'Votre joueur choisi sera retiré' : `Vos ${picks} joueurs choisis seront retirés`;
  return {
    header: `Changer d'équipe${QUESTION}`,
    message: `${those}${COLON} les ${MAX_PICKS} joueurs d'un Gorval viennent d'une même équipe.`,
    cancel: 'Annuler',
    confirm: "Changer d'équipe",
  };
}

/** Said when a sixth player is tapped. */
export const FIVE_AT_MOST = `${MAX_PICKS} joueurs au plus${COLON} touchez un joueur choisi pour le retirer.`;
