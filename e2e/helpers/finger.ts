/** Acting as a finger: taps land where a person would touch, and only on a control they could reach. */
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';

/**
 * Taps the centre of `control` with the touchscreen after checking that the element drawn at that point is the
 * control or inside it, so a covered, clipped or off-screen control fails instead of being clicked through.
 */
export async function fingerTap(control: Locator): Promise<void> {
  await control.waitFor({ state: 'visible' });
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  assert.ok(box, 'the control has no box on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const reachable = await control.evaluate(
    (el, point) => {
      const inViewport = point.x >= 0 && point.y >= 0 && point.x < innerWidth && point.y < innerHeight;
      let hit: Node | null = document.elementFromPoint(point.x, point.y);
      // Look through shadow roots: a hit inside a component's shadow tree belongs to its host.
      while (hit) {
        if (el === hit || el.contains(hit)) return inViewport;
        const root = hit.getRootNode();
        hit = root instanceof ShadowRoot ? root.host : null;
      }
      return false;
    },
    { x, y },
  );
  assert.ok(reachable, `a finger at (${Math.round(x)}, ${Math.round(y)}) does not reach the control`);
  await control.page().touchscreen.tap(x, y);
}
