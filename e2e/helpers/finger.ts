/** Touches as a finger does: at the middle of what the user sees, only when that is the control meant. */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

/** How long a control may take to settle under the finger (transitions, menus opening). */
const SETTLE_MS = 5_000;

/** The control's centre, when it lies in the viewport and is what the topmost element there belongs to. */
async function reachablePoint(page: Page, target: Locator): Promise<{ x: number; y: number } | null> {
  const box = await target.boundingBox();
  const view = page.viewportSize();
  if (!box || !view) return null;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (x < 0 || y < 0 || x > view.width || y > view.height) return null;
  const hit = await target.evaluate(
    (el, [px, py]) => {
      const there = document.elementFromPoint(px, py);
      return there !== null && (there === el || el.contains(there));
    },
    [x, y] as const,
  );
  return hit ? { x, y } : null;
}

/** Whether a finger could touch the control now (inside the viewport, nothing over it, not clipped away). */
export async function reachable(page: Page, target: Locator): Promise<boolean> {
  await target.waitFor();
  return (await reachablePoint(page, target)) !== null;
}

/** Taps the control's centre with the touchscreen once it is reachable; fails when it never is. */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  for (const end = Date.now() + SETTLE_MS; ;) {
    const point = await reachablePoint(page, target);
    if (point) {
      await page.touchscreen.tap(point.x, point.y);
      return;
    }
    assert.ok(Date.now() < end, `a finger cannot reach ${String(target)}: off screen, covered or clipped`);
    await page.waitForTimeout(100);
  }
}
