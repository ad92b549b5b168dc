/*
 * Draws the shop's article photos with the raster operations of `Canvas` and returns them as PNG
 * bytes. `articlePicture` starts a fresh canvas, lets the `DRAW` entry for the shape's kind paint
 * on it, then encodes it, so no state is shared between pictures. Within an entry the order of
 * calls is the layering: a later opaque fill replaces what lies under it.
 */
import { Canvas } from './png.ts';
import { drawText } from './font.ts';
import { drawShirt, inkOn, type Colours, type ShirtPattern } from './pictures.ts';

/** What an article photo shows; the shop's four kinds each have a few shapes. */
export type ArticleShape =
  | { kind: 'shirt'; pattern: ShirtPattern; numero?: string }
  | { kind: 'boot' }
  | { kind: 'sneaker' }
  | { kind: 'hoodie' }
  | { kind: 'shorts' }
  | { kind: 'tracksuit' }
  | { kind: 'ball' }
  | { kind: 'cap' }
  | { kind: 'scarf'; text: string }
  | { kind: 'bottle' };

/**
 * Side in pixels. The coordinates in `DRAW` are absolute and laid out for 240, so changing this
 * alone crops the drawings or adds margin instead of scaling them.
 */
const SIZE = 240;

/** An article photo on a transparent square; the shop card paints the article's colour behind it. */
export function articlePicture(shape: ArticleShape, colours: Colours): Buffer {
  const canvas = new Canvas(SIZE, SIZE);
  DRAW[shape.kind](canvas, colours, shape);
  return canvas.toPng();
}

type Draw = (canvas: Canvas, colours: Colours, shape: ArticleShape) => void;

/**
 * Keyed by every `kind`, so a kind added to `ArticleShape` does not type-check until it has a
 * drawing here.
 */
const DRAW: Record<ArticleShape['kind'], Draw> = {
  shirt: (canvas, colours, shape) => {
    // Narrows the union so `pattern` and `numero` can be read; the lookup by `shape.kind` already
    // picks the matching entry.
    if (shape.kind !== 'shirt') return;
    drawShirt(canvas, { x: 10, y: 10, size: 220 }, colours, shape.pattern, shape.numero);
  },
  boot: (canvas, { primary, secondary }) => {
    canvas.fillPolygon(
      [
        [40, 90],
        [100, 90],
        [110, 130],
        [200, 145],
        [215, 170],
        [40, 170],
      ],
      primary,
    );
    canvas.fillRect(36, 170, 184, 12, secondary);
    // Studs start at 182, where the sole ends (170 + 12).
    for (const x of [60, 100, 140, 180]) canvas.fillRect(x, 182, 10, 12, secondary);
    for (let i = 0; i < 4; i++) canvas.fillRect(70, 100 + i * 10, 34, 4, inkOn(primary));
  },
  sneaker: (canvas, { primary, secondary }) => {
    canvas.fillPolygon(
      [
        [30, 110],
        [110, 100],
        [150, 130],
        [210, 140],
        [215, 175],
        [30, 175],
      ],
      primary,
    );
    canvas.fillRect(26, 175, 194, 20, 0xffffff);
    // Painted after the white sole, whose top 4 rows it covers.
    canvas.fillRect(26, 175, 194, 4, secondary);
    canvas.fillPolygon(
      [
        [70, 130],
        [170, 150],
        [170, 160],
        [70, 145],
      ],
      secondary,
    );
  },
  hoodie: (canvas, { primary, secondary }) => {
    canvas.fillCircle(120, 60, 34, primary);
    // The opening spans y 46 to 86, but the body drawn next starts at y 70 and hides its lower
    // part.
    canvas.fillCircle(120, 66, 20, 0x222222);
    canvas.fillPolygon(
      [
        [70, 70],
        [170, 70],
        [220, 170],
        [195, 180],
        [170, 130],
        [170, 215],
        [70, 215],
        [70, 130],
        [45, 180],
        [20, 170],
      ],
      primary,
    );
    canvas.fillRect(90, 150, 60, 30, secondary);
    canvas.fillRect(70, 205, 100, 10, secondary);
  },
  shorts: (canvas, { primary, secondary }) => {
    canvas.fillPolygon(
      [
        [50, 50],
        [190, 50],
        [215, 190],
        [135, 190],
        [120, 120],
        [105, 190],
        [25, 190],
      ],
      primary,
    );
    canvas.fillRect(50, 50, 140, 14, secondary);
    canvas.fillRect(36, 120, 8, 60, secondary);
    canvas.fillRect(196, 120, 8, 60, secondary);
  },
  tracksuit: (canvas, { primary, secondary }) => {
    canvas.fillPolygon(
      [
        [80, 20],
        [160, 20],
        [200, 100],
        [180, 108],
        [160, 70],
        [160, 120],
        [80, 120],
        [80, 70],
        [60, 108],
        [40, 100],
      ],
      primary,
    );
    canvas.fillRect(118, 20, 4, 100, secondary);
    // Starts at y 124, leaving a 4-pixel transparent gap below the jacket, which ends at 120.
    canvas.fillPolygon(
      [
        [80, 124],
        [160, 124],
        [170, 225],
        [128, 225],
        [120, 160],
        [112, 225],
        [70, 225],
      ],
      primary,
    );
    canvas.fillRect(72, 128, 6, 94, secondary);
    canvas.fillRect(162, 128, 6, 94, secondary);
  },
  ball: (canvas, { primary, secondary }) => {
    canvas.fillCircle(120, 120, 95, 0xffffff);
    canvas.strokeCircle(120, 120, 95, 4, secondary);
    canvas.fillPolygon(pentagon(120, 120, 32), primary);
    // Centres sit 78 pixels from the middle in steps of 72°, the first at (120, 42). They come
    // after the ring and paint over it where they cross.
    for (let k = 0; k < 5; k++) {
      const a = -Math.PI / 2 + (k * 2 * Math.PI) / 5;
      canvas.fillPolygon(pentagon(120 + Math.cos(a) * 78, 120 + Math.sin(a) * 78, 22), primary);
    }
  },
  cap: (canvas, { primary, secondary }) => {
    canvas.fillShape(
      { x: 40, y: 50, w: 160, h: 100 },
      (x, y) => y <= 140 && (x - 120) ** 2 / 80 ** 2 + (y - 140) ** 2 / 85 ** 2 <= 1,
      primary,
    );
    canvas.fillPolygon(
      [
        [120, 132],
        [225, 140],
        [225, 156],
        [120, 150],
      ],
      secondary,
    );
    canvas.fillCircle(120, 58, 8, secondary);
  },
  scarf: (canvas, colours, shape) => {
    const text = shape.kind === 'scarf' ? shape.text : '';
    // Six bands of 34 pixels cover x 20 to 224, even ones in the primary colour.
    for (let i = 0; i < 6; i++) {
      canvas.fillRect(20 + i * 34, 90, 34, 60, i % 2 === 0 ? colours.primary : colours.secondary);
    }
    // Goes over the bands and under the text, which is drawn at the panel's centre.
    canvas.fillRect(60, 104, 120, 32, 0xffffff);
    for (let i = 0; i < 10; i++) {
      canvas.fillRect(20 + i * 20, 150, 8, 18, colours.primary);
      canvas.fillRect(20 + i * 20, 72, 8, 18, colours.primary);
    }
    drawText(canvas, text, 120, 120, 4, colours.primary);
  },
  bottle: (canvas, { primary, secondary }) => {
    canvas.fillRect(100, 20, 40, 30, secondary);
    canvas.fillRect(80, 50, 80, 160, primary);
    canvas.fillRect(80, 110, 80, 40, secondary);
    canvas.fillRect(90, 210, 60, 10, primary);
  },
};

/**
 * Corners in order round the centre, as `fillPolygon` needs. Since y grows downwards, -π/2 points
 * up: `pentagon(120, 120, 32)` begins at (120, 88).
 */
function pentagon(cx: number, cy: number, r: number): [number, number][] {
  return Array.from({ length: 5 }, (_, k) => {
    const a = -Math.PI / 2 + (k * 2 * Math.PI) / 5;
    return [cx + Math.cos(a) * r, cy + Math.sin(a) * r] as [number, number];
  });
}
