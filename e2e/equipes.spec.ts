/*
 * Takes one signed-in fan through the Mon onze tab: the catalogue, a lineup built by dragging, its
 * preview, the picture download, the published post and finally the refusal of an incomplete
 * pitch. The tests share one page and must run in order, because each starts on the screen the
 * previous one left. Drags and swipes use the CDP session, while results are read from slot
 * attributes on the page and from the store through stack.rest. The errors list is shared too, so
 * an error in an early test also fails a later check.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { drawnWhole } from './helpers/drawn.ts';
import { startStack, type Stack } from './helpers/stack.ts';
import { signInToHome, waitForStack } from './helpers/app.ts';
import {
  centre as centreOf,
  fillPitch,
  slotShows as slotShowsOn,
  touchDrag as dragBy,
} from './helpers/lineup.ts';

let stack: Stack;
let page: Page;
/**
 * Playwright's touchscreen can only tap, so the moves of a finger are sent as raw touch events
 * over this session.
 */
let cdp: CDPSession;
let errors: string[];
let pitchUrl: string;

/**
 * A team is listed as popular when etat and pop are both 1; the catalogue test builds its expected
 * names from that.
 */
interface DemoTeam {
  nom: string;
  etat: number;
  pop?: number;
  /** Stored as an array; REST may give it as a map of index to address. */
  covers?: string[] | Record<string, string>;
}

/**
 * Folder for the optional pictures. When the variable is not set, shot does nothing and the tests
 * run the same.
 */
const shots = process.env.E2E_SHOTS;
const shot = async (name: string): Promise<void> => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: false });
};

/**
 * These wrappers read page and cdp when called, not when defined, since both are assigned only in
 * before.
 */
const centre = (selector: string) => centreOf(page, selector);
const touchDrag = (from: string, to: string) => dragBy(page, cdp, from, to);
const slotNickname = (slot: number): Promise<string | null> =>
  page.locator(`[data-testid="slot-${slot}"]`).getAttribute('data-nickname');
const slotShows = (slot: number, nickname: string | undefined) => slotShowsOn(page, slot, nickname);

before(async () => {
  stack = await startStack();
  const equipes = (await stack.rest('equipes')) as Record<string, DemoTeam>;
  // Object.values reads both shapes of covers, the array and the map, and a team without covers
  // adds nothing.
  const covers = Object.values(equipes).flatMap((e) => Object.values(e.covers ?? {}));
  // The demo world's pitch address lives in the cloud's data folder; a stored cover serves as the setting here.
  pitchUrl = covers[0];
  // The setting is known only once the stack has been read, so the app is served again with it.
  // The sign-in must use this address, not the stack's own.
  const appUrl = await stack.serveWith({ PITCH_IMAGE_URL: pitchUrl });
  const phone = await stack.newPage();
  page = phone.page;
  errors = phone.errors;
  cdp = await phone.context.newCDPSession(page);
  await signInToHome(page, appUrl, 'Supporter démo');
  await page.getByRole('tab', { name: 'Mon onze' }).tap();
});

// Taken before the stack stops and even after a failed test, so the picture shows where the run
// ended.
after(async () => {
  await shot('last');
  await stack?.stop();
});

describe('Mon onze', () => {
  test('the catalogue shows the listed teams in their sections', async () => {
    const sections = page.locator('[data-testid="equipe-sections"]');
    await sections.waitFor({ timeout: 15_000 });
    const equipes = Object.values((await stack.rest('equipes')) as Record<string, DemoTeam>);
    const popular = equipes.filter((e) => e.etat === 1 && e.pop === 1).map((e) => e.nom);
    // Opens the section, and it stays open: the later tests tap a card in it straight away.
    await page.locator('[data-testid="section-pop"] > button').tap();
    const names = await page
      .locator('[data-testid="section-pop"] [data-testid="equipe-card"] b')
      .allInnerTexts();
    // Both lists are sorted, so the test checks which teams are shown and not their order.
    assert.deepEqual([...names].sort(), [...popular].sort());
    await shot('catalogue');
  });

  test('eleven players dragged onto the pitch, a move, then the lineup is published', async () => {
    await page.locator('[data-testid="section-pop"] [data-testid="equipe-card"]').first().tap();
    await waitForStack(page, ['home', 'detail-equipe']);
    await page.locator('[data-testid="bench"]').waitFor();
    await shot('builder');
    // No cover has been chosen yet, so the background must be the configured address.
    assert.equal(await page.locator('[data-testid="pitch-background"]').getAttribute('src'), pitchUrl);

    // A tall phone shows the whole bench above the pitch, so no drag needs the edge scrolling.
    const phoneSize = page.viewportSize();
    await page.setViewportSize({ width: 390, height: 1500 });
    // Keeps the first nickname of each slot. The map is not updated by the moves below, so
    // placed.get(7) still names the player who is about to be replaced.
    const placed = await fillPitch(page, cdp);
    await shot('pitch-full');

    // A pitch player moved to an occupied slot replaces its occupant and leaves his own slot empty.
    await touchDrag('[data-drag-id="pitch-3"]', '[data-testid="slot-7"]');
    assert.equal(await slotShows(7, placed.get(3)), placed.get(3));
    assert.equal(await slotNickname(3), '');
    // The replaced player's bench chip brings him back.
    const benchId = await page
      .locator(`[data-testid="bench"] [data-nickname="${placed.get(7)}"]`)
      .evaluate((e) => e.closest('[data-drag-id]')?.getAttribute('data-drag-id') ?? '');
    await touchDrag(`[data-drag-id="${benchId}"]`, '[data-testid="slot-3"]');
    // Slots 3 and 7 have now exchanged their players, and the pitch is full again as validation
    // requires.
    assert.equal(await slotShows(3, placed.get(7)), placed.get(7));

    // The tall screen leaves little or nothing to scroll, so the phone's size comes back before
    // the swipe.
    if (phoneSize) await page.setViewportSize(phoneSize);
    // A quick swipe scrolls the page instead of dragging.
    const scroller = page.locator('[data-testid="lineup-scroll"]');
    // Starting from the top means that any position above 0 afterwards comes from the swipe.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    // The swipe starts on a draggable chip on purpose: elsewhere it would not show that scrolling
    // wins over dragging.
    const start = await centre('[data-testid="bench"] [data-drag-id]');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
    // Eight moves of 30 pixels, 240 upwards in all, sent without a pause so that the finger never
    // rests on the chip.
    for (let i = 1; i <= 8; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: start.x, y: start.y - i * 30 }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(400);
    assert.ok((await scroller.evaluate((el) => el.scrollTop)) > 0, 'the page scrolled');
    // Slot 1 keeps its player, so the swipe dropped nobody there.
    assert.equal(await slotNickname(1), placed.get(1));

    await page.locator('[data-testid="formation-4-2-3-1"]').tap();
    assert.equal(await page.locator('[data-testid="pitch"]').getAttribute('data-formation'), '4-2-3-1');

    await page.locator('[data-testid="valider"]').tap();
    await page.locator('[data-testid="covers"]').waitFor();
    await page.locator('[data-testid="cover-2"]').tap();
    // Compared with the thumbnail's own address, so the test does not depend on which cover comes
    // second.
    assert.equal(
      await page.locator('[data-testid="pitch-background"]').getAttribute('src'),
      await page.locator('[data-testid="cover-2"] img').getAttribute('src'),
    );
    await shot('preview');

    // Without file sharing in this browser, the picture is downloaded instead.
    const download = page.waitForEvent('download');
    await page.locator('[data-testid="partager-reseaux"]').tap();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'image.png');
    const path = await file.path();
    const shared = readFileSync(path);
    // A PNG file starts with one marker byte followed by the letters PNG, hence bytes 1 to 3.
    assert.equal(shared.subarray(1, 4).toString('ascii'), 'PNG');
    // A PNG header holds its width at offset 16, so a pitch 360 pixels wide on screen must give
    // 720. The box also serves as the expected shape in the feed below.
    const pitchBox = await page.locator('[data-testid="pitch"]').boundingBox();
    assert.ok(pitchBox);
    // The picture is the pitch alone, at twice its size on screen.
    assert.equal(shared.readUInt32BE(16), Math.round(pitchBox.width * 2));

    // Reset goes back to editing with the players in place; validating again returns to the preview.
    await page.locator('[data-testid="reset"]').tap();
    await page.locator('[data-testid="bench"]').waitFor();
    assert.equal(await slotNickname(1), placed.get(1));
    await page.locator('[data-testid="valider"]').tap();
    await page.locator('[data-testid="covers"]').waitFor();

    // Keys as they were before sharing. The new post is whatever key is missing from this list, so
    // posts already in the store do not matter.
    const before = Object.keys(((await stack.rest('selections')) as Record<string, unknown>) ?? {});
    await page.locator('[data-testid="partager-gorval"]').tap();
    await waitForStack(page, ['home'], 20_000);
    const after = (await stack.rest('selections')) as Record<string, Record<string, unknown>>;
    const added = Object.entries(after).filter(([k]) => !before.includes(k));
    // Exactly one new key: a tap that published twice would fail here.
    assert.equal(added.length, 1);
    const [key, post] = added[0];
    assert.equal(post.uid, key);
    assert.equal(post.type, 3);
    assert.equal(post.height, 750);
    assert.equal(post.width, undefined);
    assert.match(String(post.texte), /^Mon onze /);
    assert.match(String(post.urlPhoto), /selections/);
    // Fetched by the test process and not by the page, so the stored address has to answer a plain
    // request.
    const picture = await fetch(String(post.urlPhoto));
    assert.equal(picture.status, 200);
    const bytes = Buffer.from(await picture.arrayBuffer());
    assert.equal(bytes.subarray(1, 4).toString('ascii'), 'PNG');
    assert.deepEqual(errors, []);

    // Every running app's feed receives the new post.
    await page.getByRole('tab', { name: 'Acccueil' }).tap();
    await page
      .locator('[data-testid="feed"]')
      .getByText(String(post.texte))
      .first()
      .waitFor({ timeout: 15_000 });
    // Drawn whole in its card, the goalkeeper at the bottom included, whatever size the post stores.
    const card = page.locator(`[data-testid="selection-card"][data-uid="${key}"]`).first();
    const drawn = await drawnWhole(card.getByTestId('selection-image').locator('img'), 'the lineup picture');
    // Shapes are compared as width over height. The 0.01 leaves room for sizes rounded to whole
    // pixels.
    const pitchShape = pitchBox.width / pitchBox.height;
    assert.ok(Math.abs(drawn.natural - pitchShape) < 0.01, `the picture is the pitch: ${drawn.natural}`);
    // Leaves the tab where the next test expects it, with the catalogue on show.
    await page.getByRole('tab', { name: 'Mon onze' }).tap();
  });

  test('an incomplete pitch is not validated', async () => {
    await page.locator('[data-testid="section-pop"] [data-testid="equipe-card"]').first().tap();
    await waitForStack(page, ['home', 'detail-equipe']);
    const first = page.locator('[data-testid="bench"] [data-drag-id]').first();
    await first.waitFor();
    // One player out of eleven is enough to make the pitch incomplete but not empty.
    await touchDrag('[data-testid="bench"] [data-drag-id]', '[data-testid="slot-11"]');
    await page.locator('[data-testid="valider"]').tap();
    await page.getByText('Vous avez moins de 11 joueurs sur le terrain!').waitFor();
    // count does not wait, so the message is awaited first. The bench present and the covers
    // absent together mean that no preview opened.
    assert.equal(await page.locator('[data-testid="bench"]').count(), 1, 'still in edit mode');
    assert.equal(await page.locator('[data-testid="covers"]').count(), 0);
    // The message goes away after 4 s and the screen stays, unharmed.
    await page
      .getByText('Vous avez moins de 11 joueurs sur le terrain!')
      .waitFor({ state: 'hidden', timeout: 8000 });
    assert.equal(await page.locator('[data-testid="bench"]').count(), 1, 'the builder is still on screen');
    // The first message has gone by now, so the one awaited next must come from this second tap:
    // the refusal works again and again.
    await page.locator('[data-testid="valider"]').tap();
    await page.getByText('Vous avez moins de 11 joueurs sur le terrain!').waitFor();
    assert.deepEqual(errors, []);
  });
});
