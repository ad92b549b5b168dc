import { deflateSync } from 'node:zlib';

/** A colour as 0xRRGGBB; opacity is passed apart. */
export type Rgb = number;

/** A small RGBA raster with the few drawing operations the seed's pictures need. */
export class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb | null = null,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
    if (background !== null) this.fillRect(0, 0, width, height, background);
  }

  /** Sets one pixel; points outside the canvas are ignored so shapes may overhang. */
  set(x: number, y: number, color: Rgb, alpha = 255): void {
    const px = Math.floor(x);
    const py = Math.floor(y);
    if (px < 0 || py < 0 || px >= this.width || py >= this.height) return;
    const i = (py * this.width + px) * 4;
    const r = (color >> 16) & 0xff;
    const g = (color >> 8) & 0xff;
    const b = color & 0xff;
    if (alpha >= 255) {
      this.pixels[i] = r;
      this.pixels[i + 1] = g;
      this.pixels[i + 2] = b;
      this.pixels[i + 3] = 255;
      return;
    }
    const a = alpha / 255;
    const under = (this.pixels[i + 3] / 255) * (1 - a);
    const out = a + under;
    if (out === 0) return;
    this.pixels[i] = Math.round((r * a + this.pixels[i] * under) / out);
    this.pixels[i + 1] = Math.round((g * a + this.pixels[i + 1] * under) / out);
    this.pixels[i + 2] = Math.round((b * a + this.pixels[i + 2] * under) / out);
    this.pixels[i + 3] = Math.round(out * 255);
  }

  /** Colour at a pixel as 0xRRGGBB, and its alpha. */
  get(x: number, y: number): { color: Rgb; alpha: number } {
    const i = (y * this.width + x) * 4;
    const p = this.pixels;
    return { color: (p[i] << 16) | (p[i + 1] << 8) | p[i + 2], alpha: p[i + 3] };
  }

  fillRect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 255): void {
    for (let py = Math.max(0, y); py < Math.min(this.height, y + h); py++) {
      for (let px = Math.max(0, x); px < Math.min(this.width, x + w); px++) this.set(px, py, color, alpha);
    }
  }

  /** Fills every pixel whose centre `inside` accepts, within a bounding box. */
  fillShape(
    box: { x: number; y: number; w: number; h: number },
    inside: (x: number, y: number) => boolean,
    color: Rgb,
    alpha = 255,
  ): void {
    for (let py = Math.max(0, Math.floor(box.y)); py < Math.min(this.height, box.y + box.h); py++) {
      for (let px = Math.max(0, Math.floor(box.x)); px < Math.min(this.width, box.x + box.w); px++) {
        if (inside(px + 0.5, py + 0.5)) this.set(px, py, color, alpha);
      }
    }
  }

  fillCircle(cx: number, cy: number, r: number, color: Rgb, alpha = 255): void {
    this.fillShape(
      { x: cx - r, y: cy - r, w: 2 * r + 1, h: 2 * r + 1 },
      (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
      color,
      alpha,
    );
  }

  /** A ring between radii `r - width` and `r`. */
  strokeCircle(cx: number, cy: number, r: number, width: number, color: Rgb): void {
    const inner = (r - width) ** 2;
    this.fillShape(
      { x: cx - r, y: cy - r, w: 2 * r + 1, h: 2 * r + 1 },
      (x, y) => {
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        return d <= r * r && d >= inner;
      },
      color,
    );
  }

  /** Outline of a rectangle, `width` pixels thick, drawn inside its bounds. */
  strokeRect(x: number, y: number, w: number, h: number, width: number, color: Rgb): void {
    this.fillRect(x, y, w, width, color);
    this.fillRect(x, y + h - width, w, width, color);
    this.fillRect(x, y, width, h, color);
    this.fillRect(x + w - width, y, width, h, color);
  }

  /** Simple polygon (points in order), filled. */
  fillPolygon(points: readonly (readonly [number, number])[], color: Rgb, alpha = 255): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const box = {
      x: Math.min(...xs),
      y: Math.min(...ys),
      w: Math.max(...xs) - Math.min(...xs) + 1,
      h: Math.max(...ys) - Math.min(...ys) + 1,
    };
    this.fillShape(box, (x, y) => insidePolygon(points, x, y), color, alpha);
  }

  /** Encodes the canvas as a PNG file (8-bit RGBA, no interlace). */
  toPng(): Buffer {
    const stride = this.width * 4 + 1;
    const raw = Buffer.alloc(stride * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * stride] = 0; // filter: none; deflate does the work on these flat pictures
      raw.set(this.pixels.subarray(y * this.width * 4, (y + 1) * this.width * 4), y * stride + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 6; // colour type RGBA
    return Buffer.concat([
      PNG_SIGNATURE,
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** The eight bytes every PNG file starts with. */
export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Even-odd test of a point against a simple polygon. */
export function insidePolygon(points: readonly (readonly [number, number])[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    // Indexing rather than destructuring: this runs for every pixel of every shape.
    const xi = points[i][0];
    const yi = points[i][1];
    const xj = points[j][0];
    const yj = points[j][1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 as PNG chunks use it. */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
