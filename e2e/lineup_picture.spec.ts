import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './helpers/stack.ts';
import { signInToHome } from './helpers/app.ts';
import { openFilledLineup } from './helpers/lineup.ts';
import { decodePng, png, type Pixels } from './helpers/png.ts';

let stack: Stack;
let page: Page;
let errors: string[];
/** A picture host that answers without CORS, as a misconfigured store would. */
let refusing: Server;

/** A box in CSS pixels from the pitch's top-left corner. */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface PitchLayout {
  width: number;
  height: number;
  logo: Box;
  chips: { nickname: string; photo: Box; name: Box }[];
}

/** Where the pitch's parts stand on screen, read from the page. */
async function layout(): Promise<PitchLayout> {
  const got = await page.locator('[data-testid="pitch"]').evaluate((pitch) => ({
    pitch: pitch.getBoundingClientRect().toJSON() as DOMRect,
    logo: pitch.querySelector('img[alt=""]:not([data-testid])')?.getBoundingClientRect().toJSON() as DOMRect,
    chips: [...pitch.querySelectorAll('[data-testid="joueur-chip"]')].map((chip) => ({
      nickname: chip.getAttribute('data-nickname') ?? '',
      photo: chip.firstElementChild?.getBoundingClientRect().toJSON() as DOMRect,
      name: chip.lastElementChild?.getBoundingClientRect().toJSON() as DOMRect,
    })),
  }));
  const o = got.pitch;
  const box = (r: DOMRect): Box => ({
    x: r.left - o.left,
    y: r.top - o.top,
    width: r.width,
    height: r.height,
  });
  return {
    width: o.width,
    height: o.height,
    logo: box(got.logo),
    chips: got.chips.map((c) => ({ nickname: c.nickname, photo: box(c.photo), name: box(c.name) })),
  };
}

/** Mean colour of a box of the picture, the picture spanning the pitch's `width` CSS pixels. */
function meanColour(img: Pixels, width: number, b: Box): number[] {
  const s = img.width / width;
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = Math.round(b.y * s); y < Math.round((b.y + b.height) * s); y++)
    for (let x = Math.round(b.x * s); x < Math.round((b.x + b.width) * s); x++) {
      const p = (y * img.width + x) * 4;
      for (let k = 0; k < 3; k++) sum[k] += img.rgba[p + k];
      n++;
    }
  return sum.map((v) => v / n);
}

/** Centre, in CSS pixels, of the dark (text) pixels of a box, and their share of it. */
function inkCentre(img: Pixels, width: number, b: Box): { x: number; y: number; share: number } {
  const s = img.width / width;
  let sx = 0;
  let sy = 0;
  let n = 0;
  let all = 0;
  for (let y = Math.ceil(b.y * s); y < Math.floor((b.y + b.height) * s); y++)
    for (let x = Math.ceil(b.x * s); x < Math.floor((b.x + b.width) * s); x++) {
      const p = (y * img.width + x) * 4;
      all++;
      if (Math.max(img.rgba[p], img.rgba[p + 1], img.rgba[p + 2]) < 110 && img.rgba[p + 3] > 200) {
        sx += x;
        sy += y;
        n++;
      }
    }
  return { x: sx / n / s, y: sy / n / s, share: n / all };
}

const inner = (b: Box, part: number): Box => ({
  x: b.x + (b.width * (1 - part)) / 2,
  y: b.y + (b.height * (1 - part)) / 2,
  width: b.width * part,
  height: b.height * part,
});

const near = (a: number[], b: number[], within: number): boolean =>
  a.every((v, k) => Math.abs(v - b[k]) <= within);

/** The picture "Partager sur mes réseaux" hands over (a download in this browser). */
async function sharedPicture(): Promise<Pixels> {
  const download = page.waitForEvent('download');
  await page.locator('[data-testid="partager-reseaux"]').tap();
  return decodePng(readFileSync(await (await download).path()));
}

before(async () => {
  stack = await startStack();
  const phone = await stack.newPage();
  page = phone.page;
  errors = phone.errors;
  await signInToHome(page, stack.appUrl, 'Supporter démo');
  await openFilledLineup(page);
});

after(async () => {
  await stack?.stop();
  await new Promise((done) => refusing?.close(done));
});

describe('the lineup picture', () => {
  for (const [formation, cover] of [
    ['4-3-3', 0],
    ['4-4-2-Losange', 2],
  ] as const) {
    test(`in ${formation} on cover ${cover}, it is the pitch on screen, part for part`, async () => {
      if (await page.locator('[data-testid="reset"]').count())
        await page.locator('[data-testid="reset"]').tap();
      await page.locator(`[data-testid="formation-${formation}"]`).tap();
      await page.locator('[data-testid="valider"]').tap();
      await page.locator(`[data-testid="cover-${cover}"]`).tap();
      const picture = await sharedPicture();
      const at = await layout();
      const screen = decodePng(await page.locator('[data-testid="pitch"]').screenshot());

      assert.equal(picture.width, Math.round(at.width * 2));
      assert.equal(picture.height, Math.round(at.height * 2));
      assert.equal(at.chips.length, 11);

      // Each jersey at its place: the middle of every photo has the colours the screen shows there.
      for (const chip of [...at.chips, { nickname: 'logo', photo: at.logo, name: undefined }]) {
        const drawn = meanColour(picture, at.width, inner(chip.photo, 0.5));
        const seen = meanColour(screen, at.width, inner(chip.photo, 0.5));
        assert.ok(near(drawn, seen, 20), `${chip.nickname}: drawn ${drawn} where the screen shows ${seen}`);
      }
      // Each name written where the screen writes it, in the same font (a fallback font's ink lies elsewhere).
      for (const chip of at.chips) {
        // Inside the pill's rounded ends, where the pitch behind cannot pass for ink.
        const text = {
          x: chip.name.x + 3,
          y: chip.name.y + 2,
          width: chip.name.width - 6,
          height: chip.name.height - 4,
        };
        const drawn = inkCentre(picture, at.width, text);
        const seen = inkCentre(screen, at.width, text);
        assert.ok(drawn.share > 0.05, `${chip.nickname}'s name is written`);
        assert.ok(
          Math.abs(drawn.x - seen.x) < 1.5 && Math.abs(drawn.y - seen.y) < 1.5,
          `${chip.nickname}'s name at ${drawn.x},${drawn.y}, on screen at ${seen.x},${seen.y}`,
        );
        assert.ok(Math.abs(drawn.share - seen.share) < 0.6 * seen.share, `${chip.nickname}'s name as heavy`);
      }
      // The background between the players: the whole picture, corners aside, close to the screen on average.
      let off = 0;
      let n = 0;
      for (let y = 20; y < at.height - 20; y += 6)
        for (let x = 20; x < at.width - 20; x += 6) {
          const b = { x, y, width: 2, height: 2 };
          const d = meanColour(picture, at.width, b).map((v, k) =>
            Math.abs(v - meanColour(screen, at.width, b)[k]),
          );
          off += d[0] + d[1] + d[2];
          n += 3;
        }
      assert.ok(off / n < 10, `the picture is ${off / n} off the screen on average`);
      assert.deepEqual(errors, []);
    });
  }

  test('a background its host will not share is left out, and the rest of the picture is still made', async () => {
    refusing = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(png(40, 40, 0x22));
    });
    await new Promise<void>((done) => refusing.listen(0, '127.0.0.1', done));
    const pitch = `http://127.0.0.1:${(refusing.address() as AddressInfo).port}/terrain.png`;
    // Without covers the preview keeps the pitch picture of the setting.
    const equipes = (await stack.rest('equipes')) as Record<string, unknown>;
    for (const key of Object.keys(equipes)) await stack.rest(`equipes/${key}/covers`, 'PUT', null);
    const phone = await stack.newPage();
    page = phone.page;
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await signInToHome(page, await stack.serveWith({ PITCH_IMAGE_URL: pitch }), 'Supporter démo');
    await openFilledLineup(page);
    await page.locator('[data-testid="valider"]').tap();
    const picture = await sharedPicture();
    const at = await layout();
    const screen = decodePng(await page.locator('[data-testid="pitch"]').screenshot());

    assert.equal(picture.width, Math.round(at.width * 2));
    assert.ok(
      logged.some((line) => line === `CAPTURE PICTURE MISSING ${pitch}`),
      logged.join('\n'),
    );
    // The screen shows the refused picture; the capture leaves the preview's clear base in its place.
    const gap = { x: at.width / 2 - 2, y: 4, width: 4, height: 4 };
    assert.ok(near(meanColour(screen, at.width, gap), [0x22, 0x22, 0x22], 4), 'the screen shows the picture');
    assert.equal(picture.rgba[(Math.round(gap.y * 2) * picture.width + Math.round(at.width)) * 4 + 3], 0);
    for (const chip of at.chips) {
      const drawn = meanColour(picture, at.width, inner(chip.photo, 0.5));
      const seen = meanColour(screen, at.width, inner(chip.photo, 0.5));
      assert.ok(near(drawn, seen, 20), `${chip.nickname}: drawn ${drawn} where the screen shows ${seen}`);
    }
  });
});
