/** Where a picture is drawn on screen, as its `object-fit` places it. */
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';

/**
 * Checks that a picture is drawn whole and undistorted: where its fit places it inside its element, it keeps its
 * own shape and lies inside the element's box, which its clipping ancestors leave uncut. Gives the drawn size.
 */
export async function drawnWhole(
  img: Locator,
  what: string,
): Promise<{ natural: number; width: number; height: number }> {
  await img
    .page()
    .waitForFunction(
      (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
      await img.elementHandle(),
    );
  const got = await img.evaluate((el: HTMLImageElement) => {
    const r = el.getBoundingClientRect();
    const fit = getComputedStyle(el).objectFit;
    const natural = el.naturalWidth / el.naturalHeight;
    const box = r.width / r.height;
    let [w, h] = [r.width, r.height];
    if (fit === 'contain' || fit === 'scale-down') {
      if (natural > box) h = w / natural;
      else w = h * natural;
    } else if (fit === 'cover') {
      if (natural > box) w = h * natural;
      else h = w / natural;
    }
    // The clip of every ancestor that hides its overflow.
    let clip = { top: r.top, left: r.left, bottom: r.bottom, right: r.right };
    for (let n = el.parentElement; n; n = n.parentElement) {
      if (getComputedStyle(n).overflow === 'visible') continue;
      const c = n.getBoundingClientRect();
      clip = {
        top: Math.max(clip.top, c.top),
        left: Math.max(clip.left, c.left),
        bottom: Math.min(clip.bottom, c.bottom),
        right: Math.min(clip.right, c.right),
      };
      break;
    }
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    return {
      natural,
      width: w,
      height: h,
      box: { width: r.width, height: r.height },
      drawn: { top: cy - h / 2, left: cx - w / 2, bottom: cy + h / 2, right: cx + w / 2 },
      clip,
    };
  });
  assert.ok(Math.abs(got.width / got.height - got.natural) < 0.01, `${what} is drawn out of shape`);
  assert.ok(
    got.width <= got.box.width + 0.5 && got.height <= got.box.height + 0.5,
    `${what} (${got.width}×${got.height}) overflows its box ${got.box.width}×${got.box.height}: cropped`,
  );
  const { drawn, clip } = got;
  assert.ok(
    drawn.left >= clip.left - 0.5 &&
      drawn.right <= clip.right + 0.5 &&
      drawn.top >= clip.top - 0.5 &&
      drawn.bottom <= clip.bottom + 0.5,
    `${what} is cut by its frame: ${JSON.stringify(got)}`,
  );
  return { natural: got.natural, width: got.width, height: got.height };
}
