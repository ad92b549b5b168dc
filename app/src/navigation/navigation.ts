/**
 * The screen stack: one `IonNav`, driven by three operations.
 *
 *   nextScreen(detailGorvalScreen(s));       // push; back returns here
 *   nextScreenReplace(signInScreen);         // the new screen takes the current one's place
 *   nextScreenCloseOthers(homePageScreen);   // the new screen is alone on the stack
 *
 * Screens come from the route factories of this folder's `*_routes.tsx`, one module per area. A factory is a
 * closure that returns the element: Ionic calls the pushed value as a plain function, so a component with hooks
 * pushed directly would break the rules of hooks. Covered screens stay mounted and keep their state.
 * The stack's root is set by `AppNav` (app.tsx). Every pushed screen is also a browser history entry
 * (`ScreenHistory`), so the browser's back, the hardware back and the back arrows all pop one screen; after
 * `nextScreenCloseOthers` back leaves the app.
 */
import { createContext, createElement, type ReactElement } from 'react';
import { closeAllOverlays } from '../utils/overlays.ts';
import { ScreenHistory, type LeaveGuard } from './screen_history.ts';

/** A screen to show: a function returning its element. */
export type ScreenFactory = () => ReactElement;

let nav: HTMLIonNavElement | null = null;
let pending: Promise<unknown> = Promise.resolve();
let screens: ScreenHistory | null = null;

/** The key of the screen a component is drawn in (null outside a screen shown by these operations). */
export const ScreenKeyContext = createContext<string | null>(null);

function keyed(key: string, screen: ScreenFactory): ScreenFactory {
  return () => createElement(ScreenKeyContext.Provider, { value: key }, screen());
}

const onPopState = (event: PopStateEvent): void => screens?.popstate(event.state);
// The swipe-back gesture pops the stack without these operations: the browser's history follows it.
const onNavChange = (): void =>
  void serial(async () => {
    if (nav && screens && (await nav.getLength()) < screens.depth) await screens.dropped();
  });

/**
 * Called by the nav host with its element (null when it unmounts). Ionic's wrapper hands the element over again
 * on every change of the stack, so the history bookkeeping is made once per page load and kept.
 */
export function attachNav(element: HTMLIonNavElement | null): void {
  if (element === nav) return;
  nav?.removeEventListener('ionNavDidChange', onNavChange);
  nav = element;
  if (!element) return;
  element.addEventListener('ionNavDidChange', onNavChange);
  if (screens) return;
  const pageLoad = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  screens = new ScreenHistory({
    history: window.history,
    popScreen: async () => {
      await requireNav().pop();
    },
    enqueue: (op) => void serial(op),
    run: pageLoad,
  });
  screens.started(screens.newKey());
  window.addEventListener('popstate', onPopState);
}

function requireScreens(): ScreenHistory {
  if (!screens) throw new Error('navigation used before the screen stack was mounted');
  return screens;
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
    const key = requireScreens().newKey();
    // The entry comes first: the screen is on view (and back may be pressed) before its transition ends.
    requireScreens().pushed(key);
    await requireNav().push(keyed(key, screen));
  });
}

/** Replaces the current (top) screen with `screen`. */
export function nextScreenReplace(screen: ScreenFactory): Promise<void> {
  return serial(async () => {
    const el = requireNav();
    const key = requireScreens().newKey();
    const before = await el.getLength();
    await el.push(keyed(key, screen));
    if (before > 0) await el.removeIndex(before - 1, 1);
    requireScreens().replaced(key);
  });
}

/** Shows `screen` alone on the stack: every other screen and every open dialog goes. */
export function nextScreenCloseOthers(screen: ScreenFactory): Promise<void> {
  return serial(async () => {
    await closeAllOverlays();
    const key = requireScreens().newKey();
    await requireNav().setRoot(keyed(key, screen));
    await requireScreens().reset(key);
  });
}

/**
 * Pops the top screen when there is one below it, after its leave guard (if any) agreed; `force` skips the guard
 * (the screen's input was just saved). False when it was the only one or the guard kept it.
 */
export function goBack(options: { force?: boolean } = {}): Promise<boolean> {
  return serial(() => requireScreens().back(options.force));
}

/**
 * Pops every screen above the stack's first one, top first, without asking their leave guards: the end of a flow
 * that began there (an order placed from the shop). One screen at a time keeps the browser's history in step.
 */
export function goBackToRoot(): Promise<void> {
  return serial(async () => {
    while (await requireScreens().back(true));
  });
}

/** Whether a screen lies below the top one (so back pops rather than leaves the app). */
export function canGoBack(): boolean {
  return screens?.canGoBack ?? false;
}

/** Makes leaving the screen with this key ask first; gives the function that removes the guard. */
export function guardLeaving(key: string, ask: LeaveGuard): () => void {
  return requireScreens().guard(key, ask);
}
