import type { Duplex } from 'node:stream';
import { writeFailed } from './socket_write_batch.ts';
import type { SocketWriters } from './socket_writers.ts';

/** A socket as Node's net module builds it: on Unix its TCP handle tells the file descriptor (-1 elsewhere). */
interface HandleOwner {
  _handle?: { fd?: number; readStop?(): number } | null;
  /** Set on a TLS socket: its descriptor carries ciphertext, so bytes must go through the stream. */
  encrypted?: boolean;
}

/**
 * The encoding a stream hands its transport with a Buffer. Node's types leave it out of `BufferEncoding`, but the
 * socket's transport picks its write by it, and any other name would take the bytes for text.
 */
const bufferChunk = 'buffer' as BufferEncoding;

/** What the thread writer is doing: nothing, a write on a writer thread, or the rest of one through the stream. */
type Phase = 'idle' | 'thread' | 'rest';

/**
 * Writes a socket's bytes from a writer thread (`SocketWriters`), straight to its file descriptor, so the write
 * syscalls of one large fan-out run on several threads instead of one after the other on the event loop.
 *
 * A thread write is only started while the stream has nothing of its own pending, and until it is done every
 * other write to the socket (`ws`'s pings, pongs and close frames, the next turn's frames) is held back in the
 * stream, so bytes never interleave. Closing the socket waits too: its descriptor must not be closed, and its
 * number reused by another file, while a thread still writes to it.
 */
export class ThreadWriter {
  private phase: Phase = 'idle';
  /** The socket's descriptor once known (undefined when it has none to write to); null before it is asked. */
  private fd: number | undefined | null = null;
  private bytesOut = 0;
  /** The stream's own write held back while ours runs (a stream hands its transport one write at a time). */
  private heldWrite: (() => void) | undefined;
  private heldDestroy: (() => void) | undefined;
  private readonly streamWrite: Duplex['_write'];
  private readonly streamWritev: Duplex['_writev'];

  /**
   * `fail` cuts the socket off when a write fails for another reason than a full kernel buffer; `settled` hears
   * that a write is over, so what the socket holds may have changed.
   */
  constructor(
    private readonly socket: Duplex,
    private readonly writers: SocketWriters,
    private readonly fail: () => void,
    private readonly settled: () => void = () => {},
  ) {
    this.streamWrite = socket._write.bind(socket);
    const streamWrite = this.streamWrite;
    socket._write = (chunk, encoding, done) => this.whenIdle(() => streamWrite(chunk, encoding, done));
    const streamWritev = socket._writev?.bind(socket);
    this.streamWritev = streamWritev;
    if (streamWritev) socket._writev = (chunks, done) => this.whenIdle(() => streamWritev(chunks, done));
    const destroy = socket._destroy.bind(socket);
    socket._destroy = (error, done) => {
      if (this.phase !== 'thread') return destroy(error, done);
      // The stream counts as destroyed already, and bytes its handle still read would be taken for an error code
      // (which ends the process): the handle stops reading until the thread is done and it closes.
      (socket as Duplex & HandleOwner)._handle?.readStop?.();
      this.heldDestroy = () => destroy(error, done);
    };
  }

  /** Bytes handed to a thread or to the rest write and not yet written: part of the socket's backlog. */
  get pendingBytes(): number {
    return this.bytesOut;
  }

  /** Whether no write of ours is under way, so the stream may take the socket's next bytes now. */
  get idle(): boolean {
    return this.phase === 'idle';
  }

  /**
   * Bytes this socket alone holds: the copied rest of a thread write that the kernel did not take at once. The
   * bytes of a write still on a thread sit in its batch, shared with the other sockets, for a moment.
   */
  get heldBytes(): number {
    return this.phase === 'rest' ? this.bytesOut : 0;
  }

  /**
   * Hands `buffers` (`total` bytes, part of a flush to `wiresInFlush` sockets) to a writer thread, if the socket
   * and the threads allow it now; false means the caller writes them through the stream, which then keeps them
   * behind whatever is in flight.
   */
  write(buffers: Buffer[], total: number, wiresInFlush: number): boolean {
    const fd = this.freeDescriptor();
    if (fd === undefined) return false;
    if (!this.writers.write(fd, buffers, wiresInFlush, (written) => this.threadDone(buffers, written)))
      return false;
    this.phase = 'thread';
    this.bytesOut = total;
    return true;
  }

  private freeDescriptor(): number | undefined {
    const { socket } = this;
    if (this.phase !== 'idle' || socket.destroyed || socket.writableLength > 0 || socket.writableCorked > 0) {
      return undefined;
    }
    // Asked of the handle once: it is a call into the runtime, and a socket keeps its descriptor while open.
    if (this.fd === null) this.fd = plainDescriptor(socket);
    return this.fd;
  }

  private whenIdle(write: () => void): void {
    if (this.phase === 'idle') write();
    else this.heldWrite = write;
  }

  private threadDone(buffers: Buffer[], written: number): void {
    const destroy = this.heldDestroy;
    this.heldDestroy = undefined;
    if (written === writeFailed) {
      this.settle();
      if (destroy) destroy();
      else this.fail();
      return;
    }
    const rest = remainder(buffers, written);
    if (rest.length === 0 || destroy) {
      this.settle();
      destroy?.();
      return;
    }
    // A full kernel buffer took part of it: the stream writes the rest, waiting for the socket to drain, before
    // anything it holds. Its own accounting never saw these bytes, so they go to its transport directly.
    // The rest goes as the buffers it is made of: they are shared with every socket of the flush, and a copy per
    // slow socket is what fills memory when many fall behind together.
    this.phase = 'rest';
    this.bytesOut = rest.reduce((n, b) => n + b.length, 0);
    const done = (failed?: Error | null): void => {
      this.settle();
      if (failed) this.fail();
    };
    if (this.streamWritev && rest.length > 1)
      this.streamWritev(
        // As the stream marks a list of buffers only, so the transport takes them without looking for text.
        Object.assign(
          rest.map((chunk) => ({ chunk, encoding: bufferChunk })),
          { allBuffers: true },
        ),
        done,
      );
    else this.streamWrite(Buffer.concat(rest), bufferChunk, done);
  }

  /** Back to idle: the stream's held write, if any, goes now. */
  private settle(): void {
    this.phase = 'idle';
    this.bytesOut = 0;
    const held = this.heldWrite;
    this.heldWrite = undefined;
    held?.();
    this.settled();
  }
}

/** The file descriptor of an unencrypted socket on Unix, where bytes written to it go to the peer as they are. */
export function plainDescriptor(socket: Duplex): number | undefined {
  const { _handle: handle, encrypted } = socket as Duplex & HandleOwner;
  if (encrypted) return undefined;
  const fd = handle?.fd;
  return fd !== undefined && fd >= 0 ? fd : undefined;
}

/** What is left of `buffers` once their first `written` bytes are gone. */
function remainder(buffers: Buffer[], written: number): Buffer[] {
  const rest: Buffer[] = [];
  let skip = written;
  for (const buffer of buffers) {
    if (skip >= buffer.length) skip -= buffer.length;
    else {
      rest.push(skip > 0 ? buffer.subarray(skip) : buffer);
      skip = 0;
    }
  }
  return rest;
}
