import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { endianness } from 'node:os';

/** What the write-ahead file holds, as SQLite's recovery will read it. */
export interface WalReport {
  /** The file's size. */
  bytes: number;
  /**
   * Frames of the file's generation: those that pass, chained or (past the failing one) by themselves, and the
   * failing frame when its salts are the header's.
   */
  frames: number;
  /** Frames recovery keeps: up to the last commit before the first failing frame. */
  kept: number;
  /** Commits among the kept frames. */
  keptCommits: number;
  /**
   * The first frame that fails its check (0-based; -1 for the header), or null when every frame passes.
   * Frames from the last commit before it on are dropped by recovery.
   */
  firstBad: number | null;
  /** Whether what follows the failing frame proves it is damage rather than the tail a crash tore. */
  damaged: boolean;
  /** Commits recovery drops: those at or after the failing frame (each holds one or more acknowledged writes). */
  droppedCommits: number;
  /** Frames recovery drops. */
  droppedFrames: number;
}

const headerBytes = 32;
const frameHeaderBytes = 24;
/** The only version of the write-ahead format there is. */
const walVersion = 3007000;
/** Frames read per call: 1 MB to 16 MB by page size, so a large file is never held whole. */
const framesPerRead = 256;

/**
 * Reads SQLite's write-ahead file as SQLite's recovery will, before SQLite opens the database: recovery keeps the
 * frames up to the last commit before the first frame that fails its check and drops the rest without a word.
 *
 * A frame fails its check when its salts are not the header's (a frame of an older generation, which SQLite
 * reuses the file over), its page number is 0, or its checksum, chained from the frame before it, does not match.
 * A crash leaves such a frame only at the end of the log: the transaction under way when the process died, never
 * acknowledged. So the first failing frame is a torn tail unless the log goes on past its transaction: a later
 * frame of the same generation that is whole by itself (salts as the header's, its checksum right when chained
 * from the checksum stored in the frame before it) comes after a commit frame at or after the failing one. A
 * writer starts a transaction only once the one before it is synced and answered, so what follows that commit
 * proves acknowledged writes are behind the failing frame: that is damage.
 *
 * Returns null when there is no file, or nothing in it yet.
 */
export function checkWal(file: string): WalReport | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (err) {
    if ((err as { code?: unknown }).code === 'ENOENT') return null;
    throw err;
  }
  try {
    return checkOpenWal(fd, fstatSync(fd).size);
  } finally {
    closeSync(fd);
  }
}

function checkOpenWal(fd: number, size: number): WalReport | null {
  if (size < headerBytes) return null;
  const header = Buffer.alloc(headerBytes);
  readSync(fd, header, 0, headerBytes, 0);
  const magic = header.readUInt32BE(0);
  const pageSize = header.readUInt32BE(8);
  const frameBytes = frameHeaderBytes + pageSize;
  // Without a readable magic and page size no frame can be found: the file is a torn header or garbage.
  const readable =
    (magic === 0x377f0682 || magic === 0x377f0683) &&
    pageSize >= 512 &&
    pageSize <= 65536 &&
    (pageSize & (pageSize - 1)) === 0;
  if (!readable) {
    // A frame of the smallest page size after it: the log went on, so the header was written and later garbled.
    const damaged = size >= headerBytes + frameHeaderBytes + 512;
    return { ...emptyReport, bytes: size, firstBad: -1, damaged };
  }
  const bigEndian = (magic & 1) === 1;
  const salt1 = header.readUInt32BE(16);
  const salt2 = header.readUInt32BE(20);
  const headerSum = checksum(bigEndian, header.subarray(0, 24), 0, 0);
  const storedHeaderSum: Sum = [header.readUInt32BE(24), header.readUInt32BE(28)];
  const headerOk = header.readUInt32BE(4) === walVersion && same(headerSum, storedHeaderSum);

  const report: WalReport = { ...emptyReport, bytes: size, firstBad: headerOk ? null : -1 };
  /**
   * The checksum stored in the frame before: while every frame passes it is the running checksum SQLite computes;
   * past the failing frame it tells whether a frame is whole by itself.
   */
  let previousStored: Sum = storedHeaderSum;
  /** A commit at or after the first failing frame has been seen: a whole frame after it proves damage. */
  let commitSinceBad = false;
  const chunk = Buffer.alloc(frameBytes * framesPerRead);
  const frameCount = Math.floor((size - headerBytes) / frameBytes);
  for (let first = 0; first < frameCount; first += framesPerRead) {
    const count = Math.min(framesPerRead, frameCount - first);
    readSync(fd, chunk, 0, count * frameBytes, headerBytes + first * frameBytes);
    for (let k = 0; k < count; k++) {
      const frame = chunk.subarray(k * frameBytes, (k + 1) * frameBytes);
      const stored: Sum = [frame.readUInt32BE(16), frame.readUInt32BE(20)];
      const ours = frame.readUInt32BE(8) === salt1 && frame.readUInt32BE(12) === salt2;
      const commit = frame.readUInt32BE(4) !== 0;
      const passes =
        ours &&
        frame.readUInt32BE(0) !== 0 &&
        same(frameSum(bigEndian, frame, pageSize, previousStored), stored);
      previousStored = stored;
      if (report.firstBad === null && passes) {
        report.frames++;
        if (commit) {
          report.kept = report.frames;
          report.keptCommits++;
        }
        continue;
      }
      if (report.firstBad === null) {
        report.firstBad = first + k;
        // The failing frame's own commit mark counts when its salts at least say it is of this generation.
        if (!ours) continue;
      } else if (!passes) continue;
      report.frames++;
      if (commitSinceBad) report.damaged = true;
      if (commit) {
        commitSinceBad = true;
        report.droppedCommits++;
      }
    }
  }
  report.droppedFrames = report.frames - report.kept;
  return report;
}

const emptyReport: WalReport = {
  bytes: 0,
  frames: 0,
  kept: 0,
  keptCommits: 0,
  firstBad: null,
  damaged: false,
  droppedCommits: 0,
  droppedFrames: 0,
};

type Sum = [number, number];

const same = (a: Sum, b: Sum): boolean => a[0] === b[0] && a[1] === b[1];

/** A frame's checksum: its header's first 8 bytes then its page, chained from `from`. */
function frameSum(bigEndian: boolean, frame: Buffer, pageSize: number, from: Sum): Sum {
  const [s1, s2] = checksum(bigEndian, frame.subarray(0, 8), from[0], from[1]);
  return checksum(bigEndian, frame.subarray(frameHeaderBytes, frameHeaderBytes + pageSize), s1, s2);
}

/** Whether this machine reads 32-bit words little-endian, as most do: then words of that order are read in place. */
const littleEndianMachine = endianness() === 'LE';

/** SQLite's write-ahead checksum: pairs of 32-bit words in the byte order the magic names, summed mod 2^32. */
function checksum(bigEndian: boolean, bytes: Buffer, s1: number, s2: number): Sum {
  if (!bigEndian && littleEndianMachine && bytes.byteOffset % 4 === 0) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
    for (let at = 0; at < words.length; at += 2) {
      s1 = (s1 + words[at] + s2) >>> 0;
      s2 = (s2 + words[at + 1] + s1) >>> 0;
    }
    return [s1, s2];
  }
  for (let at = 0; at < bytes.length; at += 8) {
    const x0 = bigEndian ? bytes.readUInt32BE(at) : bytes.readUInt32LE(at);
    const x1 = bigEndian ? bytes.readUInt32BE(at + 4) : bytes.readUInt32LE(at + 4);
    s1 = (s1 + x0 + s2) >>> 0;
    s2 = (s2 + x1 + s1) >>> 0;
  }
  return [s1, s2];
}
