/** Facts about the device and the page: screen width, status bar, incoming app links. */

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

/** A box on the screen, in viewport pixels. */
export interface ScreenBox {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** Whether the box has a size and lies wholly inside the viewport (an element that is not drawn measures 0 × 0). */
export function boxOnScreen(box: ScreenBox, viewport: { width: number; height: number }): boolean {
  return (
    box.bottom > box.top &&
    box.right > box.left &&
    box.top >= 0 &&
    box.left >= 0 &&
    box.bottom <= viewport.height &&
    box.right <= viewport.width
  );
}

/**
 * Whether the element with this id is drawn on the screen and is what a touch at its centre reaches (bottom
 * messages aside). The home
 * shell's bar stays in the page under pushed screens, so being in the page says nothing about being seen.
 */
export function elementShownOnTop(id: string): boolean {
  if (typeof document === 'undefined') return false;
  const el = document.getElementById(id);
  if (!el) return false;
  const box = el.getBoundingClientRect();
  if (!boxOnScreen(box, { width: window.innerWidth, height: window.innerHeight })) return false;
  // A bottom message lying over the element does not hide it: the message is what is being placed.
  const hit = document
    .elementsFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2)
    .find((e) => e.closest('ion-toast') === null);
  return hit !== undefined && el.contains(hit);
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
