import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { BacklogGuard } from './backlog.ts';
import type { DatabaseConfig } from './config.ts';
import type { Frame } from './query_push.ts';
import type { Wire, WireEvents } from './wire.ts';
import type { SocketWriters } from './socket_writers.ts';
import { ThreadWriter } from './thread_write.ts';
import { textFrame } from './ws_frame.ts';

/**
 * Wires with frames queued by the work under way (a commit's fan-out, one message's answers), flushed together
 * once it is done, before any I/O of the next turn: later would reorder the cloud's answers against its reads.
 */
const queuedWires = new Set<SocketWire>();
let flushScheduled = false;

/** Sockets catching up that one writer thread takes in a batch, as a flush's sockets are shared out. */
const behindBatchWires = 32;

/** WebSocket frames built during one flush (header and payload), by frame text. */
export type FrameBytes = Map<string, readonly Buffer[]>;

/**
 * Sends every queued frame. One fan-out hands the same frame text to many sockets, so each text becomes one
 * WebSocket frame per flush, whose bytes every socket shares; a query's push carries its own shared bytes, the
 * sockets of one tag sharing its tagged start too.
 */
function flushQueuedWires(): void {
  flushScheduled = false;
  const built: FrameBytes = new Map();
  const wires = [...queuedWires];
  queuedWires.clear();
  for (const wire of wires) wire.flush(built, wires.length);
}

/** A frame's bytes: a query push's own shared parts, or the flush's one framing of its text. */
function frameParts(frame: Frame, built: FrameBytes): readonly Buffer[] {
  if (typeof frame !== 'string') return frame.push.wsFrame(frame.tag);
  let parts = built.get(frame);
  if (!parts) {
    parts = textFrame(frame);
    built.set(frame, parts);
  }
  return parts;
}

/**
 * A WebSocket as a connection's wire: split-frame reassembly, protocol pings, and a watch on its send backlog.
 * Frames are queued and leave together once the work making them is done, corked into one write: a write syscall per
 * frame per socket is what costs most when many listeners get every change.
 */
export class SocketWire implements Wire {
  private events: WireEvents | undefined;
  private partsLeft = 0;
  private parts: string[] = [];
  private partsBytes = 0;
  private alive = true;
  private ended = false;
  private readonly backlog: BacklogGuard;
  private queue: Frame[] = [];
  /**
   * Frames' bytes the socket has not taken yet, waiting here until it has taken the last write: buffers shared
   * with every other socket of their flush, a reference each. Handed to the stream instead, each would become an
   * entry of its own, and a socket cut off with thousands of them fails each with an error of its own.
   */
  private behind: Buffer[] = [];
  private behindBytes = 0;
  /** What the socket held when the connection was last told of its backlog. */
  private toldWaiting = 0;
  /** Whether the stream still has bytes of ours it has not handed to the kernel. */
  private streamWriting = false;
  private readonly threads: ThreadWriter;
  /** The stream took the last buffer of a write: what waits behind it may go. */
  private readonly written = (): void => {
    this.streamWriting = false;
    this.writeBehind();
  };

  /**
   * `socket` is the upgraded connection under `ws`, corked while a turn's frames are handed to it; `writers` take
   * its bytes in large flushes.
   */
  constructor(
    private readonly ws: WebSocket,
    private readonly config: DatabaseConfig,
    private readonly socket: Duplex,
    writers: SocketWriters,
  ) {
    this.threads = new ThreadWriter(
      socket,
      writers,
      () => ws.terminate(),
      () => {
        this.writeBehind();
        this.backlogChanged();
      },
    );
    socket.on('drain', () => this.backlogChanged());
    this.backlog = new BacklogGuard(
      {
        waiting: () => ws.bufferedAmount + this.threads.pendingBytes + this.behindBytes,
        cut: () => ws.terminate(),
        isClosed: () => this.ended,
      },
      config,
    );
    ws.on('message', (data) => this.onFrame(data));
    ws.on('close', () => this.onClose());
    ws.on('pong', () => (this.alive = true));
    ws.on('error', () => ws.terminate());
  }

  attach(events: WireEvents): void {
    this.events = events;
    if (this.ended) events.closed();
  }

  waiting(): number {
    return this.ws.bufferedAmount + this.threads.heldBytes + this.behindBytes;
  }

  cut(): void {
    this.ws.terminate();
  }

  send(frame: Frame): void {
    if (this.ended || this.ws.readyState !== this.ws.OPEN) return;
    this.queue.push(frame);
    queuedWires.add(this);
    if (!flushScheduled) {
      flushScheduled = true;
      queueMicrotask(flushQueuedWires);
    }
  }

  /**
   * Hands the queued frames to the socket in order, as one write, then checks the backlog they leave. The frames
   * are framed by `ws`'s own sender once per flush and shared by every socket: `ws.send` would frame them again
   * for each. Writing beside `ws` keeps order because its sender never queues here: no compression is
   * offered, and it sends no blobs. A flush to `wiresInFlush` of at least `threadWriteMinWires` sockets writes from
   * the writer threads where the socket allows it.
   */
  flush(built: FrameBytes, wiresInFlush = 1): void {
    const frames = this.queue;
    this.queue = [];
    if (this.ended || this.ws.readyState !== this.ws.OPEN || frames.length === 0) return;
    let bytes = 0;
    const data: Buffer[] = [];
    for (const frame of frames) {
      for (const part of frameParts(frame, built)) {
        data.push(part);
        bytes += part.length;
      }
    }
    if (this.isBusy()) {
      for (const part of data) this.behind.push(part);
      this.behindBytes += bytes;
    } else {
      const threaded =
        wiresInFlush >= this.config.threadWriteMinWires && this.threads.write(data, bytes, wiresInFlush);
      if (!threaded) this.writeThroughStream(data);
    }
    this.backlog.sent(bytes);
    this.backlogChanged();
  }

  /**
   * Tells the connection that what this socket holds may have changed, unless it held nothing before and holds
   * nothing now: a reader keeping up holds nothing between its writes, and thousands of them would make the
   * output budget measure every socket on every flush for nothing.
   */
  private backlogChanged(): void {
    const now = this.waiting();
    if (now === 0 && this.toldWaiting === 0) return;
    this.toldWaiting = now;
    this.events?.backlog();
  }

  /**
   * Whether an earlier write of ours is not done, so the next bytes wait behind it; each such write, once done,
   * sends what waits.
   */
  private isBusy(): boolean {
    return this.behind.length > 0 || this.streamWriting || !this.threads.idle;
  }

  /** Hands the stream what waits behind, a bounded part at a time, once it took everything before. */
  private writeBehind(): void {
    if (this.ended || this.socket.destroyed || this.behind.length === 0) return;
    if (this.streamWriting || !this.threads.idle) return;
    const part = this.behind.splice(0, this.config.socketWriteBuffers);
    let bytes = 0;
    for (const b of part) bytes += b.length;
    this.behindBytes -= bytes;
    // Sockets catch up together as their thread writes are answered: their parts go to the threads in batches
    // too. Through the stream, the part is one buffer of its own, so the stream holds one entry for it, and
    // exactly the bytes it counts.
    if (this.threads.write(part, bytes, behindBatchWires * this.config.socketWriteThreads)) return;
    this.writeThroughStream(part.length > 1 ? [Buffer.concat(part, bytes)] : part);
  }

  private writeThroughStream(data: Buffer[]): void {
    this.streamWriting = true;
    const many = data.length > 1;
    if (many) this.socket.cork();
    try {
      data.forEach((bytes, i) => this.socket.write(bytes, i === data.length - 1 ? this.written : undefined));
    } finally {
      if (many) this.socket.uncork();
    }
  }

  close(code: number, reason: string): void {
    // What was queued before the close still goes first, as it would have unqueued.
    queuedWires.delete(this);
    this.flush(new Map());
    // The close frame goes after every frame before it, which then all go to the stream at once.
    if (this.behind.length > 0 && !this.ended && !this.socket.destroyed) {
      const rest = this.behind;
      this.behind = [];
      this.behindBytes = 0;
      this.writeThroughStream(rest);
    }
    this.ws.close(code, reason);
    // A client that does not answer the close handshake is cut off.
    setTimeout(() => this.ws.terminate(), 500).unref();
  }

  /** Pings the peer (protocol level, which clients answer on their own); cuts it off if the last ping went unanswered. */
  heartbeat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  private onFrame(data: RawData): void {
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString()
      : Buffer.from(data as Buffer).toString();
    const { maxMessageBytes, maxMessageParts } = this.config;
    if (this.partsLeft > 0) {
      this.parts.push(text);
      this.partsBytes += text.length;
      if (this.partsBytes > maxMessageBytes) {
        this.ws.close(1009, 'message too large');
        return;
      }
      if (--this.partsLeft === 0) {
        const whole = this.parts.join('');
        this.parts = [];
        this.partsBytes = 0;
        this.events?.message(whole);
      }
      return;
    }
    // A short number announces how many parts follow; "0" is the client's keepalive.
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count > maxMessageParts) this.ws.close(1009, 'message too large');
      else this.partsLeft = count;
      return;
    }
    this.events?.message(text);
  }

  private onClose(): void {
    if (this.ended) return;
    this.ended = true;
    this.queue = [];
    this.behind = [];
    this.behindBytes = 0;
    queuedWires.delete(this);
    this.backlog.stop();
    this.events?.closed();
  }
}
