import { Canvas, insidePolygon, type Rgb } from './png.ts';
import { drawText } from './font.ts';

/** The colours a team or an article is drawn in. */
export interface Colours {
  primary: Rgb;
  secondary: Rgb;
}

export type ShirtPattern = 'plain' | 'stripes' | 'hoops' | 'sash';

type Point = readonly [number, number];

// A shirt with short sleeves, in unit coordinates (0..1 on both axes).
const SHIRT: readonly Point[] = [
  [0.34, 0.08],
  [0.42, 0.13],
  [0.58, 0.13],
  [0.66, 0.08],
  [0.95, 0.24],
  [0.85, 0.42],
  [0.76, 0.37],
  [0.76, 0.94],
  [0.24, 0.94],
  [0.24, 0.37],
  [0.15, 0.42],
  [0.05, 0.24],
];

const COLLAR: readonly Point[] = [
  [0.4, 0.1],
  [0.6, 0.1],
  [0.56, 0.19],
  [0.44, 0.19],
];

function scaled(points: readonly Point[], x: number, y: number, size: number): Point[] {
  return points.map(([px, py]) => [x + px * size, y + py * size] as const);
}

/** Light or dark ink, whichever reads better on a colour. */
export function inkOn(color: Rgb): Rgb {
  const r = (color >> 16) & 0xff;
  const g = (color >> 8) & 0xff;
  const b = color & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? 0x111111 : 0xffffff;
}

/** Draws a shirt into the square (x, y, size) of a canvas. */
export function drawShirt(
  canvas: Canvas,
  box: { x: number; y: number; size: number },
  colours: Colours,
  pattern: ShirtPattern,
  numero?: string,
): void {
  const { x, y, size } = box;
  const body = scaled(SHIRT, x, y, size);
  canvas.fillPolygon(body, colours.primary);
  const band = size / 9;
  const patterned = (px: number, py: number): boolean => {
    const u = (px - x) / size;
    const v = (py - y) / size;
    if (pattern === 'stripes') return Math.floor((px - x) / band) % 2 === 1;
    if (pattern === 'hoops') return Math.floor((py - y) / band) % 2 === 1;
    if (pattern === 'sash') return Math.abs(u - v) < 0.1;
    return false;
  };
  if (pattern !== 'plain') {
    canvas.fillShape(
      { x, y, w: size, h: size },
      (px, py) => patterned(px, py) && insidePolygon(body, px, py),
      colours.secondary,
    );
  }
  canvas.fillPolygon(scaled(COLLAR, x, y, size), colours.secondary);
  if (numero !== undefined) {
    const scale = Math.max(1, Math.round(size / 28));
    const plate = inkOn(colours.primary) === 0xffffff ? 0x111111 : 0xffffff;
    const ink = pattern === 'plain' ? inkOn(colours.primary) : inkOn(plate);
    if (pattern !== 'plain') {
      const w = (numero.length * 4 + 1) * scale;
      canvas.fillRect(
        Math.round(x + size / 2 - w / 2),
        Math.round(y + size * 0.55 - 3.5 * scale),
        w,
        7 * scale,
        plate,
      );
    }
    drawText(canvas, numero, x + size / 2, y + size * 0.55, scale, ink);
  }
}

/** A player's shirt: team colours, pattern and number, on a transparent square. */
export function jerseyPicture(colours: Colours, pattern: ShirtPattern, numero?: string): Buffer {
  const canvas = new Canvas(96, 96);
  drawShirt(canvas, { x: 0, y: 0, size: 96 }, colours, pattern, numero);
  return canvas.toPng();
}

/** A round crest: team colour, a ring and the short name. */
export function crestPicture(colours: Colours, initials: string): Buffer {
  const canvas = new Canvas(96, 96);
  canvas.fillCircle(48, 48, 46, colours.secondary);
  canvas.fillCircle(48, 48, 40, colours.primary);
  canvas.fillRect(12, 58, 72, 4, colours.secondary);
  drawText(canvas, initials.slice(0, 3), 48, 42, initials.length > 2 ? 6 : 8, inkOn(colours.primary));
  return canvas.toPng();
}

/** A profile photo stand-in: initials on a coloured disc. */
export function avatarPicture(color: Rgb, initials: string): Buffer {
  const canvas = new Canvas(96, 96, 0xe5e7eb);
  canvas.fillCircle(48, 48, 48, color);
  drawText(canvas, initials.slice(0, 2), 48, 48, 8, inkOn(color));
  return canvas.toPng();
}

/** A lineup background in a team's colours; `variant` picks one of three designs. */
export function coverPicture(colours: Colours, variant: number): Buffer {
  const w = 360;
  const h = 480;
  const canvas = new Canvas(w, h, colours.primary);
  const design = variant % 3;
  if (design === 0) {
    canvas.fillShape({ x: 0, y: 0, w, h }, (x, y) => Math.floor((x + y) / 40) % 3 === 0, colours.secondary);
  } else if (design === 1) {
    canvas.fillRect(w / 2, 0, w / 2, h, colours.secondary);
    canvas.fillCircle(w / 2, h / 2, 90, colours.primary);
    canvas.strokeCircle(w / 2, h / 2, 90, 8, colours.secondary);
  } else {
    for (let i = 0; i < 8; i++) canvas.fillRect(0, i * 60, w, 24, colours.secondary, 90);
    canvas.fillCircle(60, 40, 26, 0xffffff, 150);
    canvas.fillCircle(w - 60, 40, 26, 0xffffff, 150);
  }
  // A darker foot so the players at the bottom of the lineup stand out.
  canvas.fillRect(0, h - 120, w, 120, 0x000000, 70);
  return canvas.toPng();
}

/** The drawn pitch of the lineup builder: mown stripes and white lines, seen from above. */
export function pitchPicture(): Buffer {
  const canvas = new Canvas(360, 480);
  drawPitch(canvas);
  return canvas.toPng();
}

/** Draws a pitch over the whole canvas. */
export function drawPitch(canvas: Canvas): void {
  const { width: w, height: h } = canvas;
  for (let i = 0; i < 12; i++) canvas.fillRect(0, i * 40, w, 40, i % 2 === 0 ? 0x2e8b3a : 0x34a043);
  const line = 0xffffff;
  const m = 14; // margin between the picture's edge and the touch lines
  canvas.strokeRect(m, m, w - 2 * m, h - 2 * m, 3, line);
  canvas.fillRect(m, h / 2 - 1, w - 2 * m, 3, line);
  canvas.strokeCircle(w / 2, h / 2, 50, 3, line);
  canvas.fillCircle(w / 2, h / 2, 4, line);
  for (const top of [true, false]) {
    const boxW = 200;
    const boxH = 70;
    const goalW = 96;
    const goalH = 26;
    const y0 = top ? m : h - m - boxH;
    canvas.strokeRect((w - boxW) / 2, y0, boxW, boxH, 3, line);
    canvas.strokeRect((w - goalW) / 2, top ? m : h - m - goalH, goalW, goalH, 3, line);
    canvas.fillCircle(w / 2, top ? m + 50 : h - m - 50, 3, line);
  }
}
