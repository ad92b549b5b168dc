import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthService } from '../auth/types.ts';
import { CloudError } from '../errors.ts';
import { readBody, sendError, sendJson, type HttpHandler } from '../http/http.ts';
import type { DatabaseEngine, Principal } from './engine.ts';
import { parsePath, pathText, type Path } from './path.ts';
import { pushId } from './push_id.ts';
import { defaultQuery, parseWireQuery, type Query } from './query.ts';
import { cloneValue, getAt, isObject } from './tree.ts';
import type { JsonObject, JsonValue } from './types.ts';
import { operatorCredential } from './operator_auth.ts';

export interface RestDeps {
  engine: DatabaseEngine;
  auth: AuthService;
  adminToken: string;
  /** Development sign-in is on: the admin tools' owner credential then counts as an operator. */
  devSignIn: boolean;
}

/** Operators' REST on `/<path>.json`, with the hosted service's verbs, query parameters and error shape. */
export function createRestHandler(deps: RestDeps): HttpHandler {
  return async (req, res, url) => {
    if (!url.pathname.endsWith('.json')) return false;
    const pretty = url.searchParams.get('print') === 'pretty';
    const silent = url.searchParams.get('print') === 'silent';
    let who: Principal = { admin: false, auth: null };
    try {
      who = principalOf(req, url, deps);
      const path = parsePath(
        decodePath(url.pathname.slice(0, -'.json'.length)),
        deps.engine.config.maxKeyBytes,
      );
      const result = await serve(req, url, path, who, deps);
      if (silent) {
        res.writeHead(204);
        res.end();
      } else sendJson(res, 200, result, pretty);
    } catch (err) {
      answerError(res, err, who);
    }
    return true;
  };
}

async function serve(
  req: IncomingMessage,
  url: URL,
  path: Path,
  who: Principal,
  deps: RestDeps,
): Promise<JsonValue> {
  const { engine } = deps;
  switch (req.method) {
    case 'GET': {
      const shallow = url.searchParams.get('shallow') === 'true';
      const query = restQuery(url.searchParams, engine.config.maxKeyBytes, shallow);
      if (!engine.canRead(who, path, query)) throw new CloudError('permission_denied', 'Permission denied');
      refuseUnindexed(engine, path, query);
      await durable(engine);
      const value = engine.read(path, query);
      return shallow ? shallowOf(value) : value;
    }
    case 'PUT':
    case 'PATCH':
    case 'POST': {
      const body = await jsonBody(req, engine.config.maxRestBodyBytes);
      let target = path;
      let answer: () => JsonValue;
      if (req.method === 'PATCH') {
        engine.write(who, { kind: 'merge', path, data: body });
        const written: JsonObject = {};
        for (const rel of Object.keys(isObject(body as JsonValue) ? (body as JsonObject) : {})) {
          written[rel] = cloneValue(
            getAt(engine.root(), [...path, ...rel.split('/').filter((s) => s.length > 0)]),
          );
        }
        answer = () => written;
      } else {
        if (req.method === 'POST') target = [...path, pushId()];
        engine.write(who, { kind: 'set', path: target, data: body });
        const stored = cloneValue(getAt(engine.root(), target));
        const name = target[target.length - 1];
        answer = req.method === 'POST' ? () => ({ name }) : () => stored;
      }
      await durable(engine);
      return answer();
    }
    case 'DELETE':
      engine.write(who, { kind: 'set', path, data: null });
      await durable(engine);
      return null;
    default:
      throw new CloudError('invalid_argument', `method ${req.method ?? ''} not supported`);
  }
}

function durable(engine: DatabaseEngine): Promise<void> {
  return new Promise((resolve, reject) =>
    engine.whenDurable((err) => (err ? reject(new CloudError('internal', 'write not stored')) : resolve())),
  );
}

function decodePath(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new CloudError('invalid_argument', 'path is not valid URL encoding');
  }
}

/**
 * Who a REST request speaks for: the operator for the admin token, or for the admin tools' owner credential
 * while development sign-in is on (refused without it); else the user of a verified ID token, or signed out.
 */
export function principalOf(req: IncomingMessage, url: URL, deps: RestDeps): Principal {
  const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  const token = url.searchParams.get('auth') ?? bearer;
  if (!token) return { admin: false, auth: null };
  const operator = operatorCredential(token, deps);
  if (operator === 'operator') return { admin: true };
  if (operator === 'refused')
    throw new CloudError('unauthenticated', 'the owner credential needs development sign-in');
  const auth = deps.auth.verifyIdToken(token);
  if (!auth) throw new CloudError('unauthenticated', 'Could not parse auth token.');
  return { admin: false, auth };
}

async function jsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const text = (await readBody(req, limit)).toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new CloudError('invalid_argument', "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

function jsonParam(params: URLSearchParams, name: string): unknown {
  const text = params.get(name);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new CloudError('invalid_argument', `${name} must be a JSON value, e.g. "text" in quotes`);
  }
}

function intParam(params: URLSearchParams, name: string): number | undefined {
  const text = params.get(name);
  if (text === null) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0)
    throw new CloudError('invalid_argument', `${name} must be a positive integer`);
  return n;
}

/** Maps orderBy, equalTo, startAt, endAt, limitToFirst and limitToLast onto the query the socket uses. */
function restQuery(params: URLSearchParams, maxKeyBytes: number, shallow: boolean): Query {
  const orderBy = jsonParam(params, 'orderBy');
  const equalTo = jsonParam(params, 'equalTo');
  const startAt = jsonParam(params, 'startAt');
  const endAt = jsonParam(params, 'endAt');
  const first = intParam(params, 'limitToFirst');
  const last = intParam(params, 'limitToLast');
  const filtered = [equalTo, startAt, endAt, first, last].some((v) => v !== undefined);
  if (shallow && (filtered || orderBy !== undefined)) {
    throw new CloudError('invalid_argument', 'Mixing shallow with other query parameters is not allowed');
  }
  if (orderBy === undefined) {
    if (filtered)
      throw new CloudError(
        'invalid_argument',
        'orderBy must be defined when other query parameters are defined',
      );
    return defaultQuery;
  }
  if (typeof orderBy !== 'string') throw new CloudError('invalid_argument', 'orderBy must be a JSON string');
  if (first !== undefined && last !== undefined) {
    throw new CloudError('invalid_argument', 'limitToFirst and limitToLast cannot both be given');
  }
  if (equalTo !== undefined && (startAt !== undefined || endAt !== undefined)) {
    throw new CloudError('invalid_argument', 'equalTo cannot be combined with startAt or endAt');
  }
  const wire: Record<string, unknown> = { i: orderBy };
  if (equalTo !== undefined) Object.assign(wire, { sp: equalTo, ep: equalTo });
  if (startAt !== undefined) wire.sp = startAt;
  if (endAt !== undefined) wire.ep = endAt;
  if (first !== undefined) Object.assign(wire, { l: first, vf: 'l' });
  if (last !== undefined) Object.assign(wire, { l: last, vf: 'r' });
  return parseWireQuery(wire, maxKeyBytes);
}

/** REST orders by a child or by value only where the rules declare the index, as the hosted service does. */
function refuseUnindexed(engine: DatabaseEngine, path: Path, query: Query): void {
  const { index } = query;
  if (index.kind !== 'child' && index.kind !== 'value') return;
  if (engine.isDeclaredIndex(path, index)) return;
  const name = index.kind === 'value' ? '.value' : index.path.join('/');
  throw new CloudError(
    'invalid_argument',
    `Index not defined, add ".indexOn": "${name}", for path "${pathText(path)}", to the rules`,
  );
}

function shallowOf(value: JsonValue): JsonValue {
  if (!isObject(value)) return value;
  const out: JsonObject = {};
  for (const key of Object.keys(value)) out[key] = true;
  return out;
}

function answerError(res: ServerResponse, err: unknown, who: Principal): void {
  // A refused request without credentials is "unauthenticated" (401), with credentials "forbidden" (403).
  if (err instanceof CloudError && err.code === 'permission_denied' && !who.admin && who.auth === null) {
    sendJson(res, 401, { error: err.message });
    return;
  }
  sendError(res, err);
}
