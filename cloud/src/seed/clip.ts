// A tiny WebM clip for the demo video post, made without any encoder library: each frame is a VP9 key
// frame of one 64×64 block, predicted flat (mid grey) and skipped, so no coefficient tables are needed.
// It is enough for a browser's player to load, play, loop and seek.

const SIDE = 64;

/** Writes bits most significant first, for the frame's uncompressed header. */
class BitWriter {
  private readonly bytes: number[] = [];
  private bit = 0;

  put(value: number, width: number): void {
    for (let i = width - 1; i >= 0; i--) {
      if (this.bit === 0) this.bytes.push(0);
      if ((value >> i) & 1) this.bytes[this.bytes.length - 1] |= 0x80 >> this.bit;
      this.bit = (this.bit + 1) % 8;
    }
  }

  /** Pads to a whole byte with zeros. */
  done(): Buffer {
    return Buffer.from(this.bytes);
  }
}

/** The boolean (arithmetic) coder of the compressed header and the tile data. */
export class BoolEncoder {
  private readonly out: number[] = [];
  private low = 0;
  private range = 255;
  private count = -24;

  constructor() {
    this.write(0, 128); // the marker bit a decoder checks first
  }

  write(bit: 0 | 1, probability: number): void {
    const split = 1 + (((this.range - 1) * probability) >> 8);
    let range = bit ? this.range - split : split;
    let low = bit ? this.low + split : this.low;
    let shift = Math.clz32(range) - 24; // bring the range back to 128..255
    range <<= shift;
    this.count += shift;
    if (this.count >= 0) {
      const offset = shift - this.count;
      if ((low << (offset - 1)) & 0x80000000) {
        let x = this.out.length - 1;
        while (x >= 0 && this.out[x] === 0xff) this.out[x--] = 0;
        this.out[x] += 1;
      }
      this.out.push((low >>> (24 - offset)) & 0xff);
      low = (low << offset) & 0xffffff;
      shift = this.count;
      this.count -= 8;
    }
    this.low = (low << shift) >>> 0;
    this.range = range;
  }

  finish(): Buffer {
    for (let i = 0; i < 32; i++) this.write(0, 128);
    // A last byte of the form 110xxxxx would read as the start of a superframe index.
    if ((this.out[this.out.length - 1] & 0xe0) === 0xc0) this.out.push(0);
    return Buffer.from(this.out);
  }
}

/** One VP9 profile-0 key frame, 64×64, lossless, one block predicted by DC and skipped. */
export function vp9KeyFrame(): Buffer {
  const compressed = new BoolEncoder();
  // tx_mode is implied by lossless; no coefficient probabilities updated for 4×4 transforms.
  compressed.write(0, 128);
  for (let ctx = 0; ctx < 3; ctx++) compressed.write(0, 252); // skip probabilities kept
  const header = compressed.finish();

  const tile = new BoolEncoder();
  tile.write(0, 174); // partition NONE for the 64×64 block, neither neighbour split
  tile.write(1, 192); // skip: no residual
  tile.write(0, 137); // luma DC_PRED, both neighbours DC
  tile.write(0, 144); // chroma DC_PRED under luma DC
  const tileData = tile.finish();

  const bits = new BitWriter();
  bits.put(2, 2); // frame marker
  bits.put(0, 2); // profile 0
  bits.put(0, 1); // show_existing_frame
  bits.put(0, 1); // key frame
  bits.put(1, 1); // show_frame
  bits.put(0, 1); // error_resilient_mode
  bits.put(0x498342, 24); // sync code
  bits.put(1, 3); // colour space BT.601
  bits.put(0, 1); // studio range
  bits.put(SIDE - 1, 16);
  bits.put(SIDE - 1, 16);
  bits.put(0, 1); // render size equals frame size
  bits.put(1, 1); // refresh_frame_context
  bits.put(0, 1); // frame_parallel_decoding_mode
  bits.put(0, 2); // frame_context_idx
  bits.put(0, 6); // loop filter level
  bits.put(0, 3); // sharpness
  bits.put(0, 1); // no loop filter deltas
  bits.put(0, 8); // base_q_idx 0: lossless
  bits.put(0, 3); // no quantiser deltas
  bits.put(0, 1); // no segmentation
  bits.put(0, 1); // one tile row (one tile column is implied at this width)
  bits.put(header.length, 16);
  return Buffer.concat([bits.done(), header, tileData]);
}

function vint(n: number): Buffer {
  for (let len = 1; len <= 8; len++) {
    if (n < 2 ** (7 * len) - 1) {
      const out = Buffer.alloc(len);
      let v = n;
      for (let i = len - 1; i >= 0; i--) {
        out[i] = v & 0xff;
        v = Math.floor(v / 256);
      }
      out[0] |= 0x80 >> (len - 1);
      return out;
    }
  }
  throw new Error('EBML size too large');
}

function element(id: number, body: Buffer | Buffer[]): Buffer {
  const data = Array.isArray(body) ? Buffer.concat(body) : body;
  const idBytes = Buffer.from(
    id
      .toString(16)
      .padStart(2, '0')
      .replace(/^(.(..)*)$/, '0$1'),
    'hex',
  );
  return Buffer.concat([idBytes, vint(data.length), data]);
}

function uint(id: number, value: number): Buffer {
  const bytes: number[] = [];
  let v = value;
  do {
    bytes.unshift(v & 0xff);
    v = Math.floor(v / 256);
  } while (v > 0);
  return element(id, Buffer.from(bytes));
}

const text = (id: number, value: string): Buffer => element(id, Buffer.from(value, 'ascii'));

/** A WebM file of `frames` identical VP9 key frames, `frameMs` apart. */
export function webmClip(frames = 10, frameMs = 100): Buffer {
  const frame = vp9KeyFrame();
  const duration = Buffer.alloc(8);
  duration.writeDoubleBE(frames * frameMs);
  const blocks = Array.from({ length: frames }, (_, i) => {
    const head = Buffer.alloc(4);
    head[0] = 0x81; // track 1
    head.writeInt16BE(i * frameMs, 1);
    head[3] = 0x80; // key frame
    return element(0xa3, [head, frame]);
  });
  return Buffer.concat([
    element(0x1a45dfa3, [
      uint(0x4286, 1),
      uint(0x42f7, 1),
      uint(0x42f2, 4),
      uint(0x42f3, 8),
      text(0x4282, 'webm'),
      uint(0x4287, 2),
      uint(0x4285, 2),
    ]),
    element(0x18538067, [
      element(0x1549a966, [
        uint(0x2ad7b1, 1_000_000),
        element(0x4489, duration),
        text(0x4d80, 'gorval'),
        text(0x5741, 'gorval'),
      ]),
      element(0x1654ae6b, [
        element(0xae, [
          uint(0xd7, 1),
          uint(0x73c5, 1),
          uint(0x83, 1),
          text(0x86, 'V_VP9'),
          element(0xe0, [uint(0xb0, SIDE), uint(0xba, SIDE)]),
        ]),
      ]),
      element(0x1f43b675, [uint(0xe7, 0), ...blocks]),
    ]),
  ]);
}
