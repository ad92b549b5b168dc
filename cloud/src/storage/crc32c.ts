/**
 * CRC-32C (Castagnoli), the checksum Cloud Storage clients compare after an upload and a download, as
 * big-endian base64 like the hosted service's `crc32c` field. Eight tables, eight bytes a step: Node has no
 * built-in CRC-32C, and a byte-at-a-time loop would slow large video uploads noticeably.
 */
const tables: Uint32Array[] = buildTables();

function buildTables(): Uint32Array[] {
  const first = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
    first[n] = c >>> 0;
  }
  const out = [first];
  for (let t = 1; t < 8; t++) {
    const prev = out[t - 1];
    const next = new Uint32Array(256);
    for (let n = 0; n < 256; n++) next[n] = (first[prev[n] & 0xff] ^ (prev[n] >>> 8)) >>> 0;
    out.push(next);
  }
  return out;
}

export class Crc32c {
  private crc = 0xffffffff;

  update(bytes: Uint8Array): this {
    const [t0, t1, t2, t3, t4, t5, t6, t7] = tables;
    let c = this.crc;
    let i = 0;
    const end8 = bytes.length - (bytes.length % 8);
    for (; i < end8; i += 8) {
      const lo = (c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24))) >>> 0;
      c =
        t7[lo & 0xff] ^
        t6[(lo >>> 8) & 0xff] ^
        t5[(lo >>> 16) & 0xff] ^
        t4[lo >>> 24] ^
        t3[bytes[i + 4]] ^
        t2[bytes[i + 5]] ^
        t1[bytes[i + 6]] ^
        t0[bytes[i + 7]];
    }
    for (; i < bytes.length; i++) c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    this.crc = c >>> 0;
    return this;
  }

  /** The checksum so far, as four big-endian bytes in base64. */
  base64(): string {
    const out = Buffer.alloc(4);
    out.writeUInt32BE((this.crc ^ 0xffffffff) >>> 0);
    return out.toString('base64');
  }
}

export function crc32cOf(bytes: Uint8Array): string {
  return new Crc32c().update(bytes).base64();
}
