/**
 * A finger on the phone: taps land at the point a user would touch, and only after checking that the control is
 * what lies at that point, inside the screen. A control clipped by its container, covered by another screen or
 * drawn off screen fails here, where a scripted click would still reach it.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/** Centre of the element once it has stopped moving (overlays slide in, pictures reflow). */
export async function settledCentre(target: Locator): Promise<Point> {
  await target.waitFor({ state: 'visible' });
  let last = '';
  for (let i = 0; i < 40; i++) {
    const box = await target.boundingBox();
    if (!box) throw new Error('the element has no box on screen');
    const now = JSON.stringify(box);
    if (now === last) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    last = now;
    await target.page().waitForTimeout(100);
  }
  throw new Error('the element keeps moving');
}

/**
 * Checks that the element lies wholly inside the viewport and is what a finger touches at its centre (the point's
 * element, shadow roots included, is the element or inside it). Gives that centre.
 */
export function assertOnTop(target: Locator, what: string): Promise<Point> {
  return untilOnTop(target, (at) => onTopFacts(target, at).then((facts) => [[facts, what]]));
}

/**
 * The same for a control of a framed page: at the control's centre the page shows the frame (`host`, its element),
 * and the frame shows the control. The control's box is checked against the frame's viewport.
 */
export function assertOnTopInFrame(host: Locator, target: Locator, what: string): Promise<Point> {
  return untilOnTop(target, async (at) => {
    const origin = await host.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + el.clientLeft, y: r.top + el.clientTop };
    });
    return [
      [await onTopFacts(host, at), `the frame of ${what}`],
      [await onTopFacts(target, { x: at.x - origin.x, y: at.y - origin.y }), what],
    ];
  });
}

/**
 * Waits until every layer's facts at the control's settled centre say it may be touched, then checks them: a sheet
 * or dialog still leaving covers the screen for a moment, and a message sliding in is about to cover part of it; a
 * user waits for either to settle, then touches.
 */
async function untilOnTop(
  target: Locator,
  factsAt: (at: Point) => Promise<[OnTopFacts, string][]>,
): Promise<Point> {
  for (let waited = 0; ; waited += 100) {
    const at = await settledCentre(target);
    const layers = await factsAt(at);
    const ready = layers.every(([facts]) => facts.inside && boxInside(facts) && !facts.messageMoving);
    if (waited >= onTopWaitMs || ready) {
      for (const [facts, what] of layers) checked(facts, what);
      return at;
    }
    await target.page().waitForTimeout(100);
  }
}

/** How long a control may stay covered before the finger gives up: longer than any sheet's exit. */
const onTopWaitMs = 3000;

interface OnTopFacts {
  box: { top: number; left: number; bottom: number; right: number };
  viewport: { width: number; height: number };
  inside: boolean;
  hit: string;
  /** A bottom message is sliding in or out: where it will lie is not yet where it is. */
  messageMoving: boolean;
}

function boxInside({ box, viewport }: OnTopFacts): boolean {
  return box.top >= 0 && box.left >= 0 && box.bottom <= viewport.height && box.right <= viewport.width;
}

function checked(facts: OnTopFacts, what: string): void {
  const { box, viewport } = facts;
  assert.ok(
    boxInside(facts),
    `${what} lies outside the screen: ${JSON.stringify(box)} in ${viewport.width}×${viewport.height}`,
  );
  assert.ok(facts.inside, `${what} is covered at its centre by ${facts.hit}`);
}

function onTopFacts(target: Locator, at: Point): Promise<OnTopFacts> {
  return target.evaluate((el, p) => {
    const r = el.getBoundingClientRect();
    let hit: Element | null = document.elementFromPoint(p.x, p.y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(p.x, p.y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    let inside = false;
    for (let n: Node | null = hit; n; n = n instanceof ShadowRoot ? n.host : n.parentNode)
      if (n === el) inside = true;
    return {
      box: { top: r.top, left: r.left, bottom: r.bottom, right: r.right },
      viewport: { width: window.innerWidth, height: window.innerHeight },
      inside,
      hit: hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing',
      messageMoving: [...document.querySelectorAll('ion-toast')].some((t) =>
        (t.shadowRoot?.querySelector('.toast-wrapper')?.getAnimations() ?? []).some(
          (a) => a.playState === 'running',
        ),
      ),
    };
  }, at);
}

/**
 * Brings the control into view as a swipe would: only scrolling areas move. (Playwright's own scrolling also moves
 * containers that clip, which is how a script reaches a menu entry that a finger never sees.)
 */
async function swipeIntoView(target: Locator): Promise<void> {
  await target.waitFor({ state: 'attached' });
  await target.evaluate((el) => {
    // Up the drawn tree: a slotted node's parent is its slot, a shadow root's its host.
    for (
      let n: Node | null = el.assignedSlot ?? el.parentNode;
      n;
      n = n instanceof ShadowRoot ? n.host : ((n as Element).assignedSlot ?? n.parentNode)
    ) {
      if (!(n instanceof Element)) continue;
      const overflow = getComputedStyle(n).overflowY;
      if ((overflow !== 'auto' && overflow !== 'scroll') || n.scrollHeight <= n.clientHeight) continue;
      const area = n.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      if (box.bottom > area.bottom) n.scrollTop += box.bottom - area.bottom;
      else if (box.top < area.top) n.scrollTop -= area.top - box.top;
    }
  });
}

/** Swipes the control into view, then taps it with a finger at its centre, once it is what lies there. */
export async function fingerTap(target: Locator, what = String(target)): Promise<void> {
  await swipeIntoView(target);
  const at = await assertOnTop(target, what);
  await target.page().touchscreen.tap(at.x, at.y);
}

/**
 * Taps a control of a framed page (`host` is the frame's element in the page) once it has stopped moving on the
 * screen. Playwright's own tap waits for the control to be still within its frame only, so it touches a frame still
 * sliding in where the control is not yet.
 */
export async function fingerTapInFrame(host: Locator, target: Locator, what: string): Promise<void> {
  const at = await assertOnTopInFrame(host, target, what);
  await host.page().touchscreen.tap(at.x, at.y);
}

/** The drawn box of the bottom message showing this text. */
export function bottomMessage(page: Page, text: string): Locator {
  return page
    .locator('ion-toast.gorval-snack-bar:not(.overlay-hidden)')
    .filter({ hasText: text })
    .locator('.toast-wrapper');
}

/** Waits for the bottom message with this text and checks that it is on the screen, above everything. */
export async function assertMessageSeen(page: Page, text: string): Promise<void> {
  await assertOnTop(bottomMessage(page, text), `the message "${text}"`);
}
