import type { RawData, WebSocket } from 'ws';
import { BacklogGuard } from './backlog.ts';
import type { DatabaseConfig } from './config.ts';
import type { Wire, WireEvents } from './wire.ts';

/** A WebSocket as a connection's wire: split-frame reassembly, protocol pings, and a watch on its send backlog. */
export class SocketWire implements Wire {
  private events: WireEvents | undefined;
  private partsLeft = 0;
  private parts: string[] = [];
  private partsBytes = 0;
  private alive = true;
  private ended = false;
  private readonly backlog: BacklogGuard;

  constructor(
    private readonly ws: WebSocket,
    private readonly config: DatabaseConfig,
  ) {
    this.backlog = new BacklogGuard(
      { waiting: () => ws.bufferedAmount, cut: () => ws.terminate(), isClosed: () => this.ended },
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

  send(frame: string): void {
    if (this.ended || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(frame);
    this.backlog.sent(Buffer.byteLength(frame));
  }

  close(code: number, reason: string): void {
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
    this.backlog.stop();
    this.events?.closed();
  }
}
