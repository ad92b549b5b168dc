// The console's HTTP API: the operators' writes, checked and made with firebase-admin. Every request names its
// caller with `Authorization: Bearer <admin token | operator ID token>`; every decision is one log line.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Database } from 'firebase-admin/database';
import { readTypeAction } from './action_types.ts';
import { ACTION_TYPES_PATH, consoleConfig } from './console_config.ts';
import { ApiError, asBody, asKey, asText, asWhole, decodedPart } from './console_input.ts';
import { ConsoleLives, reason } from './console_lives.ts';
import type { Route } from './console_route.ts';
import { LOG_PREFIX } from './config.ts';
import { HEALTH_PATH, healthAnswer } from './health.ts';
import type { Caller, CallerCheck } from './operator_check.ts';
import type { ClaimsStore } from './roles.ts';
import { Roles } from './roles.ts';
import type { LogLine } from './live_service.ts';
import { moderationRoutes } from './moderation/routes.ts';

export interface ConsoleApiOptions {
  db: Database;
  check: CallerCheck;
  claims: ClaimsStore;
  log?: LogLine;
  /** Whether the database is connected, for the health probe; without it the probe is not served. */
  healthy?: () => boolean;
}

/** The calls a page of another origin may make: bearer tokens, no cookies, so no other site can act with them. */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * Checks each field, then lets `readTypeAction` judge the whole. With the limit at 100, points of
 * -100 and 100 pass and 101 is refused. A missing "ordre" counts as 0, but an explicit null is
 * refused.
 */
function typeActionInput(raw: unknown) {
  const b = asBody(raw);
  const libelle = asText(b.libelle, 'libellé', { required: true });
  const point = asWhole(b.point, 'points', -consoleConfig.maxActionPoints, consoleConfig.maxActionPoints);
  const ordre = b.ordre === undefined ? 0 : asWhole(b.ordre, 'ordre', 0, 1000);
  if (b.but !== undefined && typeof b.but !== 'boolean')
    throw new ApiError(400, 'but : vrai ou faux attendu');
  const type = readTypeAction({ libelle, point, ordre, but: b.but === true });
  if (!type) throw new ApiError(400, 'type d’action invalide');
  return type;
}

function routes(db: Database, claims: ClaimsStore): Route[] {
  const lives = new ConsoleLives(db);
  const roles = new Roles(db, claims);
  const live = '/api/lives/([^/]+)';
  return [
    {
      method: 'POST',
      pattern: /^\/api\/lives$/,
      name: 'create live',
      handler: async (_p, body) => {
        const { uid, summary } = await lives.create(body);
        return { status: 201, body: { uid }, summary };
      },
    },
    {
      method: 'PUT',
      pattern: new RegExp(`^${live}$`),
      name: 'edit live',
      handler: async ([uid], body) => ({ body: { uid }, summary: await lives.edit(uid, body) }),
    },
    {
      method: 'POST',
      pattern: new RegExp(`^${live}/etat$`),
      name: 'live state',
      handler: async ([uid], body) => ({ body: { uid }, summary: await lives.setEtat(uid, body) }),
    },
    {
      method: 'POST',
      pattern: new RegExp(`^${live}/actions$`),
      name: 'add action',
      handler: async ([uid], body) => {
        const { key, summary } = await lives.addAction(uid, body);
        return { status: 201, body: { key }, summary };
      },
    },
    {
      method: 'DELETE',
      pattern: new RegExp(`^${live}/actions/derniere$`),
      name: 'undo action',
      handler: async ([uid]) => ({ body: { uid }, summary: await lives.undoAction(uid) }),
    },
    {
      method: 'GET',
      pattern: new RegExp(`^${live}/grand-livre$`),
      name: 'ledger',
      handler: async ([uid]) => ({ body: { entrees: await lives.ledger(uid) } }),
    },
    {
      method: 'PUT',
      pattern: /^\/api\/types-actions\/([^/]+)$/,
      name: 'action type',
      handler: async ([key], body) => {
        const type = typeActionInput(body);
        await db.ref(`${ACTION_TYPES_PATH}/${key}`).set(type);
        return { body: type, summary: `type=${key} point=${type.point}` };
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/utilisateurs$/,
      name: 'find users',
      handler: async (_p, _b, url) => ({
        body: { utilisateurs: await roles.search(url.searchParams.get('q') ?? '') },
      }),
    },
    {
      method: 'PUT',
      pattern: /^\/api\/utilisateurs\/([^/]+)\/role$/,
      name: 'set role',
      handler: async ([uid], body) => {
        const { user, summary } = await roles.setRole(uid, body);
        return { body: user, summary };
      },
    },
    ...moderationRoutes(db),
  ];
}

/**
 * The JSON body, at most `maxBodyBytes`. A larger one rejects with 413 at once (by its declared length when it
 * gives one) and the rest is read and thrown away, up to `maxDiscardBytes`, so that the answer reaches a caller
 * still sending instead of a reset; past that the connection is closed.
 */
function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const tooLarge = (): void => {
      req.removeListener('data', onData);
      let dropped = 0;
      req.on('data', (chunk: Buffer) => {
        dropped += chunk.length;
        if (dropped > consoleConfig.maxDiscardBytes) req.socket.destroy();
      });
      reject(new ApiError(413, 'requête trop grande'));
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > consoleConfig.maxBodyBytes) tooLarge();
      else chunks.push(chunk);
    };
    req.on('end', () => {
      if (size > consoleConfig.maxBodyBytes) return;
      const text = Buffer.concat(chunks).toString('utf8');
      if (text === '') return resolve(undefined);
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new ApiError(400, 'requête invalide : JSON attendu'));
      }
    });
    req.on('error', reject);
    if (Number(req.headers['content-length']) > consoleConfig.maxBodyBytes) {
      size = Infinity;
      tooLarge();
      return;
    }
    req.on('data', onData);
  });
}

function callerName(caller: Caller): string {
  return caller.kind === 'admin' ? 'admin' : `operator:${caller.uid}`;
}

/** Who a decision is recorded as made by: the operator's uid, or `admin` for the admin token. */
function deciderOf(caller: Caller): string {
  return caller.kind === 'admin' ? 'admin' : caller.uid;
}

/** Serves the console API; requests are handled one at a time, so two decisions never read the same live. */
export function consoleApiServer({
  db,
  check,
  claims,
  log = console.log,
  healthy,
}: ConsoleApiOptions): Server {
  const table = routes(db, claims);
  let queue: Promise<unknown> = Promise.resolve();

  const send = (res: ServerResponse, status: number, body: unknown): void => {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      ...CORS_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(text);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://console');
      decodedPart(url.pathname);
    } catch {
      log(`${LOG_PREFIX} console ${req.method} refused: malformed address`);
      req.resume();
      send(res, 400, { erreur: 'adresse invalide' });
      return;
    }
    // The platform's probe carries no credential and learns only whether the service can work.
    if (healthy && url.pathname === HEALTH_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      req.resume();
      const { status, body } = healthAnswer(healthy());
      send(res, status, body);
      return;
    }
    let route: Route | undefined;
    let params: string[] = [];
    for (const r of table) {
      const m = r.pattern.exec(url.pathname);
      if (m && r.method === req.method) {
        route = r;
        params = m.slice(1);
        break;
      }
    }
    const caller = await check(req.headers.authorization);
    if (!caller) {
      log(`${LOG_PREFIX} console ${req.method} ${url.pathname} refused: no operator credential`);
      req.resume();
      send(res, 401, { erreur: 'identifiant d’opérateur requis' });
      return;
    }
    if (!route) {
      req.resume();
      // Lets a page check a credential before it opens anything with it.
      if (url.pathname === '/api/moi' && req.method === 'GET')
        send(res, 200, { operateur: callerName(caller) });
      else send(res, 404, { erreur: 'adresse inconnue' });
      return;
    }
    const name = callerName(caller);
    try {
      for (const [i, p] of params.entries()) params[i] = asKey(decodedPart(p), 'identifiant');
      const body = await readBody(req);
      const run = queue.then(() => route.handler(params, body, url, deciderOf(caller)));
      queue = run.catch(() => {});
      const answer = await run;
      if (answer.summary) log(`${LOG_PREFIX} console ${name} ${answer.summary}`);
      send(res, answer.status ?? 200, answer.body);
    } catch (err) {
      const status = err instanceof ApiError ? err.status : 500;
      log(`${LOG_PREFIX} console ${name} ${route.name} refused: ${reason(err)}`);
      send(res, status, { erreur: status === 500 ? 'erreur du service' : reason(err) });
    }
  };

  return createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      log(`${LOG_PREFIX} console failed: ${reason(err)}`);
      if (!res.headersSent) send(res, 500, { erreur: 'erreur du service' });
      else res.destroy();
    });
  });
}

/** Starts listening; resolves with the port actually bound. */
export function listen(server: Server, port: number, host: string): Promise<number> {
  // Rejects if binding fails, for instance on a port already in use. With port 0 the system picks
  // one, which is why the port is read back from `address()`.
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}
