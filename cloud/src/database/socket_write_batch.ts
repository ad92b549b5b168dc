/**
 * A batch of socket writes as it crosses to a writer thread: the distinct frames once, in one buffer handed over
 * rather than copied (one fan-out gives a thousand sockets the same frame), and per socket its descriptor and the
 * frames it gets, in order.
 */
export interface WriteBatch {
  id: number;
  /** The distinct frames, end to end. */
  bytes: Uint8Array<ArrayBuffer>;
  /** Each distinct frame's start and length in `bytes`. */
  frames: Int32Array<ArrayBuffer>;
  /** Per socket: its descriptor, how many frames follow, then their numbers in `frames`. */
  sockets: Int32Array<ArrayBuffer>;
}

/** What a writer thread answers: per socket of the batch, in order, the bytes its one write took, or `writeFailed`. */
export interface WriteResults {
  id: number;
  written: Int32Array<ArrayBuffer>;
}

/** A write that failed for another reason than a full kernel buffer: the socket is gone or broken. */
export const writeFailed = -1;

/** One socket's share of a batch. */
export interface SocketWrite {
  fd: number;
  buffers: Buffer[];
}

/** Packs `writes` into a batch, each distinct buffer once. */
export function packBatch(id: number, writes: SocketWrite[]): WriteBatch {
  const index = new Map<Buffer, number>();
  const distinct: Buffer[] = [];
  let total = 0;
  let socketWords = 0;
  for (const { buffers } of writes) {
    socketWords += 2 + buffers.length;
    for (const b of buffers) {
      if (index.has(b)) continue;
      index.set(b, distinct.length);
      distinct.push(b);
      total += b.length;
    }
  }
  const bytes = new Uint8Array(total);
  const frames = new Int32Array(distinct.length * 2);
  let at = 0;
  distinct.forEach((b, i) => {
    bytes.set(b, at);
    frames[2 * i] = at;
    frames[2 * i + 1] = b.length;
    at += b.length;
  });
  const sockets = new Int32Array(socketWords);
  let w = 0;
  for (const { fd, buffers } of writes) {
    sockets[w++] = fd;
    sockets[w++] = buffers.length;
    for (const b of buffers) sockets[w++] = index.get(b) ?? 0;
  }
  return { id, bytes, frames, sockets };
}

/** The batch's writes again, with views into its buffer: what the writer thread writes. */
export function unpackBatch(batch: WriteBatch): SocketWrite[] {
  const { bytes, frames, sockets } = batch;
  const views = Array.from({ length: frames.length / 2 }, (_, i) =>
    Buffer.from(bytes.buffer, bytes.byteOffset + frames[2 * i], frames[2 * i + 1]),
  );
  const writes: SocketWrite[] = [];
  for (let w = 0; w < sockets.length;) {
    const fd = sockets[w++];
    const count = sockets[w++];
    const buffers: Buffer[] = [];
    for (let k = 0; k < count; k++) buffers.push(views[sockets[w++]]);
    writes.push({ fd, buffers });
  }
  return writes;
}
