/** Acting as a finger: taps land where a person would touch, and only on a control they could reach. */
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';

/** How long a control may take to settle under the finger (transitions, menus opening). */
const SETTLE_MS = 5_000;

/**
 * The control's centre, when it lies in the viewport and the element drawn there is the control or inside it
 * (looking through shadow roots: a hit inside a component's shadow tree belongs to its host); else null.
 */
async function reachablePoint(control: Locator): Promise<{ x: number; y: number } | null> {
  const box = await control.boundingBox();
  if (!box) return null;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const hit = await control.evaluate((el, p) => {
    if (p.x < 0 || p.y < 0 || p.x >= innerWidth || p.y >= innerHeight) return false;
    let there: Node | null = document.elementFromPoint(p.x, p.y);
    while (there) {
      if (el === there || el.contains(there)) return true;
      const root = there.getRootNode();
      there = root instanceof ShadowRoot ? root.host : null;
    }
    return false;
  }, point);
  return hit ? point : null;
}

/** Whether a finger could touch the control now (inside the viewport, nothing over it, not clipped away). */
export async function reachable(control: Locator): Promise<boolean> {
  await control.waitFor();
  return (await reachablePoint(control)) !== null;
}

/** Taps the control's centre with the touchscreen once it is reachable; fails when it never is. */
export async function fingerTap(control: Locator): Promise<void> {
  await control.waitFor({ state: 'visible' });
  await control.scrollIntoViewIfNeeded();
  for (const end = Date.now() + SETTLE_MS; ;) {
    const point = await reachablePoint(control);
    if (point) {
      await control.page().touchscreen.tap(point.x, point.y);
      return;
    }
    assert.ok(Date.now() < end, `a finger cannot reach ${String(control)}: off screen, covered or clipped`);
    await control.page().waitForTimeout(100);
  }
}
