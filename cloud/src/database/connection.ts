import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { RawData, WebSocket } from 'ws';
import type { Principal } from './engine.ts';
import {
  handleRequest,
  type DisconnectOp,
  type HandlerDeps,
  type Session,
  type SessionListen,
} from './handler.ts';
import { userPrincipal } from './test_tokens.ts';
import { BacklogGuard } from './backlog.ts';
import { expiryTimer, hasExpired } from './expiry.ts';
import { ownerOf, type OwnedConnection, type OwnerKey, type SocketOwners } from './owners.ts';
import { pathText } from './path.ts';
import {
  authRevokedFrame,
  handshakeFrame,
  parseClientMessage,
  pongFrame,
  replyFrame,
  revokeFrame,
} from './protocol.ts';

let nextId = 1;

/** One client socket: split-frame reassembly, requests in arrival order, listens, onDisconnect, close. */
export class Connection implements Session, OwnedConnection {
  readonly id = nextId++;
  principal: Principal = { admin: false, auth: null };
  private expiry: NodeJS.Timeout | undefined;
  readonly listens = new Map<string, SessionListen>();
  readonly onDisconnect: DisconnectOp[] = [];
  private partsLeft = 0;
  private parts: string[] = [];
  private partsBytes = 0;
  private held: string[] = [];
  private flushQueued = false;
  private closed = false;
  private alive = true;
  /** Whom this socket counts against for the per-user caps; none for the operator, or once refused. */
  private owner: OwnerKey | undefined;
  private refused = false;
  private readonly address: string;
  private readonly backlog: BacklogGuard;
  private markClosed: () => void = () => {};
  /** Settles once the socket has closed and its onDisconnect writes ran. */
  readonly done = new Promise<void>((resolve) => (this.markClosed = resolve));

  constructor(
    private readonly ws: WebSocket,
    req: IncomingMessage,
    private readonly deps: HandlerDeps,
    private readonly owners: SocketOwners<OwnedConnection>,
    private readonly onClosed: (conn: Connection) => void,
  ) {
    this.address = req.socket.remoteAddress ?? 'unknown';
    this.backlog = new BacklogGuard(
      { waiting: () => ws.bufferedAmount, cut: () => ws.terminate(), isClosed: () => this.closed },
      deps.engine.config,
    );
    ws.on('message', (data) => this.socketOnMessage(data));
    ws.on('close', () => this.socketOnClose());
    ws.on('pong', () => (this.alive = true));
    ws.on('error', () => ws.terminate());
    const host = req.headers.host ?? '127.0.0.1';
    this.send(handshakeFrame(Date.now(), host, randomBytes(8).toString('hex')));
    // Node clients that were signed in when the socket opened also send the token as a header.
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    this.setPrincipal(bearer ? userPrincipal(bearer, deps) : { admin: false, auth: null });
  }

  /** Queues a frame. While writes wait for the disk, frames wait too, so no client sees data that could be lost. */
  push(frame: string): void {
    if (this.closed) return;
    if (this.held.length > 0 || this.deps.engine.hasPendingWrites()) {
      this.held.push(frame);
      if (!this.flushQueued) {
        this.flushQueued = true;
        this.deps.engine.whenDurable(() => this.flush());
      }
      return;
    }
    this.send(frame);
  }

  reply(r: number, status: string, data: unknown): void {
    this.push(replyFrame(r, status, data));
  }

  setPrincipal(principal: Principal): void {
    this.principal = principal;
    this.moveToOwner(ownerOf(principal, this.address));
    clearTimeout(this.expiry);
    this.expiry = expiryTimer(principal, () => this.expireIfDue());
  }

  expireIfDue(): void {
    if (!hasExpired(this.principal)) return;
    this.setPrincipal({ admin: false, auth: null });
    this.push(authRevokedFrame('expired_token', 'Auth token is expired.'));
    this.revalidateListens();
  }

  /** Signs the socket out after its account's sessions were revoked; the client refreshes its token, which now fails. */
  revokeAuth(): void {
    this.setPrincipal({ admin: false, auth: null });
    // Listens first: once the client reads the `ac` push it drops this socket and would miss their revocation.
    this.revalidateListens();
    this.push(authRevokedFrame('expired_token', 'Auth token is revoked.'));
  }

  ownerListenCount(): number {
    return this.owner ? this.owners.listenCount(this.owner) : 0;
  }

  revalidateListens(): void {
    for (const [key, listen] of this.listens) {
      if (this.deps.engine.canRead(this.principal, listen.path, listen.query)) continue;
      this.deps.engine.unlisten(listen);
      this.listens.delete(key);
      this.push(revokeFrame(pathText(listen.path), listen.wireQuery));
    }
  }

  /** Pings the peer (WebSocket protocol level, which clients answer on their own); cuts it off if the last ping went unanswered. */
  heartbeat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  /** Closes the socket from the server side (the client will reconnect). */
  close(): void {
    this.closeWith(1001, 'server shutting down');
  }

  private closeWith(code: number, reason: string): void {
    this.ws.close(code, reason);
    // A client that does not answer the close handshake is cut off.
    setTimeout(() => this.ws.terminate(), 500).unref();
  }

  /** Counts the socket against its new owner, closing it when that owner already holds its most sockets. */
  private moveToOwner(next: OwnerKey | undefined): void {
    if (next === this.owner || this.refused) return;
    if (this.owner) this.owners.remove(this, this.owner);
    this.owner = next;
    if (!next || this.owners.add(this, next)) return;
    this.owner = undefined;
    this.refused = true;
    const who = next.startsWith('uid:') ? 'for this account' : 'from this address';
    this.closeWith(1008, `too many database connections ${who}`);
  }

  private flush(): void {
    this.flushQueued = false;
    const frames = this.held;
    this.held = [];
    for (const frame of frames) this.send(frame);
  }

  private send(frame: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(frame);
    this.backlog.sent(Buffer.byteLength(frame));
  }

  private socketOnMessage(data: RawData): void {
    if (this.refused) return;
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString()
      : Buffer.from(data as Buffer).toString();
    const { maxMessageBytes, maxMessageParts } = this.deps.engine.config;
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
        this.handleMessage(whole);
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
    this.handleMessage(text);
  }

  private handleMessage(text: string): void {
    const message = parseClientMessage(text);
    switch (message.kind) {
      case 'ping':
        this.push(pongFrame);
        return;
      case 'request':
        handleRequest(this, message.request, this.deps);
        return;
      case 'invalid':
        if (message.r !== undefined) this.reply(message.r, 'invalid_argument', message.reason);
        return;
      case 'ignored':
        return;
    }
  }

  private socketOnClose(): void {
    if (this.closed) return;
    clearTimeout(this.expiry);
    this.backlog.stop();
    if (this.owner) this.owners.remove(this, this.owner);
    for (const listen of this.listens.values()) this.deps.engine.unlisten(listen);
    this.listens.clear();
    this.closed = true;
    this.held = [];
    for (const op of this.onDisconnect) {
      try {
        this.deps.engine.write(this.principal, op.request);
      } catch {
        // Rules or data may have changed since the client queued it; a refused op is dropped, as the client expects.
      }
    }
    this.onDisconnect.length = 0;
    this.onClosed(this);
    this.markClosed();
  }
}
