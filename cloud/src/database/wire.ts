import type { Frame } from './query_push.ts';

/** What a connection hears from its transport: whole client messages, then one close. */
export interface WireEvents {
  message(text: string): void;
  closed(): void;
  /** What the wire holds unsent may have changed: frames were handed to it, or its peer read some. */
  backlog(): void;
}

/**
 * One transport under a connection: a WebSocket, or a long-polling session. It carries whole frames both ways;
 * splitting, reassembly and keepalive are its own business, so the connection logic is the same on every transport.
 */
export interface Wire {
  /** Starts handing messages and the close to `events`; a wire is attached to one connection at a time. */
  attach(events: WireEvents): void;
  /** Hands one whole frame to the peer; dropped once the wire is closing. */
  send(frame: Frame): void;
  /** Bytes this wire holds for its peer, not yet taken by the network. */
  waiting(): number;
  /** Drops the transport at once, with whatever it holds: its peer fell too far behind. `closed` follows. */
  cut(): void;
  /** Ends the transport from the server side; `closed` follows once it is gone. */
  close(code: number, reason: string): void;
  /** Called every `pingIntervalMs`: the transport checks that its peer is still there. */
  heartbeat(): void;
}
