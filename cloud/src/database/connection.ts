import { signedOut } from '../auth/principal.ts';
import type { Principal } from './engine.ts';
import {
  handleRequest,
  type DisconnectOp,
  type HandlerDeps,
  type Session,
  type SessionListen,
} from './handler.ts';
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
import type { BudgetReader, OutputBudget } from './output_budget.ts';
import type { Frame } from './query_push.ts';
import type { Wire } from './wire.ts';

/** Who is at the other end, as the transport saw it when the connection opened. */
export interface Peer {
  address: string;
  /** The Host the client asked for, echoed in the handshake. */
  host: string;
  /** The session id the handshake gives the client. */
  session: string;
  /** Whom a credential sent outside the protocol names (Node clients' Authorization header); else signed out. */
  principal?: Principal;
  /** Whether the request that opened the connection came from a web page, which the owner credential never does. */
  browser?: boolean;
}

let nextId = 1;

/** One client connection, whatever its transport: requests in arrival order, auth, listens, onDisconnect, close. */
export class Connection implements Session, OwnedConnection, BudgetReader {
  readonly id = nextId++;
  principal: Principal = { admin: false, auth: null };
  private expiry: NodeJS.Timeout | undefined;
  readonly listens = new Map<string, SessionListen>();
  readonly onDisconnect: DisconnectOp[] = [];
  private held: Frame[] = [];
  private flushQueued = false;
  private closed = false;
  /** Whom this socket counts against for the per-user caps; none for the operator, or once refused. */
  private owner: OwnerKey | undefined;
  private refused = false;
  private readonly address: string;
  readonly fromBrowser: boolean;
  private markClosed: () => void = () => {};
  /** Settles once the socket has closed and its onDisconnect writes ran. */
  readonly done = new Promise<void>((resolve) => (this.markClosed = resolve));

  constructor(
    private wire: Wire,
    peer: Peer,
    private readonly deps: HandlerDeps,
    private readonly owners: SocketOwners<OwnedConnection>,
    private readonly budget: OutputBudget,
    private readonly onClosed: (conn: Connection) => void,
  ) {
    this.address = peer.address;
    this.fromBrowser = peer.browser === true;
    budget.setOwner(this, undefined);
    this.attach(wire);
    this.send(handshakeFrame(Date.now(), peer.host, peer.session));
    this.setPrincipal(peer.principal ?? signedOut);
  }

  /** Moves the connection onto another transport (long polling upgraded to a WebSocket); the old one is let go. */
  replaceWire(next: Wire): void {
    if (this.closed) {
      next.close(1000, 'connection closed');
      return;
    }
    this.wire = next;
    this.attach(next);
  }

  private attach(wire: Wire): void {
    wire.attach({
      message: (text) => {
        if (wire === this.wire && !this.refused) this.handleMessage(text);
      },
      closed: () => {
        if (wire === this.wire) this.wireOnClose();
      },
      backlog: () => {
        if (wire === this.wire && !this.closed) this.budget.touched(this);
      },
    });
  }

  /** Bytes waiting on the way to the client. */
  waiting(): number {
    return this.wire.waiting();
  }

  /** The client fell too far behind: dropped with what waits; the SDK reconnects and gets the current state. */
  cut(): void {
    this.wire.cut();
  }

  /** Queues a frame. While writes wait for the disk, frames wait too, so no client sees data that could be lost. */
  push(frame: Frame): void {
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

  account(): OwnerKey | undefined {
    return this.owner;
  }

  ownerListenCount(): number {
    return this.owner ? this.owners.listenCount(this.owner) : 0;
  }

  ownerWindowKeys(): number {
    return this.owner ? this.owners.windowKeyCount(this.owner) : 0;
  }

  windowKeys(): number {
    let count = 0;
    for (const listen of this.listens.values()) count += listen.window?.size ?? 0;
    return count;
  }

  revalidateListens(): void {
    for (const [key, listen] of this.listens) {
      if (this.deps.engine.canRead(this.principal, listen.path, listen.query)) continue;
      this.deps.engine.unlisten(listen);
      this.listens.delete(key);
      this.push(revokeFrame(pathText(listen.path), listen.wireQuery));
    }
  }

  /** Lets the transport check that its peer is still there. */
  heartbeat(): void {
    this.wire.heartbeat();
  }

  /** Closes the socket from the server side (the client will reconnect). */
  close(): void {
    this.closeWith(1001, 'server shutting down');
  }

  private closeWith(code: number, reason: string): void {
    this.wire.close(code, reason);
  }

  /** Counts the socket against its new owner, closing it when that owner already holds its most sockets. */
  private moveToOwner(next: OwnerKey | undefined): void {
    if (next === this.owner || this.refused) return;
    if (this.owner) this.owners.remove(this, this.owner);
    this.owner = next;
    this.budget.setOwner(this, next);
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

  private send(frame: Frame): void {
    if (!this.closed) this.wire.send(frame);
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

  private wireOnClose(): void {
    if (this.closed) return;
    clearTimeout(this.expiry);
    if (this.owner) this.owners.remove(this, this.owner);
    this.budget.remove(this);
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
