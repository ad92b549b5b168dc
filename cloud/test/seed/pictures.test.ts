/*
 * Checks the seed's drawing code by encoding pictures to PNG and reading the pixels back with the
 * test decoder. Canvas basics come first (fills, blending, shapes, checksum), then the pixel font,
 * then the finished pictures. Exact colours are tested where the drawing fixes them; elsewhere the
 * tests ask for a size, a visible share of pixels or a tendency, so details of a picture can
 * change without breaking them.
 */
import { describe, expect, it } from 'vitest';
import { crc32 as nodeCrc32 } from 'node:zlib';
import { Canvas, crc32 } from '../../src/seed/png.ts';
import { drawText } from '../../src/seed/font.ts';
import {
  avatarPicture,
  coverPicture,
  crestPicture,
  inkOn,
  jerseyPicture,
  pitchPicture,
} from '../../src/seed/pictures.ts';
import { articlePicture, type ArticleShape } from '../../src/seed/product_pictures.ts';
import { lineupPicture } from '../../src/seed/lineup_picture.ts';
import { decodePng } from './decode_png.ts';

const GREEN = 0x0b7a3b;
const YELLOW = 0xf8d000;

describe('PNG canvas', () => {
  it('encodes pixels that a decoder reads back exactly', () => {
    // The third argument fills the background; without it the canvas starts transparent.
    const canvas = new Canvas(5, 3, 0x102030);
    canvas.set(0, 0, 0xff0000);
    canvas.set(4, 2, 0x00ff00);
    // Starts at (1, 1) and is 2 wide and 1 high, so it covers x = 1 and 2. The pixel at x = 3 must
    // still show the background.
    canvas.fillRect(1, 1, 2, 1, 0x0000ff);
    const png = decodePng(canvas.toPng());
    expect([png.width, png.height]).toEqual([5, 3]);
    expect(png.at(0, 0)).toEqual({ color: 0xff0000, alpha: 255 });
    expect(png.at(4, 2)).toEqual({ color: 0x00ff00, alpha: 255 });
    expect(png.at(1, 1).color).toBe(0x0000ff);
    expect(png.at(2, 1).color).toBe(0x0000ff);
    expect(png.at(3, 1).color).toBe(0x102030);
  });

  it('leaves pixels transparent until drawn, and ignores points off the canvas', () => {
    const canvas = new Canvas(4, 4);
    // x = -1 and x = 4 lie just outside a canvas 4 wide. Without a bounds check, a flat pixel
    // buffer could take such a point for one in a neighbouring row.
    canvas.set(-1, 2, 0xffffff);
    canvas.set(4, 0, 0xffffff);
    // Centred on the corner with radius 10, the circle reaches beyond the canvas on each side and
    // must be cut to it.
    canvas.fillCircle(0, 0, 10, 0xabcdef);
    const png = decodePng(canvas.toPng());
    expect(png.at(0, 0)).toEqual({ color: 0xabcdef, alpha: 255 });
    expect(decodePng(new Canvas(2, 2).toPng()).at(1, 1).alpha).toBe(0);
  });

  // Over black, white at alpha 128 gives 255 * 128 / 255 = 128, which is 0x80 per channel. Over a
  // transparent pixel the colour stays pure white and just the alpha is 128; mixing with the empty
  // pixel's colour would darken it.
  it.each([
    ['over an opaque pixel', 0x000000 as number | null, 128, { color: 0x808080, alpha: 255 }],
    ['over a transparent pixel', null, 128, { color: 0xffffff, alpha: 128 }],
    ['fully opaque', 0x000000, 255, { color: 0xffffff, alpha: 255 }],
  ])('blends a translucent white %s', (_name, under, alpha, expected) => {
    const canvas = new Canvas(1, 1, under);
    canvas.set(0, 0, 0xffffff, alpha);
    expect(canvas.get(0, 0)).toEqual(expected);
  });

  it('fills circles, rings and non-convex polygons by pixel centre', () => {
    const canvas = new Canvas(40, 40);
    // The pixel (20, 6) has its centre about 13.5 from the middle, on the ring. The one at (20,
    // 20) is less than 1 away, inside the hole.
    canvas.strokeCircle(20, 20, 15, 3, 0xff0000);
    // The point (5, 4) cuts a notch into the lower edge. A fill that took the convex outline would
    // colour (5, 8) too.
    canvas.fillPolygon(
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [5, 4],
        [0, 10],
      ],
      0x00ff00,
    );
    expect(canvas.get(20, 6).color).toBe(0xff0000); // on the ring
    expect(canvas.get(20, 20).alpha).toBe(0); // the ring's hole
    expect(canvas.get(0, 8).color).toBe(0x00ff00); // left leg of the polygon
    expect(canvas.get(9, 8).color).toBe(0x00ff00); // right leg
    expect(canvas.get(5, 8).alpha).toBe(0); // the notch between the legs
  });

  it('computes the same CRC-32 as zlib', () => {
    // Covers no bytes at all, a chunk name, and text containing control characters.
    for (const text of ['', 'IEND', 'IHDR\u0000\u0001 demo']) {
      // latin1 turns each character into one byte, so both functions see the same simple input.
      const bytes = Buffer.from(text, 'latin1');
      expect(crc32(bytes)).toBe(nodeCrc32(bytes));
    }
  });
});

describe('pixel font', () => {
  it('draws the strokes of a digit and nothing around them', () => {
    const canvas = new Canvas(7, 7);
    drawText(canvas, '1', 3.5, 3.5, 1, 0xffffff);
    // "1" is .#. / ##. / .#. / .#. / ### in a 3×5 cell centred at (3.5, 3.5): columns 2..4, rows 1..5.
    const lit = (x: number, y: number): boolean => canvas.get(x, y).alpha === 255;
    expect([lit(2, 1), lit(3, 1), lit(4, 1)]).toEqual([false, true, false]);
    expect([lit(2, 2), lit(3, 2), lit(4, 2)]).toEqual([true, true, false]);
    expect([lit(2, 5), lit(3, 5), lit(4, 5)]).toEqual([true, true, true]);
    // One point on each side of the cell, to show that nothing spills out of it.
    expect(lit(1, 3) || lit(5, 3) || lit(3, 0) || lit(3, 6)).toBe(false);
  });
});

describe('seed pictures', () => {
  const shapes: ArticleShape[] = [
    { kind: 'shirt', pattern: 'stripes', numero: '9' },
    { kind: 'boot' },
    { kind: 'sneaker' },
    { kind: 'hoodie' },
    { kind: 'shorts' },
    { kind: 'tracksuit' },
    { kind: 'ball' },
    { kind: 'cap' },
    { kind: 'scarf', text: 'LIONS' },
    { kind: 'bottle' },
  ];
  const colours = { primary: GREEN, secondary: YELLOW };
  // Name, drawing function and expected width. Functions delay the drawing to the case itself, so
  // an error there fails that picture alone.
  const cases: [string, () => Buffer, number][] = [
    ['jersey', () => jerseyPicture(colours, 'hoops', '23'), 96],
    ['crest', () => crestPicture(colours, 'LDK'), 96],
    ['avatar', () => avatarPicture(0x7c4dff, 'SD'), 96],
    ['cover', () => coverPicture(colours, 0), 360],
    ['pitch', () => pitchPicture(), 360],
    ['lineup', () => lineupPicture(), 360],
    ...shapes.map((shape): [string, () => Buffer, number] => [
      `article ${shape.kind}`,
      () => articlePicture(shape, colours),
      240,
    ]),
  ];

  it.each(cases)('%s is a valid PNG of a few KB', (_name, draw, width) => {
    const bytes = draw();
    // The limit keeps the seeded files small; a picture that compresses badly would show here.
    expect(bytes.length).toBeLessThan(8 * 1024);
    const png = decodePng(bytes);
    expect(png.width).toBe(width);
    let drawn = 0;
    // Looking at each fourth pixel both ways is enough to tell a drawn picture from an empty one:
    // a width of 96 gives 24 columns.
    for (let y = 0; y < png.height; y += 4) {
      for (let x = 0; x < png.width; x += 4) if (png.at(x, y).alpha > 0) drawn++;
    }
    expect(drawn).toBeGreaterThan(0);
  });

  it('draws a shirt in the team colour on a transparent ground, its number in a readable ink', () => {
    const png = decodePng(jerseyPicture(colours, 'plain', '8'));
    // A point in the lower left corner, outside the shirt.
    expect(png.at(1, 94).alpha).toBe(0);
    // A point on the lower part of the shirt, away from the number; 'plain' means no pattern
    // colour gets in the way.
    expect(png.at(30, 80).color).toBe(GREEN);
    // The number sits on the chest, in white ink on the dark green.
    let white = 0;
    // Counts pure white in a box of 24 by 18 pixels, 432 in all. The threshold asks for visible
    // strokes without fixing the shape of the digit.
    for (let y = 44; y < 62; y++) for (let x = 36; x < 60; x++) if (png.at(x, y).color === 0xffffff) white++;
    expect(white).toBeGreaterThan(10);
  });

  it('draws a green pitch with white lines at the centre spot and the halfway line', () => {
    const png = decodePng(pitchPicture());
    expect([png.width, png.height]).toEqual([360, 480]);
    // Half of 360 by 480 is (180, 240), the centre spot. The next point has the same height but
    // lies well to the left, on the halfway line.
    expect(png.at(180, 240).color).toBe(0xffffff);
    expect(png.at(100, 240).color).toBe(0xffffff);
    // A point away from the lines. Its green must exceed its red by more than 40, which leaves the
    // exact shade open.
    const grass = png.at(100, 150).color;
    expect((grass >> 8) & 0xff).toBeGreaterThan(((grass >> 16) & 0xff) + 40);
    expect(png.at(100, 150).alpha).toBe(255);
  });

  // Light grounds must get the dark ink and dark grounds the white one; yellow and navy show that
  // the choice isn't limited to pure white and black.
  it.each([
    ['white', 0xffffff, 'dark', 0x111111],
    ['yellow', 0xf8d000, 'dark', 0x111111],
    ['navy', 0x003382, 'white', 0xffffff],
    ['black', 0x000000, 'white', 0xffffff],
  ])('writes on %s in %s ink', (_bg, background, _ink, ink) => {
    expect(inkOn(background)).toBe(ink);
  });
});
