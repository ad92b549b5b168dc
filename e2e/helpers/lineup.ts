/** Touch drags of the lineup builder: bench chips held, then moved onto the pitch's slots. */
import type { CDPSession, Page } from 'playwright-core';
import { waitForStack } from './app.ts';

/**
 * Centre of an element in the viewport, once it has stopped moving: after a resize, or while jersey pictures
 * load, the bench and the pitch reflow, and a drag aimed at the old place misses.
 */
export async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  let last = '';
  for (let i = 0; i < 40; i++) {
    const box = await page.locator(selector).first().boundingBox();
    if (!box) throw new Error(`${selector} is not visible`);
    const now = JSON.stringify(box);
    if (now === last) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    last = now;
    await page.waitForTimeout(100);
  }
  throw new Error(`${selector} keeps moving`);
}

/** A finger held longer than the touch sensor's delay, then moved in small steps and lifted. */
export async function touchDrag(page: Page, cdp: CDPSession, from: string, to: string): Promise<void> {
  const a = await centre(page, from);
  const b = await centre(page, to);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [a] });
  // A finger holds until the chip lifts: on a busy page the hold's timer runs late, and moving first cancels it.
  await page.waitForTimeout(300);
  await page.locator(`${from}[aria-pressed="true"]`).first().waitFor({ timeout: 10_000 });
  for (let i = 1; i <= 12; i++) {
    const p = { x: a.x + ((b.x - a.x) * i) / 12, y: a.y + ((b.y - a.y) * i) / 12 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(50);
}

/** The drag id and nickname of a bench chip on screen whose player is not on the pitch yet. */
export async function visibleBenchChip(
  page: Page,
  placed: ReadonlySet<string>,
): Promise<{ id: string; nickname: string }> {
  const chips = await page.locator('[data-testid="bench"] [data-drag-id]').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return {
        id: e.getAttribute('data-drag-id') ?? '',
        nickname: e.querySelector('[data-nickname]')?.getAttribute('data-nickname') ?? '',
        shown: r.top >= 60 && r.bottom <= window.innerHeight,
      };
    }),
  );
  const chip = chips.find((c) => c.shown && !placed.has(c.nickname));
  if (!chip) throw new Error('no free bench chip on screen');
  return chip;
}

const slotNickname = (page: Page, slot: number): Promise<string | null> =>
  page.locator(`[data-testid="slot-${slot}"]`).getAttribute('data-nickname');

/** Waits until slot `slot` shows `nickname` ("" for empty); gives what it shows at the end. */
export async function slotShows(
  page: Page,
  slot: number,
  nickname: string | undefined,
): Promise<string | null> {
  await page
    .waitForFunction(
      ([s, n]) => document.querySelector(`[data-testid="slot-${s}"]`)?.getAttribute('data-nickname') === n,
      [slot, nickname ?? ''] as const,
      { timeout: 2000 },
    )
    .catch(() => undefined);
  return slotNickname(page, slot);
}

/**
 * Waits until the page has heard of the viewport's size: it does so in a later frame, and a resize cancels a drag
 * that has begun.
 */
async function sizeSettled(page: Page): Promise<void> {
  const size = page.viewportSize();
  if (size) await page.waitForFunction((h) => window.innerHeight === h, size.height);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
}

/** Fills the eleven slots from the bench, which must all show on screen (a tall phone); gives each slot's player. */
export async function fillPitch(page: Page, cdp: CDPSession): Promise<Map<number, string>> {
  await sizeSettled(page);
  const placed = new Map<number, string>();
  for (let slot = 1; slot <= 11; slot++) {
    const chip = await visibleBenchChip(page, new Set(placed.values()));
    await touchDrag(page, cdp, `[data-drag-id="${chip.id}"]`, `[data-testid="slot-${slot}"]`);
    if ((await slotShows(page, slot, chip.nickname)) !== chip.nickname)
      throw new Error(`slot ${slot} does not show ${chip.nickname} after its drop`);
    placed.set(slot, chip.nickname);
  }
  return placed;
}

/** A tall phone shows the whole bench above the pitch, so no drag needs the edge scrolling. */
const tallPhone = { width: 390, height: 1500 };

/** On a signed-in home shell: opens the builder of the first popular team and fills its pitch. */
export async function openFilledLineup(page: Page): Promise<Map<number, string>> {
  await page.getByRole('tab', { name: 'Mon onze' }).tap();
  await page.locator('[data-testid="section-pop"] > button').tap();
  await page.locator('[data-testid="section-pop"] [data-testid="equipe-card"]').first().tap();
  await waitForStack(page, ['home', 'detail-equipe']);
  await page.locator('[data-testid="bench"]').waitFor();
  const phone = page.viewportSize();
  await page.setViewportSize(tallPhone);
  const placed = await fillPitch(page, await page.context().newCDPSession(page));
  if (phone) await page.setViewportSize(phone);
  return placed;
}
