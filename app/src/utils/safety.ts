/** Reports, blocks and one's own content: the words on screen, the report records' keys, and who may do what. */
import { safetyLimits } from '../config/safety_limits.ts';
import type { Question } from './question.ts';

/** The reasons a report may give, as stored and as shown; "Autre" asks for a text. */
export const REPORT_REASONS = [
  'Contenu haineux',
  'Harcèlement',
  'Nudité',
  'Violence',
  'Spam ou arnaque',
  'Autre',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export const OTHER_REASON: ReportReason = 'Autre';

/** What a report is about: a post, a comment or a person. */
export type ReportedType = 'selection' | 'commentaire' | 'profil';
export interface ReportedItem {
  type: ReportedType;
  /** The post's or comment's key, or the person's uid. */
  id: string;
  /** The uid of whoever wrote it (for a person, themselves). */
  auteur: string;
}

/** The key of a person's report of `item` under `signalements/<uid>`: one report per person and item. */
export const reportKey = (item: Pick<ReportedItem, 'type' | 'id'>): string => `${item.type}_${item.id}`;

/** Whether a text written at `writtenMs` may still be edited at `now`. */
export function editable(writtenMs: number | undefined, now: number): boolean {
  return writtenMs !== undefined && now - writtenMs < safetyLimits.editWindowMs;
}

/** The entries of an item's ⋮ menu, in the order shown. */
export type MenuEntry = 'Signaler' | 'Bloquer' | 'Débloquer' | 'Modifier' | 'Supprimer';

/**
 * What the ⋮ menu of a post, a comment or a profile offers `viewer`: on their own item, "Modifier" (while its text may
 * still be edited) and "Supprimer"; on someone else's, "Signaler", and "Bloquer" (or "Débloquer") on a post or profile.
 */
export function menuEntries(
  kind: ReportedType,
  viewer: string | undefined,
  author: string | undefined,
  { editableNow = false, blocked = false } = {},
): MenuEntry[] {
  if (!viewer || !author) return [];
  if (viewer === author) {
    if (kind === 'profil') return [];
    return editableNow ? ['Modifier', 'Supprimer'] : ['Supprimer'];
  }
  if (kind === 'commentaire') return ['Signaler'];
  return ['Signaler', blocked ? 'Débloquer' : 'Bloquer'];
}

/** The words of the reporting and of the steps on one's own content. */
export const SafetyWords = {
  thanks: 'Merci, notre équipe va examiner ce contenu',
  alreadyReported: 'Vous avez déjà signalé ce contenu.',
  reportRefused: "Votre signalement n'a pas pu être envoyé. Réessayez plus tard.",
  // Said of the account, so the words need not know whether the person is a man or a woman.
  blocked: (name: string) => (name ? `Compte bloqué : ${name}` : 'Compte bloqué'),
  unblocked: (name: string) => (name ? `Compte débloqué : ${name}` : 'Compte débloqué'),
  blockRefused: "Le blocage n'a pas pu être enregistré. Réessayez.",
  deleteRefused: "La suppression n'a pas abouti. Réessayez.",
  editRefused: "La modification n'a pas pu être enregistrée. Réessayez.",
  editTooLate: 'Le délai pour modifier ce texte est passé.',
  blockedProfile: 'Vous avez bloqué ce compte : ses publications et commentaires ne vous sont plus montrés.',
  edited: 'modifié',
} as const;

/** The question asked for a reason. */
export const reasonQuestion: Question = {
  header: 'Signaler',
  message: 'Pourquoi signalez-vous ce contenu ?',
  cancel: 'Annuler',
  confirm: 'Suivant',
};

/** The question asked for the text of the reason "Autre". */
export const otherReasonQuestion: Question = {
  header: 'Autre raison',
  message: 'Dites-nous en quelques mots ce qui ne va pas.',
  cancel: 'Annuler',
  confirm: 'Envoyer',
};

/** The questions asked before a step that cannot be undone, or that hides someone. */
export const deletePostQuestion: Question = {
  header: 'Supprimer ce gorval ?',
  message: 'Il disparaîtra pour tout le monde, avec ses commentaires. Cette action est définitive.',
  cancel: 'Annuler',
  confirm: 'Supprimer',
};

export const deleteCommentQuestion: Question = {
  header: 'Supprimer ce commentaire ?',
  message: 'Il disparaîtra pour tout le monde. Cette action est définitive.',
  cancel: 'Annuler',
  confirm: 'Supprimer',
};

export const blockQuestion = (name: string): Question => ({
  header: `Bloquer ${name || 'ce compte'} ?`,
  message:
    'Vous ne verrez plus ses publications ni ses commentaires, et il ne pourra plus commenter les vôtres. Vous pourrez le débloquer depuis « Comptes bloqués » dans votre profil.',
  cancel: 'Annuler',
  confirm: 'Bloquer',
});

export const editQuestion = (what: 'gorval' | 'commentaire'): Question => ({
  header: what === 'gorval' ? 'Modifier le gorval' : 'Modifier le commentaire',
  message: `Vous pouvez modifier le texte pendant ${safetyLimits.editWindowMs / 60_000} minutes après sa publication.`,
  cancel: 'Annuler',
  confirm: 'Enregistrer',
});
