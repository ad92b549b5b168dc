/*
 * Decodes a PNG into RGBA pixels so that tests can look at single points of a drawn picture. It
 * walks the chunks, joins and inflates the image data, then rebuilds the rows from top to bottom,
 * each from its filter and the pixels already restored. Input it can't read exactly raises an
 * error instead of giving a doubtful picture.
 */
import { crc32, inflateSync } from 'node:zlib';

/** A decoded PNG: size and RGBA pixels. */
export interface DecodedPng {
  width: number;
  height: number;
  /** 0xRRGGBB and alpha at a pixel. */
  at(x: number, y: number): { color: number; alpha: number };
}

const SIGNATURE = '89504e470d0a1a0a';

/**
 * Reads the PNGs the seed writes (8-bit RGBA, no interlace), checking the signature and every chunk's CRC
 * with Node's own CRC-32, and undoing the five row filters so a file from any encoder could be read.
 */
export function decodePng(bytes: Uint8Array): DecodedPng {
  const buf = Buffer.from(bytes);
  if (buf.subarray(0, 8).toString('hex') !== SIGNATURE) throw new Error('not a PNG signature');
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  let ended = false;
  while (offset < buf.length) {
    const length = buf.readUInt32BE(offset);
    const type = buf.toString('ascii', offset + 4, offset + 8);
    const data = buf.subarray(offset + 8, offset + 8 + length);
    const crc = buf.readUInt32BE(offset + 8 + length);
    // The CRC covers the chunk's type and data, but not its length field.
    if (crc32(buf.subarray(offset + 4, offset + 8 + length)) !== crc) throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bytes 8, 9 and 12 are the bit depth, the colour type (6 is RGBA) and the interlace method.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0)
        throw new Error('expected 8-bit RGBA, no interlace');
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') ended = true;
    // 12 is the length, type and CRC fields, 4 bytes each, around the data.
    offset += 12 + length;
  }
  if (!ended) throw new Error('no IEND chunk');
  // IDAT chunks are pieces of one zlib stream cut at arbitrary points, so they must be joined
  // before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  // Each row has one extra byte in front, its filter type.
  if (raw.length !== (stride + 1) * height) throw new Error('pixel data has the wrong length');
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      // The byte 4 places back is the same channel of the pixel to the left. Neighbours come from
      // restored pixels, not raw ones, and count as 0 outside the picture.
      const a = i >= 4 ? pixels[y * stride + i - 4] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = i >= 4 && y > 0 ? pixels[(y - 1) * stride + i - 4] : 0;
      // Filtering works modulo 256: 250 + 10 gives 4.
      pixels[y * stride + i] = (x + predict(filter, a, b, c)) & 0xff;
    }
  }
  return {
    width,
    height,
    at: (x, y) => {
      // No bounds check here: callers must stay inside width and height.
      const i = (y * width + x) * 4;
      return { color: (pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2], alpha: pixels[i + 3] };
    },
  };
}

function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4: {
      // Picks the neighbour closest to a + b - c, with ties going to a, then b. For a = 10, b =
      // 20, c = 12, p is 18, the distances are 8, 2 and 6, and b wins.
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    default:
      throw new Error(`unknown row filter ${filter}`);
  }
}
