/** Facts about the device and the page: locale, screen width, status bar, incoming app links. */

/** The device's locale (BCP 47), which the date phrases follow. */
export function deviceLocale(): string {
  return navigator.language || 'fr';
}

/** The width of the screen in logical pixels. */
export function screenWidth(): number {
  return window.innerWidth;
}

/**
 * Status bar: transparent background, dark icons. The web page has no status bar of its own; the theme-color tells
 * mobile browsers which colour to use for theirs.
 */
export function setStatusBarStyle(style: 'dark' | 'light'): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta) meta.content = style === 'dark' ? '#f5f5f5' : '#000000';
}

/** The link the app was opened with: the page's path when it is not the root, else null. */
export function initialAppLink(): string | null {
  return location.pathname === '/' || location.pathname === '' ? null : location.pathname;
}

/** Links that reach the running app (history navigation within the page); gives a stop function. */
export function onAppLink(handler: (path: string) => void): () => void {
  const listener = (): void => handler(location.pathname);
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}

/** Whether an element with this id is in the page (anchors of bottom messages). */
export function elementExists(id: string): boolean {
  return typeof document !== 'undefined' && document.getElementById(id) !== null;
}

/**
 * Hardware back (Android; Ionic turns the platform's event into `ionBackButton`). The handler gets `next`, which
 * lets Ionic's own lower-priority handler run (leaving the app when nothing is left to pop).
 */
export function onHardwareBack(handler: (next: () => void) => void): () => void {
  const listener = (ev: Event): void => {
    (ev as CustomEvent<{ register(priority: number, h: (next: () => void) => void): void }>).detail.register(
      10,
      handler,
    );
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
