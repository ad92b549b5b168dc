import type { DatabaseConfig } from '../config.ts';
import { pongFrame } from '../protocol.ts';
import type { Frame } from '../query_push.ts';
import type { SocketWire } from '../socket_wire.ts';
import type { Wire, WireEvents } from '../wire.ts';
import { controlType } from './session.ts';

/** Control frames of the switch: `a` offers (server) and takes (client) the new transport, `n` ends the old one. */
const switchFrame = JSON.stringify({ t: 'c', d: { t: 'a', d: {} } });
export const endOfTransmissionFrame = JSON.stringify({ t: 'c', d: { t: 'n', d: {} } });

/** The long-polling side of an upgrade, as the probe sees it. */
export interface UpgradeTarget {
  /** Both sides have switched: the connection moves onto `wire`, the polls end. */
  handOver(wire: Wire): void;
  /** The client gave up half-way (its requests now go to a socket that is gone): the connection ends. */
  abandon(): void;
}

/**
 * A WebSocket opened to take over a long-polling connection. It answers the client's pings until the client takes
 * it (`a`), then holds the client's messages until the polls have delivered their last one (`n`), so requests keep
 * their order; from then on it is the connection's wire.
 */
export class UpgradeWire implements Wire {
  private events: WireEvents | undefined;
  private held: string[] = [];
  private taken = false;
  private pollsEnded = false;
  private switched = false;
  private ended = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly socket: SocketWire,
    private readonly target: UpgradeTarget,
    private readonly config: DatabaseConfig,
  ) {
    socket.attach({
      message: (text) => this.onMessage(text),
      closed: () => this.onClosed(),
      backlog: () => this.events?.backlog(),
    });
    socket.send(switchFrame);
    this.timer = setTimeout(() => {
      if (!this.switched) socket.close(1000, 'upgrade took too long');
    }, config.longPollUpgradeMs);
    this.timer.unref();
  }

  /** The polls carried the client's `n`: nothing more comes that way. */
  pollsDone(): void {
    this.pollsEnded = true;
    this.trySwitch();
  }

  attach(events: WireEvents): void {
    this.events = events;
    for (const text of this.held.splice(0)) events.message(text);
    if (this.ended) events.closed();
  }

  send(frame: Frame): void {
    this.socket.send(frame);
  }

  waiting(): number {
    return this.socket.waiting();
  }

  cut(): void {
    this.socket.cut();
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  heartbeat(): void {
    this.socket.heartbeat();
  }

  private onMessage(text: string): void {
    if (this.switched) {
      this.events?.message(text);
      return;
    }
    const type = controlType(text);
    if (type === 'p') this.socket.send(pongFrame);
    else if (type === 'a') {
      this.taken = true;
      this.trySwitch();
    } else if (this.taken) {
      if (this.held.length >= this.config.maxLongPollUpgradeHeldMessages)
        this.socket.close(1008, 'too many messages during upgrade');
      else this.held.push(text);
    }
    // Before it takes the socket the client sends only pings; anything else is not the SDK and is dropped.
  }

  private trySwitch(): void {
    if (this.switched || !this.taken || !this.pollsEnded || this.ended) return;
    this.switched = true;
    clearTimeout(this.timer);
    this.target.handOver(this);
  }

  private onClosed(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.timer);
    if (this.switched) this.events?.closed();
    else if (this.taken) this.target.abandon();
  }
}
