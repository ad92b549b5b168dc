import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { randomBytes } from 'node:crypto';
import { callerOfRequest } from '../auth/principal.ts';
import { fromBrowser } from '../http/browser.ts';
import { Connection, type Peer } from './connection.ts';
import type { HandlerDeps } from './handler.ts';
import { OutputBudget } from './output_budget.ts';
import { SocketOwners, userOwner, type OwnedConnection } from './owners.ts';
import { SocketWire } from './socket_wire.ts';
import { SocketWriters } from './socket_writers.ts';
import type { Wire } from './wire.ts';

/** Accepts the SDK's WebSocket upgrades on `/.ws` and keeps track of the open connections. */
export class DatabaseSocketServer {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly writers: SocketWriters;

  /** `owners` and `budget` are shared with the REST streams, so both count toward one person's caps and bytes. */
  constructor(
    private readonly deps: HandlerDeps,
    private readonly owners: SocketOwners<OwnedConnection> = new SocketOwners(deps.engine.config),
    private readonly budget: OutputBudget = new OutputBudget(deps.engine.config),
  ) {
    // One raw frame is at most a whole message; split messages are capped again when joined.
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: deps.engine.config.maxMessageBytes,
      perMessageDeflate: false,
    });
    // Never a data frame: a short numeric frame would wedge the SDK, so keepalive uses protocol pings.
    this.heartbeat = setInterval(() => {
      for (const conn of this.connections) conn.heartbeat();
    }, deps.engine.config.pingIntervalMs);
    this.heartbeat.unref();
    this.writers = new SocketWriters(deps.engine.config.socketWriteThreads);
  }

  /** The wire over an upgraded socket, its large flushes written by this server's writer threads. */
  wireFor(ws: WebSocket, socket: Duplex): SocketWire {
    return new SocketWire(ws, this.deps.engine.config, socket, this.writers);
  }

  /** Completes a WebSocket upgrade and hands the socket to `use`. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer, use: (ws: WebSocket) => void): void {
    this.wss.handleUpgrade(req, socket, head, use);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.accept(req, socket, head, (ws) => {
      // Node clients that were signed in when the socket opened also send the token as a header.
      const { principal } = callerOfRequest(req, this.deps);
      const peer = { ...peerOf(req, randomBytes(8).toString('hex')), principal };
      this.open(this.wireFor(ws, socket), peer);
    });
  }

  /** Starts a connection on `wire`; it counts toward the caps and closes like any other. */
  open(wire: Wire, peer: Peer): Connection {
    const conn = new Connection(wire, peer, this.deps, this.owners, this.budget, (c) =>
      this.connections.delete(c),
    );
    this.connections.add(conn);
    // Up before the first fan-out large enough to need them.
    if (this.connections.size >= this.deps.engine.config.threadWriteMinWires) void this.writers.ready();
    return conn;
  }

  /** Drops the rights of every connection (and REST stream) signed in as `uid`, whose sessions were just revoked. */
  revokeUser(uid: string): void {
    for (const conn of this.owners.sockets(userOwner(uid))) conn.revokeAuth();
  }

  /** Re-checks every open listen against the rules in force, cancelling those they now refuse. */
  revalidateListens(): void {
    for (const conn of this.connections) conn.revalidateListens();
  }

  get size(): number {
    return this.connections.size;
  }

  /** Closes every socket; their onDisconnect writes run as they close. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    await Promise.all(
      [...this.connections].map((conn) => {
        conn.close();
        return conn.done;
      }),
    );
    this.wss.close();
    await this.writers.close();
  }
}

/** The peer of an HTTP request or upgrade, with the session id its handshake will carry. */
export function peerOf(req: IncomingMessage, session: string): Peer {
  return {
    address: req.socket.remoteAddress ?? 'unknown',
    host: req.headers.host ?? '127.0.0.1',
    session,
    browser: fromBrowser(req.headers),
  };
}
