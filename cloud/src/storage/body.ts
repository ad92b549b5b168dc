import type { IncomingMessage } from 'node:http';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { createHash, type Hash } from 'node:crypto';
import { CloudError } from '../errors.ts';
import { checkLeadingBytes, sniffBytes } from './content_type.ts';
import { Crc32c } from './crc32c.ts';
import type { Reservation } from './quota.ts';

/**
 * Feeds a request body to `onChunk` one chunk at a time (the next chunk waits for the previous write).
 * When `onChunk` fails, the rest of the body is read and dropped, up to `maxDiscard` bytes, before the promise
 * rejects: the answer then goes to a client that has finished sending and reads it, where an answer sent while
 * it still sends meets a connection the server closes, which the SDK takes for a network failure and retries.
 * Past `maxDiscard` reading stops and the promise rejects at once. A client that goes away rejects it too.
 */
export function pumpRequest(
  req: IncomingMessage,
  onChunk: (chunk: Buffer) => Promise<void>,
  maxDiscard: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let failure: { err: unknown } | null = null;
    let settled = false;
    let discarded = 0;
    // 'end' may come while the last chunk is still being written, so it waits for that write.
    let pending: Promise<void> = Promise.resolve();
    // A chunk still being handled may be creating the file; the caller cleans up only once it settled.
    const settle = (): void => {
      if (settled) return;
      settled = true;
      void pending.then(() => (failure ? reject(failure.err) : resolve()));
    };
    const fail = (err: unknown): void => {
      failure ??= { err };
    };
    req.on('data', (chunk: Buffer) => {
      if (failure) {
        discarded += chunk.length;
        // Stop reading: the error answer still goes out, then the connection closes (it is marked so).
        if (discarded > maxDiscard) {
          req.pause();
          settle();
        }
        return;
      }
      req.pause();
      pending = onChunk(chunk).then(
        () => {
          req.resume();
        },
        (err: unknown) => {
          fail(err);
          req.resume();
        },
      );
    });
    req.on('end', settle);
    req.on('error', (err) => {
      fail(err);
      settle();
    });
    req.on('close', () => {
      if (req.complete) return;
      fail(new CloudError('invalid_argument', 'upload aborted by the client'));
      settle();
    });
  });
}

/**
 * Writes received bytes into a temp file, refusing more than `limit` bytes, more than the uploader's
 * `reservation` allows, and leading bytes that are not those of `contentType`. Positions are explicit so a
 * resumable upload can continue (or redo) at an offset.
 */
export class FileSink {
  private head: Buffer = Buffer.alloc(0);
  private hash: Hash | null = createHash('md5');
  private crc: Crc32c | null = new Crc32c();

  private constructor(
    readonly path: string,
    private readonly handle: FileHandle,
    readonly contentType: string,
    readonly limit: number,
    readonly reservation: Reservation,
    /** Bytes held so far. */
    public size: number,
  ) {}

  /** A sink for an upload the quota admitted; the reservation ends with the sink if opening the file fails. */
  static async create(
    path: string,
    contentType: string,
    limit: number,
    reservation: Reservation,
  ): Promise<FileSink> {
    try {
      const handle = await open(path, 'w+', 0o600);
      return new FileSink(path, handle, contentType, limit, reservation, 0);
    } catch (err) {
      reservation.done(0);
      throw err;
    }
  }

  /** Drops everything past `offset` so the next write continues there (a resent chunk). */
  async rewind(offset: number): Promise<void> {
    if (offset > this.size)
      throw new CloudError('invalid_argument', `offset ${offset} is past the ${this.size} bytes received`);
    if (offset === this.size) return;
    await this.handle.truncate(offset);
    this.size = offset;
    this.head = this.head.subarray(0, Math.min(offset, this.head.length));
    // The running digests cannot go back; `finish` then hashes the file instead.
    this.hash = null;
    this.crc = null;
  }

  async write(chunk: Buffer): Promise<void> {
    if (this.size + chunk.length > this.limit) {
      throw new CloudError(
        'too_large',
        `the file is larger than ${this.limit} bytes allowed for ${this.contentType}`,
      );
    }
    this.reservation.grow(this.size + chunk.length);
    if (this.head.length < sniffBytes) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, sniffBytes - this.head.length)]);
      if (this.head.length === sniffBytes) checkLeadingBytes(this.contentType, this.head);
    }
    let at = 0;
    while (at < chunk.length) {
      const { bytesWritten } = await this.handle.write(chunk, at, chunk.length - at, this.size + at);
      at += bytesWritten;
    }
    this.size += chunk.length;
    this.hash?.update(chunk);
    this.crc?.update(chunk);
  }

  /** Syncs and closes the file; returns its size and base64 MD5 and CRC-32C (the resource's md5Hash, crc32c). */
  async finish(): Promise<{ size: number; md5: string; crc32c: string }> {
    if (this.head.length < sniffBytes) checkLeadingBytes(this.contentType, this.head);
    await this.handle.sync();
    const sums =
      this.hash && this.crc
        ? { md5: this.hash.digest('base64'), crc32c: this.crc.base64() }
        : await this.hashFile();
    await this.handle.close();
    return { size: this.size, ...sums };
  }

  /** Closes and deletes the partial file; the bytes received still count as sent. */
  async abort(): Promise<void> {
    this.reservation.done(this.size);
    await this.handle.close().catch(() => undefined);
    await rm(this.path, { force: true });
  }

  private async hashFile(): Promise<{ md5: string; crc32c: string }> {
    const hash = createHash('md5');
    const crc = new Crc32c();
    const buf = Buffer.alloc(1 << 20);
    for (let pos = 0; pos < this.size;) {
      const { bytesRead } = await this.handle.read(buf, 0, buf.length, pos);
      if (bytesRead === 0) break;
      hash.update(buf.subarray(0, bytesRead));
      crc.update(buf.subarray(0, bytesRead));
      pos += bytesRead;
    }
    return { md5: hash.digest('base64'), crc32c: crc.base64() };
  }
}
