/*
 * Checks the seed's hand-made video clip from the inside out: the boolean coder, then one VP9 key
 * frame, then the WebM file around it. The readers here are written separately from the encoder,
 * so a mistake has to be made on both sides to go unnoticed. BoolDecoder replays coded symbols,
 * bitsAt reads the plain frame header, and readVint with children walks the nested WebM elements.
 */
import { describe, expect, it } from 'vitest';
import { BoolEncoder, vp9KeyFrame, webmClip } from '../../src/seed/clip.ts';

/** The boolean decoder as a VP9 decoder runs it, reading bit by bit. */
class BoolDecoder {
  private value: number;
  /**
   * Stays between 128 and 255 after each read, which keeps `split` strictly inside the range for
   * probabilities 1 to 255.
   */
  private range = 255;
  /**
   * Counts bits, not bytes. It starts at 8 because the constructor has already taken the first
   * byte into `value`.
   */
  private pos = 8;

  constructor(private readonly bytes: Buffer) {
    this.value = bytes[0];
  }

  private nextBit(): number {
    // Past the end the stream reads as zeros, so the last symbols can still be decoded when
    // renormalising asks for more bits than were written.
    const byte = this.bytes[this.pos >> 3] ?? 0;
    const bit = (byte >> (7 - (this.pos & 7))) & 1;
    this.pos++;
    return bit;
  }

  read(probability: number): 0 | 1 {
    // `probability` is the chance of a 0 in 256ths. With range 255 and probability 128, split is 1
    // + (254 * 128 >> 8) = 128.
    const split = 1 + (((this.range - 1) * probability) >> 8);
    let bit: 0 | 1;
    if (this.value < split) {
      this.range = split;
      bit = 0;
    } else {
      this.range -= split;
      this.value -= split;
      bit = 1;
    }
    // Doubles the range until it is at least 128 again, taking in one bit per doubling: a range of
    // 40 goes to 80, then 160, and reads two bits.
    while (this.range < 128) {
      this.value = (this.value << 1) | this.nextBit();
      this.range <<= 1;
    }
    return bit;
  }
}

/** Reads `width` bits from a bit offset, most significant first. */
function bitsAt(bytes: Buffer, offset: number, width: number): number {
  let v = 0;
  // Multiplying instead of shifting keeps the result positive when 32 bits are read.
  for (let i = 0; i < width; i++) v = v * 2 + ((bytes[(offset + i) >> 3] >> (7 - ((offset + i) & 7))) & 1);
  return v;
}

interface Ebml {
  id: number;
  data: Buffer;
}

function readVint(bytes: Buffer, at: number, keepMarker: boolean): { value: number; length: number } {
  const first = bytes[at];
  // The leading zeros of the first byte give the length. 0x1a has three, so clz32 is 27 and the
  // number takes 4 bytes; 0x81 has none and takes 1.
  const length = Math.clz32(first) - 23;
  // Element ids are written with their length marker, sizes without it. As a size, 0x40 0x64 loses
  // the marker bit and gives 0 * 256 + 100 = 100.
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + bytes[at + i];
  return { value, length };
}

function children(bytes: Buffer): Ebml[] {
  const out: Ebml[] = [];
  // Reads the elements of one level. To go deeper, pass an element's data back in, but just for
  // elements that contain others, since plain data would be misread as ids and sizes. Empty input
  // gives an empty list.
  for (let at = 0; at < bytes.length;) {
    const id = readVint(bytes, at, true);
    const size = readVint(bytes, at + id.length, false);
    const start = at + id.length + size.length;
    out.push({ id: id.value, data: bytes.subarray(start, start + size.value) });
    at = start + size.value;
  }
  return out;
}

const child = (list: Ebml[], id: number): Ebml => {
  // Takes the first match and throws when there is none, so a missing element is named in the
  // failure.
  const found = list.find((e) => e.id === id);
  if (!found) throw new Error(`no element 0x${id.toString(16)}`);
  return found;
};

describe('boolean coder', () => {
  it('round-trips any run of bits at any probabilities', () => {
    // A fixed seed gives the same 2000 symbols on each run, so a failure can be repeated.
    let seed = 7;
    const random = (): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const symbols = Array.from({ length: 2000 }, () => {
      const probability = 1 + Math.floor(random() * 255);
      // Draws a 0 about as often as the probability says, so likely and unlikely symbols both
      // occur.
      return { probability, bit: (random() * 256 < probability ? 0 : 1) as 0 | 1 };
    });
    const encoder = new BoolEncoder();
    for (const s of symbols) encoder.write(s.bit, s.probability);
    const decoder = new BoolDecoder(encoder.finish());
    expect(decoder.read(128)).toBe(0); // the marker bit
    expect(symbols.map((s) => decoder.read(s.probability))).toEqual(symbols.map((s) => s.bit));
  });

  it('never ends on a byte that reads as a superframe marker', () => {
    // Varying both the length and the probability (40 to 103) makes the streams end in different
    // ways.
    for (let n = 0; n < 64; n++) {
      const encoder = new BoolEncoder();
      for (let i = 0; i < n; i++) encoder.write((i % 3 === 0 ? 1 : 0) as 0 | 1, 40 + n);
      const bytes = encoder.finish();
      // The top three bits 110 in a frame's last byte announce a superframe index to a VP9
      // decoder, which would then misread the frame.
      expect(bytes[bytes.length - 1] & 0xe0).not.toBe(0xc0);
    }
  });
});

describe('VP9 key frame', () => {
  const frame = vp9KeyFrame();

  it('starts with a profile-0 key frame header for a 64×64 lossless picture', () => {
    expect(bitsAt(frame, 0, 2)).toBe(2); // frame marker
    expect(bitsAt(frame, 2, 5)).toBe(0b00001); // profile 0, not an existing frame, key frame, shown
    expect(bitsAt(frame, 7, 1)).toBe(0); // not error resilient
    expect(bitsAt(frame, 8, 24)).toBe(0x498342); // sync code
    // Width and height are stored minus one, so 63 stands for 64.
    expect(bitsAt(frame, 36, 16) + 1).toBe(64);
    expect(bitsAt(frame, 52, 16) + 1).toBe(64);
    expect(bitsAt(frame, 83, 8)).toBe(0); // base_q_idx
  });

  it('codes the compressed header and the one block the header size announces', () => {
    // The 112 bits of the plain header end with the 16-bit size of the compressed header.
    const headerSize = bitsAt(frame, 96, 16);
    // 112 bits are 14 bytes, so the compressed header starts at byte 14 and the tile follows it
    // directly.
    const compressed = new BoolDecoder(frame.subarray(14, 14 + headerSize));
    expect(compressed.read(128)).toBe(0);
    expect(compressed.read(128)).toBe(0); // coefficient probabilities kept
    // Flags that would announce a changed probability; 0 keeps the current one.
    expect([compressed.read(252), compressed.read(252), compressed.read(252)]).toEqual([0, 0, 0]);
    const tile = new BoolDecoder(frame.subarray(14 + headerSize));
    expect(tile.read(128)).toBe(0);
    // The symbols must be read with the encoder's probabilities in the encoder's order; one wrong
    // value puts the decoder out of step for those after it.
    expect([tile.read(174), tile.read(192), tile.read(137), tile.read(144)]).toEqual([0, 1, 0, 0]);
  });
});

describe('WebM clip', () => {
  const clip = webmClip(10, 100);
  const top = children(clip);

  it('is a WebM document holding one VP9 video track of 64×64', () => {
    expect(top.map((e) => e.id)).toEqual([0x1a45dfa3, 0x18538067]);
    expect(child(children(top[0].data), 0x4282).data.toString()).toBe('webm');
    const segment = children(top[1].data);
    const track = children(child(children(child(segment, 0x1654ae6b).data), 0xae).data);
    expect(child(track, 0x86).data.toString()).toBe('V_VP9');
    const video = children(child(track, 0xe0).data);
    expect([child(video, 0xb0).data.readUInt8(0), child(video, 0xba).data.readUInt8(0)]).toEqual([64, 64]);
    // Ten frames of 100 ms make a duration of 1000.
    expect(child(children(child(segment, 0x1549a966).data), 0x4489).data.readDoubleBE(0)).toBe(1000);
  });

  it('holds ten key frames 100 ms apart in one cluster', () => {
    const cluster = children(child(children(top[1].data), 0x1f43b675).data);
    const blocks = cluster.filter((e) => e.id === 0xa3);
    // In a block, byte 0 is the track number, bytes 1 and 2 a signed time relative to the cluster,
    // byte 3 the flags, and the frame follows from byte 4.
    expect(blocks.map((b) => b.data.readInt16BE(1))).toEqual([
      0, 100, 200, 300, 400, 500, 600, 700, 800, 900,
    ]);
    for (const b of blocks) {
      // 0x81 is track 1 as a one-byte number with its marker, and 0x80 is the key frame flag.
      expect([b.data[0], b.data[3]]).toEqual([0x81, 0x80]);
      expect(b.data.subarray(4).equals(vp9KeyFrame())).toBe(true);
    }
    expect(clip.length).toBeLessThan(2048);
  });
});
