/** A question asked before a step that costs or drops something, with its answers (one when it is refused). */
export interface Question {
  header: string;
  message: string;
  /** The answer that leaves everything as it was. */
  cancel: string;
  /** The answer that goes on; absent when the step cannot be taken. */
  confirm?: string;
}

/** Asked before signing out, in the app and in the console: coming back needs the account again. */
export const signOutQuestion: Question = {
  header: 'Se déconnecter ?',
  message: 'Il faudra vous reconnecter pour continuer.',
  cancel: 'Rester connecté',
  confirm: 'Se déconnecter',
};
