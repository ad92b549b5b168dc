/**
 * The screen stack: one `IonNav`, driven by three operations.
 *
 *   nextScreen(() => <DetailGorvalScreen selection={s} />);     // push; back returns here
 *   nextScreenReplace(() => <SignInScreen />);                  // the new screen takes the current one's place
 *   nextScreenCloseOthers(() => <HomePage />);                  // the new screen is alone on the stack
 *
 * Always pass a closure that returns the element: Ionic calls the pushed value as a plain function, so a component
 * with hooks pushed directly would break the rules of hooks. Covered screens stay mounted and keep their state.
 * The stack's root is set by `AppNav` (app.tsx); hardware back (Android, `ionBackButton`) pops when there is a
 * screen below, so after `nextScreenCloseOthers` back leaves the app.
 */
import type { ReactElement } from 'react';
import { closeAllOverlays } from './overlays.ts';

/** A screen to show: a function returning its element. */
export type ScreenFactory = () => ReactElement;

let nav: HTMLIonNavElement | null = null;
let pending: Promise<unknown> = Promise.resolve();

/** Called by the nav host with its element (null when it unmounts). */
export function attachNav(element: HTMLIonNavElement | null): void {
  nav = element;
}

function requireNav(): HTMLIonNavElement {
  if (!nav) throw new Error('navigation used before the screen stack was mounted');
  return nav;
}

/** Runs stack changes one after another, so a push issued during a transition is not lost. */
function serial<T>(op: () => Promise<T>): Promise<T> {
  const next = pending.then(op, op);
  pending = next.catch(() => undefined);
  return next;
}

/** Pushes `screen` on top of the stack. */
export function nextScreen(screen: ScreenFactory): Promise<void> {
  return serial(async () => {
    await requireNav().push(screen);
  });
}

/** Replaces the current (top) screen with `screen`. */
export function nextScreenReplace(screen: ScreenFactory): Promise<void> {
  return serial(async () => {
    const el = requireNav();
    const before = await el.getLength();
    await el.push(screen);
    if (before > 0) await el.removeIndex(before - 1, 1);
  });
}

/** Shows `screen` alone on the stack: every other screen and every open dialog goes. */
export function nextScreenCloseOthers(screen: ScreenFactory): Promise<void> {
  return serial(async () => {
    await closeAllOverlays();
    await requireNav().setRoot(screen);
  });
}

/** Pops the top screen when there is one below it; false when it was the only one. */
export function goBack(): Promise<boolean> {
  return serial(async () => {
    const el = requireNav();
    if (!(await el.canGoBack())) return false;
    await el.pop();
    return true;
  });
}

/** Number of screens on the stack. */
export function stackLength(): Promise<number> {
  return requireNav().getLength();
}
