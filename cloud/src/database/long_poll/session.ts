import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { DatabaseConfig } from '../config.ts';
import { frameTexts, type Frame } from '../query_push.ts';
import type { Wire, WireEvents } from '../wire.ts';
import { closeCommand, framesBatch, startCommand } from './script.ts';
import { SegmentJoiner, type Segment } from './segments.ts';

/** What a session needs from the transport that made it. */
export interface SessionHooks {
  readonly config: DatabaseConfig;
  /** The session is over: its id and password no longer open anything. */
  forget(session: LongPollSession): void;
  /** A client control message on this session's polls (`n`, the end of its half of an upgrade). */
  control(session: LongPollSession, type: string): void;
}

const scriptHeaders = {
  'Content-Type': 'application/javascript; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/** The short control messages the SDK sends on its own, recognised without handing them to the connection. */
export function controlType(text: string): string | undefined {
  if (text.length > 64 || !text.startsWith('{')) return undefined;
  try {
    const frame = JSON.parse(text) as { t?: unknown; d?: { t?: unknown } };
    return frame.t === 'c' && typeof frame.d?.t === 'string' ? frame.d.t : undefined;
  } catch {
    return undefined;
  }
}

function secret(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/**
 * One long-polling client as a connection's wire. Frames wait in a queue for the client's next poll; one poll is
 * held open at a time and answered with the queue as a numbered batch. The hidden "disconnect frame" is held
 * open too: the browser drops it when the client goes away, which ends the session at once.
 */
export class LongPollSession implements Wire {
  readonly id = secret(12);
  readonly password = secret(16);
  /** The handshake's session id; a WebSocket naming it offers the upgrade, so it is as secret as the password. */
  readonly handshakeId = secret(16);
  private events: WireEvents | undefined;
  private queue: string[] = [];
  private queuedBytes = 0;
  private nextBatch = 0;
  private held: ServerResponse | undefined;
  private holdTimer: NodeJS.Timeout | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private flushQueued = false;
  private leaveFrame: ServerResponse | undefined;
  /** The last script of the session, once it is over: what was queued, then the close command. */
  private farewell: string | undefined;
  private notified = false;
  private readonly joiner: SegmentJoiner;

  constructor(
    readonly callbackId: string,
    private readonly hooks: SessionHooks,
  ) {
    this.joiner = new SegmentJoiner(hooks.config);
    this.armIdle();
  }

  get over(): boolean {
    return this.farewell !== undefined;
  }

  attach(events: WireEvents): void {
    this.events = events;
    if (this.notified) events.closed();
  }

  send(frame: Frame): void {
    if (this.over) return;
    for (const text of frameTexts(frame)) {
      this.queue.push(text);
      this.queuedBytes += text.length;
    }
    if (this.queuedBytes > this.hooks.config.maxLongPollPendingBytes) {
      // The client stopped polling for its data: cut off, as a socket that stopped reading.
      this.cut();
      return;
    }
    this.events?.backlog();
    if (this.flushQueued) return;
    this.flushQueued = true;
    // Frames sent in one turn go out in one answer.
    setImmediate(() => {
      this.flushQueued = false;
      if (this.held && !this.over) this.answerHeld(this.takeBatch());
    });
  }

  waiting(): number {
    return this.queuedBytes;
  }

  /** Drops what waits and ends the session: the client fell too far behind, and starts afresh. */
  cut(): void {
    this.queue = [];
    this.queuedBytes = 0;
    this.close();
  }

  /** Ends the session from the server side: the client gets the close command with its next script. */
  close(): void {
    this.finish(true);
  }

  /** Nothing to ping: a client that stops polling is dropped by the idle timer. */
  heartbeat(): void {}

  /** Answers the start request: the session's id and password, then the handshake already queued. */
  start(res: ServerResponse): void {
    const opening = startCommand(this.callbackId, this.id, this.password);
    if (this.farewell !== undefined) {
      answer(res, opening + this.farewell);
      this.hooks.forget(this);
    } else answer(res, opening + this.takeBatch());
  }

  /**
   * A poll: its segments are read, and it is held until there is something to send (the older one is let go).
   * False, answering nothing, when its segments break the rules; the caller refuses it and ends the session.
   */
  poll(res: ServerResponse, segments: readonly Segment[]): boolean {
    this.touch();
    if (this.farewell !== undefined) {
      answer(res, this.farewell);
      this.hooks.forget(this);
      return true;
    }
    const messages = this.joiner.add(segments);
    if (messages === null) return false;
    if (this.held) this.answerHeld(this.takeBatch());
    this.hold(res);
    for (const text of messages) {
      const type = controlType(text);
      if (type === 'n') this.hooks.control(this, type);
      else this.events?.message(text);
      if (this.over) break;
    }
    return true;
  }

  /** The disconnect frame: kept open, and the client counts as gone when the browser drops it. */
  disconnectFrame(res: ServerResponse): void {
    this.leaveFrame?.end();
    this.leaveFrame = this.over ? undefined : res;
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'",
    });
    res.write('<!doctype html><title></title>');
    if (this.over) {
      res.end();
      return;
    }
    res.on('close', () => {
      if (this.leaveFrame === res && !res.writableEnded) this.close();
    });
  }

  /**
   * Hands the connection over to a WebSocket: the queue goes out on this session with the end of transmission,
   * then the close command, and the session ends without closing the connection.
   */
  handOver(endOfTransmission: string): void {
    if (this.over) return;
    this.queue.push(endOfTransmission);
    this.finish(false);
  }

  private finish(notify: boolean): void {
    if (this.over) return;
    const batch = this.takeBatch(Infinity);
    this.farewell = batch + closeCommand(this.callbackId, this.nextBatch - 1);
    clearTimeout(this.idleTimer);
    const frame = this.leaveFrame;
    this.leaveFrame = undefined;
    frame?.end();
    if (this.held) {
      this.answerHeld(this.farewell);
      this.hooks.forget(this);
    } else {
      // Kept for one more poll so the client reads its last frames and the close; forgotten after that or soon.
      this.holdTimer = setTimeout(() => this.hooks.forget(this), this.hooks.config.longPollHoldMs);
      this.holdTimer.unref();
    }
    if (notify && !this.notified) {
      this.notified = true;
      this.events?.closed();
    }
  }

  /** Ends everything at once (the server is stopping); a poll still held gets the farewell. */
  dispose(): void {
    this.finish(true);
    clearTimeout(this.holdTimer);
  }

  private hold(res: ServerResponse): void {
    this.held = res;
    res.on('close', () => {
      if (this.held !== res) return;
      this.held = undefined;
      this.armIdle();
    });
    this.holdTimer = setTimeout(() => {
      if (this.held === res) this.answerHeld(this.takeBatch());
    }, this.hooks.config.longPollHoldMs);
    this.holdTimer.unref();
    if (this.queue.length > 0) this.answerHeld(this.takeBatch());
  }

  private answerHeld(script: string): void {
    const res = this.held;
    this.held = undefined;
    clearTimeout(this.holdTimer);
    if (res) answer(res, script);
    if (!this.over) this.armIdle();
  }

  /** The next batch of queued frames as a script, up to the answer size (one frame always); empty if none wait. */
  private takeBatch(limit = this.hooks.config.maxLongPollAnswerBytes): string {
    if (this.queue.length === 0) return '';
    let count = 0;
    let bytes = 0;
    while (count < this.queue.length && (count === 0 || bytes + this.queue[count].length <= limit))
      bytes += this.queue[count++].length;
    const frames = this.queue.splice(0, count);
    this.queuedBytes -= bytes;
    this.events?.backlog();
    return framesBatch(this.callbackId, this.nextBatch++, frames);
  }

  /** A request arrived: the client is there. */
  private touch(): void {
    clearTimeout(this.idleTimer);
  }

  /** No poll is open: the client has this long to send the next one. */
  private armIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.close(), this.hooks.config.longPollIdleMs);
    this.idleTimer.unref();
  }
}

function answer(res: ServerResponse, script: string): void {
  if (res.writableEnded) return;
  res.writeHead(200, scriptHeaders);
  res.end(script);
}
