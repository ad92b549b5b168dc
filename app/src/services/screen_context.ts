/**
 * What a holder operation may do to the screen that called it ("the current screen"): show a bottom message,
 * open and close a loading dialog, move to the home shell. The view layer implements it (useScreenContext);
 * holders never touch the DOM themselves.
 */
export interface ScreenContext {
  /** Bottom message: red-accent text, letter spacing 0.5, black bar, 4 seconds. */
  showErrorMessage(text: string): void;
  /** Opens `CustomAuthLoadingDialog` (not closed by a tap outside); gives the function that closes it. */
  openAuthLoadingDialog(): () => void;
  /** Replaces the whole screen stack, open dialogs included, with the home shell. */
  openHomeCloseOthers(): void;
}
