import { callerOf, ownerRefusal, signedOut, type CallerSettings } from '../auth/principal.ts';
import type { AuthService } from '../auth/types.ts';
import { CloudError } from '../errors.ts';
import type { AccountBudgets } from './account_budgets.ts';
import type { DatabaseEngine, Principal, WriteRequest } from './engine.ts';
import { nodeHash } from './hash.ts';
import type { Listen, ListenSink } from './listens.ts';
import { refuseOverWindowKeys, type OwnerKey } from './owners.ts';
import { parsePath, pathText } from './path.ts';
import { pushFrame, replyFrame } from './protocol.ts';
import { frameLength, type Frame } from './query_push.ts';
import type { ClientRequest } from './protocol.ts';
import { parseWireQuery, type Query } from './query.ts';
import { getAt } from './tree.ts';
import { operatorPrincipal } from './operator_auth.ts';

/** A queued onDisconnect write, run when the socket closes. */
export interface DisconnectOp {
  request: WriteRequest;
}

/** A listen as a socket keeps it: the engine's listen plus the query object the client sent. */
export interface SessionListen extends Listen {
  readonly wireQuery: unknown;
}

/** What the handler needs from a connection; it never touches the socket itself. */
export interface Session extends ListenSink {
  readonly principal: Principal;
  /** Whether a web page opened the connection: its credentials are judged as a page's. */
  readonly fromBrowser: boolean;
  /** Changes who the socket speaks for (sign-in, sign-out); an ID token's rights end when it expires. */
  setPrincipal(principal: Principal): void;
  /** Drops to signed out if the token has expired since it was given. */
  expireIfDue(): void;
  readonly listens: Map<string, SessionListen>;
  /** Listens of all the sockets of the same account (or, signed out, the same address) together. */
  ownerListenCount(): number;
  /** Window entries kept for the query listens of all the sockets of the same account together. */
  ownerWindowKeys(): number;
  /** Whom the socket's reads are charged to; none for the operator. */
  account(): OwnerKey | undefined;
  readonly onDisconnect: DisconnectOp[];
  reply(r: number, status: string, data: unknown): void;
  /** Drops listens the current auth may no longer read, telling the client. */
  revalidateListens(): void;
}

export interface HandlerDeps extends CallerSettings {
  engine: DatabaseEngine;
  auth: AuthService;
  budgets: AccountBudgets;
}

type AuthRequest = Extract<ClientRequest, { a: 'auth' | 'gauth' }>;

/** Key of a listen within one socket: its tag, or its path for a plain listen. */
export function listenKey(path: string, tag: number | undefined): string {
  return tag === undefined ? `p:${path}` : `t:${tag}`;
}

/** Runs one client request. Errors become a non-ok reply; nothing here throws out. */
export function handleRequest(session: Session, req: ClientRequest, deps: HandlerDeps): void {
  try {
    session.expireIfDue();
    dispatch(session, req, deps);
  } catch (err) {
    replyError(session, req.r, err);
  }
}

function replyError(session: Session, r: number, err: unknown): void {
  if (err instanceof CloudError) session.reply(r, err.code, err.message);
  else {
    console.error('cloud: database request failed', err);
    session.reply(r, 'internal', 'internal error');
  }
}

function dispatch(session: Session, req: ClientRequest, deps: HandlerDeps): void {
  const { engine } = deps;
  const max = engine.config.maxKeyBytes;
  switch (req.a) {
    case 's':
    case 'appcheck':
    case 'unappeck':
      session.reply(req.r, 'ok', '');
      return;
    case 'auth':
    case 'gauth':
      authenticate(session, req, deps);
      return;
    case 'unauth':
      session.setPrincipal({ admin: false, auth: null });
      session.reply(req.r, 'ok', '');
      session.revalidateListens();
      return;
    case 'g': {
      const path = parsePath(req.p, max);
      const query = parseWireQuery(req.q, max);
      if (!engine.canRead(session.principal, path, query)) throw readDenied(req.p);
      const account = session.account();
      deps.budgets.startRead(account);
      const frame = replyFrame(req.r, 'ok', engine.read(path, query));
      deps.budgets.sent(account, frame.length);
      session.push(frame);
      return;
    }
    case 'q':
      listen(session, req.r, req.p, req.q, req.t, deps);
      return;
    case 'n': {
      const key = listenKey(pathText(parsePath(req.p, max)), req.t);
      const existing = session.listens.get(key);
      if (existing) {
        engine.unlisten(existing);
        session.listens.delete(key);
      }
      session.reply(req.r, 'ok', '');
      return;
    }
    case 'p':
    case 'm': {
      const path = parsePath(req.p, max);
      if (req.a === 'p' && req.h !== undefined && nodeHash(getAt(engine.root(), path)) !== req.h) {
        session.reply(req.r, 'datastale', 'the data changed since the transaction read it');
        return;
      }
      engine.write(session.principal, { kind: req.a === 'p' ? 'set' : 'merge', path, data: req.d });
      engine.whenDurable((err) =>
        err ? session.reply(req.r, 'internal', 'write not stored') : session.reply(req.r, 'ok', ''),
      );
      return;
    }
    case 'o':
    case 'om': {
      if (session.onDisconnect.length >= engine.config.maxOnDisconnectOps) {
        throw new CloudError('too_large', 'too many onDisconnect operations');
      }
      const request: WriteRequest = {
        kind: req.a === 'o' ? 'set' : 'merge',
        path: parsePath(req.p, max),
        data: req.d,
      };
      engine.check(session.principal, request);
      session.onDisconnect.push({ request });
      session.reply(req.r, 'ok', '');
      return;
    }
    case 'oc': {
      const path = parsePath(req.p, max);
      const kept = session.onDisconnect.filter((op) => !isAtOrBelow(op.request.path, path));
      session.onDisconnect.splice(0, session.onDisconnect.length, ...kept);
      session.reply(req.r, 'ok', '');
      return;
    }
    case 'unknown':
      session.reply(req.r, 'invalid_argument', `unknown action ${req.name}`);
      return;
  }
}

function isAtOrBelow(path: readonly string[], base: readonly string[]): boolean {
  return base.every((key, i) => path[i] === key);
}

function readDenied(path: string): CloudError {
  return new CloudError(
    'permission_denied',
    `permission_denied at ${path}: Client doesn't have permission to access the desired data.`,
  );
}

function listen(
  session: Session,
  r: number,
  rawPath: string,
  wireQuery: unknown,
  tag: number | undefined,
  deps: HandlerDeps,
): void {
  const { engine } = deps;
  const path = parsePath(rawPath, engine.config.maxKeyBytes);
  const query: Query = parseWireQuery(wireQuery, engine.config.maxKeyBytes);
  if (!engine.canRead(session.principal, path, query)) throw readDenied(rawPath);
  const where = pathText(path);
  const key = listenKey(where, tag);
  const previous = session.listens.get(key);
  const account = session.account();
  // Before any work: a refused listen leaves the socket as it was.
  deps.budgets.openListen(account);
  if (tag !== undefined && account) refuseOverWindowKeys(session.ownerWindowKeys(), engine.config);
  if (previous) engine.unlisten(previous);
  else if (session.listens.size >= engine.config.maxListensPerSocket) {
    throw new CloudError(
      'too_large',
      `more than ${engine.config.maxListensPerSocket} listens on one connection`,
    );
  } else if (session.ownerListenCount() >= engine.config.maxListensPerUser) {
    throw new CloudError(
      'resource_exhausted',
      `more than ${engine.config.maxListensPerUser} listens for one user across connections`,
    );
  }
  const entry: SessionListen = { path, query, tag, sink: session, wireQuery };
  session.listens.set(key, entry);
  const frame: Frame =
    tag === undefined ? pushFrame('d', where, engine.listen(entry)) : engine.listenPush(entry).tagged(tag);
  deps.budgets.sent(account, frameLength(frame));
  // Data first: an ack before it makes the client fire an empty first value.
  session.push(frame);
  session.reply(r, 'ok', {});
}

function authenticate(session: Session, req: AuthRequest, deps: HandlerDeps): void {
  const { r, cred } = req;
  const signIn = (principal: Principal, status: string, data: unknown): void => {
    session.setPrincipal(principal);
    session.reply(r, status, data);
    session.revalidateListens();
  };
  const { principal, refusal } = callerOf(cred, deps, session.fromBrowser);
  const owner = ownerRefusal(refusal);
  if (owner !== undefined) {
    signIn(signedOut, 'invalid_token', owner);
    return;
  }
  // A token that merely expired is refused with `expired_token`: the SDK then refreshes it and reconnects, without
  // counting it as invalid. Any other unverifiable token is answered ok as signed out: refusing it would make the
  // SDK reconnect forever.
  if (refusal === 'expired') {
    signIn(signedOut, 'expired_token', 'Auth token is expired.');
    return;
  }
  if (principal.admin) {
    const acting = operatorPrincipal(req.override);
    signIn(acting, 'ok', acting.admin ? { auth: null, admin: true } : { auth: acting.auth?.token ?? null });
    return;
  }
  const { auth } = principal;
  if (!auth || principal.lasting) signIn(principal, 'ok', { auth: auth?.token ?? null });
  else signIn(principal, 'ok', { auth: auth.token, expires: auth.token.exp });
}
