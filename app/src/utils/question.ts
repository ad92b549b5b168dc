/** A question asked before a step that costs or drops something, with its answers (one when it is refused). */
export interface Question {
  header: string;
  message: string;
  /** The answer that leaves everything as it was. */
  cancel: string;
  /** The answer that goes on; absent when the step cannot be taken. */
  confirm?: string;
}
