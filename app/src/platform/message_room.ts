/**
 * Room for the bottom message inside the top-most screen's own layout. The screen (a flex column) gets a strip as
 * high as the message just above its foot (the home shell's bar, or the screen's footer, which the message is placed
 * against), so its scrolling content ends above the message instead of running under it: the message lies over no
 * control. The content is scrolled by the same height, so what was at its foot stays in sight.
 */

/** The screen on top of the stack: the last page of the nav, as drawn (its element with `data-screen`). */
export function topScreen(): HTMLElement | null {
  const pages = document.querySelectorAll('ion-nav > .ion-page');
  const page = pages[pages.length - 1];
  return page?.querySelector<HTMLElement>('[data-screen]') ?? null;
}

/** The element a bottom message sits on in a screen: its own footer bar, if it has one. */
export function screenFoot(screen: HTMLElement | null): HTMLElement | null {
  return (
    screen?.querySelector<HTMLElement>(':scope > ion-footer, :scope > .custom-animated-bottom-bar') ?? null
  );
}

/** Gap kept between the message and the content above it. */
const GAP_PX = 8;

/**
 * Makes room for `message` (the toast's drawn box) in the top-most screen; gives the function that takes it away
 * again. Nothing is done when the message already lies outside the screen's content.
 */
export function makeMessageRoom(message: HTMLElement): () => void {
  const screen = topScreen();
  if (!screen) return () => undefined;
  const foot = screenFoot(screen);
  const bottom = foot ? foot.getBoundingClientRect().top : window.innerHeight;
  const height = Math.ceil(bottom - message.getBoundingClientRect().top + GAP_PX);
  if (height <= 0) return () => undefined;
  const room = document.createElement('div');
  room.className = 'message-room';
  room.setAttribute('aria-hidden', 'true');
  room.style.flex = 'none';
  room.style.height = `${height}px`;
  screen.insertBefore(room, foot && foot.parentElement === screen ? foot : null);
  for (const content of screen.querySelectorAll<HTMLIonContentElement>('ion-content'))
    if (content.offsetParent !== null) void content.scrollByPoint(0, height, 0);
  return () => room.remove();
}
