import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../errors.ts';
import { renderArrays } from './arrays.ts';
import type { AccountBudgets } from './account_budgets.ts';
import type { DatabaseEngine, Principal } from './engine.ts';
import { BacklogGuard } from './backlog.ts';
import { expiryTimer } from './expiry.ts';
import type { Listen, ListenSink } from './listens.ts';
import type { BudgetReader, OutputBudget } from './output_budget.ts';
import {
  ownerOf,
  refuseOverWindowKeys,
  type OwnedConnection,
  type OwnerKey,
  type SocketOwners,
} from './owners.ts';
import { isFiltered, type Query } from './query.ts';
import { frameTexts, type Frame } from './query_push.ts';
import type { JsonObject, JsonValue } from './types.ts';

/** What a stream follows, already checked against the rules and the declared indexes. */
export interface StreamRequest {
  path: readonly string[];
  query: Query;
  principal: Principal;
}

/** The data of a `cancel` event when the rules stop allowing the read. */
const PERMISSION_DENIED = 'Permission denied';
/** The data of an `auth_revoked` event. */
const CREDENTIAL_GONE = 'credential is no longer valid';

/** A fan-out frame as the listen sink receives it: `d` sets the value at a path, `m` merges relative paths. */
interface PushFrame {
  d: { a: 'd' | 'm'; b: { p: string; d: JsonValue } };
}

/** One Server-Sent Events line pair, as the hosted service spells its events. */
function sseEvent(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

let nextId = 1;

/**
 * One REST stream: a listen fed by the same fan-out as the SDK's, written to the response as `put` and `patch`
 * events whose paths are relative to the stream's location. It counts against its owner like a socket holding
 * one listen, and ends with `cancel` when the rules stop allowing the read, or with `auth_revoked` when its
 * token expires or its account is revoked.
 */
class RestStream implements ListenSink, OwnedConnection, BudgetReader {
  readonly id = nextId++;
  readonly listens = { size: 1 };
  private readonly listen: Listen;
  private principal: Principal;
  private expiry: NodeJS.Timeout | undefined;
  private readonly backlog: BacklogGuard;
  private ended = false;

  constructor(
    private readonly res: ServerResponse,
    private readonly engine: DatabaseEngine,
    request: StreamRequest,
    private readonly budget: OutputBudget,
    private readonly onEnded: (stream: RestStream) => void,
    private readonly charge: (bytes: number) => void,
  ) {
    this.principal = request.principal;
    const tag = isFiltered(request.query) ? 1 : undefined;
    this.listen = { path: request.path, query: request.query, tag, sink: this };
    this.backlog = new BacklogGuard(
      { waiting: () => res.writableLength, cut: () => res.destroy(), isClosed: () => this.ended },
      engine.config,
    );
  }

  /** Sends the headers and the whole value (or the query's window) as the first `put` at "/". */
  start(): void {
    this.res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    this.res.on('close', () => this.finish());
    this.res.on('drain', () => this.budget.touched(this));
    const data = this.engine.listen(this.listen);
    this.charge(this.send('put', { path: '/', data: renderArrays(data) }));
    this.expiry = expiryTimer(this.principal, () => this.endAuth());
  }

  push(frame: Frame): void {
    for (const text of frameTexts(frame)) this.pushText(text);
  }

  private pushText(text: string): void {
    if (this.ended) return;
    const { a, b } = (JSON.parse(text) as PushFrame).d;
    const path =
      '/' +
      b.p
        .split('/')
        .filter((s) => s.length > 0)
        .slice(this.listen.path.length)
        .join('/');
    if (a === 'd') {
      this.send('put', { path, data: renderArrays(b.d) });
      return;
    }
    const data: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(b.d as JsonObject)) data[key] = renderArrays(value);
    this.send('patch', { path, data });
  }

  windowKeys(): number {
    return this.listen.window?.size ?? 0;
  }

  waiting(): number {
    return this.res.writableLength;
  }

  /** Fell too far behind: dropped with what waits, the client reconnects. */
  cut(): void {
    this.res.destroy();
  }

  keepAlive(): void {
    this.send('keep-alive', null);
  }

  /** Ends the stream with `cancel` when the rules no longer let its principal read what it follows. */
  recheck(): void {
    if (this.ended || this.engine.canRead(this.principal, this.listen.path, this.listen.query)) return;
    this.send('cancel', PERMISSION_DENIED);
    this.finish();
  }

  revokeAuth(): void {
    this.endAuth();
  }

  /** Server shutdown: the client may reconnect. */
  close(): void {
    this.finish();
  }

  /**
   * The credential no longer counts: `auth_revoked`, then `cancel` too when signed out may not read here, and
   * the stream ends either way; the client reconnects with a fresh token.
   */
  private endAuth(): void {
    if (this.ended) return;
    this.send('auth_revoked', CREDENTIAL_GONE);
    this.principal = { admin: false, auth: null };
    if (!this.engine.canRead(this.principal, this.listen.path, this.listen.query)) {
      this.send('cancel', PERMISSION_DENIED);
    }
    this.finish();
  }

  /** Writes one event; answers its length in characters (0 once ended). */
  private send(name: string, data: unknown): number {
    if (this.ended) return 0;
    const text = sseEvent(name, data);
    this.res.write(text);
    this.backlog.sent(Buffer.byteLength(text));
    this.budget.touched(this);
    return text.length;
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.expiry);
    this.backlog.stop();
    this.budget.remove(this);
    this.engine.unlisten(this.listen);
    this.onEnded(this);
    this.res.end();
  }
}

/**
 * The open REST streams: capped with the sockets of the same owner, kept alive, and checked against the rules
 * after every group commit, before its events go out, so none sees data its rules stopped allowing.
 */
export class RestStreams {
  private readonly streams = new Map<RestStream, OwnerKey | undefined>();
  private readonly keepAlive: NodeJS.Timeout;
  private readonly stopWatching: () => void;

  constructor(
    private readonly engine: DatabaseEngine,
    private readonly owners: SocketOwners<OwnedConnection>,
    private readonly budgets: AccountBudgets,
    private readonly budget: OutputBudget,
  ) {
    this.keepAlive = setInterval(() => {
      for (const stream of this.streams.keys()) stream.keepAlive();
    }, engine.config.restStreamKeepAliveMs);
    this.keepAlive.unref();
    this.stopWatching = engine.onCommit(() => this.recheck());
  }

  /** Cancels the streams the rules no longer let read what they follow. */
  recheck(): void {
    for (const stream of [...this.streams.keys()]) stream.recheck();
  }

  /** Starts streaming `request` on `res`; throws a CloudError, with nothing sent yet, when a cap refuses it. */
  open(req: IncomingMessage, res: ServerResponse, request: StreamRequest): void {
    // What waits for the disk goes now, so the rules re-check it triggers runs before this stream is counted.
    this.engine.commitPending();
    const owner = ownerOf(request.principal, req.socket.remoteAddress ?? 'unknown');
    const { maxListensPerUser } = this.engine.config;
    if (owner && this.owners.listenCount(owner) >= maxListensPerUser) {
      throw new CloudError('resource_exhausted', `more than ${maxListensPerUser} listens for one user`);
    }
    if (owner && isFiltered(request.query))
      refuseOverWindowKeys(this.owners.windowKeyCount(owner), this.engine.config);
    this.budgets.openListen(owner);
    const stream = new RestStream(
      res,
      this.engine,
      request,
      this.budget,
      (s) => this.ended(s),
      (bytes) => this.budgets.sent(owner, bytes),
    );
    if (owner && !this.owners.add(stream, owner)) {
      const who = owner.startsWith('uid:') ? 'for this account' : 'from this address';
      throw new CloudError('resource_exhausted', `too many database connections ${who}`);
    }
    this.streams.set(stream, owner);
    this.budget.setOwner(stream, owner);
    stream.start();
  }

  get size(): number {
    return this.streams.size;
  }

  /** Ends every stream and stops the timers. */
  close(): void {
    clearInterval(this.keepAlive);
    this.stopWatching();
    for (const stream of [...this.streams.keys()]) stream.close();
  }

  private ended(stream: RestStream): void {
    const owner = this.streams.get(stream);
    if (owner) this.owners.remove(stream, owner);
    this.streams.delete(stream);
  }
}
