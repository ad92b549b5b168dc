/**
 * Bottom messages and loading dialogs, opened from anywhere (holders included) and drawn by `OverlayHost`.
 * Whoever opens a loading dialog closes it with the function it got back; `closeAllOverlays` clears everything
 * (used when the stack is replaced).
 */

/** The two loading dialogs of the app. */
export type LoadingDialogKind = 'auth' | 'publication';

/** A short message at the bottom of the screen. */
export interface SnackBar {
  id: number;
  text: string;
  /** `error`: red-accent text on a black bar; `info`: white text on the bar. */
  variant: 'error' | 'info';
  durationMs: number;
}

export interface OverlayState {
  /** Open loading dialogs, oldest first; only the newest is drawn. */
  dialogs: readonly { id: number; kind: LoadingDialogKind }[];
  /** The message on screen, or being taken away while `next` waits. */
  snackBar: SnackBar | null;
  /** A message that replaces the shown one once it has gone: one toast element is shown, hidden and shown again. */
  next: SnackBar | null;
}

let state: OverlayState = { dialogs: [], snackBar: null, next: null };
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: OverlayState): void {
  state = next;
  for (const l of [...listeners]) l();
}

/** For the host: the current overlays and a subscription (useSyncExternalStore shape). */
export function overlayState(): OverlayState {
  return state;
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** How long a bottom message stays: long enough to read a validation message or a sign-in error. */
export const SNACK_BAR_MS = 4000;

/** Shows a bottom message, replacing any shown one (which is taken away first). */
export function showSnackBar(
  text: string,
  variant: SnackBar['variant'] = 'info',
  durationMs = SNACK_BAR_MS,
): void {
  const bar: SnackBar = { id: nextId++, text, variant, durationMs };
  publish(state.snackBar ? { ...state, next: bar } : { ...state, snackBar: bar });
}

/** Whether the shown message should be on screen (false while it makes way for the next one). */
export function snackBarOpen(s: OverlayState): boolean {
  return s.snackBar !== null && s.next === null;
}

/**
 * The shown message must move (the screen under it changed, and with it where the bottom is): it is taken away
 * and shown again at its new place for the time it had left. With no time left its own timer is about to end it.
 */
export function snackBarMoved(id: number, remainingMs: number): void {
  const shown = state.snackBar;
  if (shown?.id !== id || state.next !== null || remainingMs <= 0) return;
  publish({ ...state, next: { ...shown, id: nextId++, durationMs: remainingMs } });
}

/** The host calls this when the message has gone; a waiting one takes its place. */
export function snackBarDismissed(id: number): void {
  if (state.snackBar?.id === id) publish({ ...state, snackBar: state.next, next: null });
}

/** Opens a loading dialog that a tap outside does not close; gives the function that closes it (idempotent). */
export function openLoadingDialog(kind: LoadingDialogKind): () => void {
  const id = nextId++;
  publish({ ...state, dialogs: [...state.dialogs, { id, kind }] });
  return () => {
    if (state.dialogs.some((d) => d.id === id))
      publish({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
  };
}

/** Closes every loading dialog and message. */
export async function closeAllOverlays(): Promise<void> {
  if (state.dialogs.length || state.snackBar) publish({ dialogs: [], snackBar: null, next: null });
}
