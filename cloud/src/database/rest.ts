/*
 * Answers HTTP requests whose path ends in `.json` by reading, writing or streaming a location of
 * the database engine. The handler works out the options, then the caller, then the path; `serve`
 * runs the verb and hands back either a value or a query to stream, without touching the response
 * itself. Values read or written are answered after waiting on `durable`, while a stream's
 * response passes to `RestStreams`. Failures are thrown from whichever step finds them and end in
 * `answerError`, which picks the status using the principal known by then.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { callerOfRequest, ownerRefusal, type CallerSettings } from '../auth/principal.ts';
import { CloudError } from '../errors.ts';
import { jsonText, readBody, sendError, sendJson, sendJsonText, type HttpHandler } from '../http/http.ts';
import type { AccountBudgets } from './account_budgets.ts';
import { renderArrays } from './arrays.ts';
import { childKeys, hasChildren, leafOf } from './priority.ts';
import type { DatabaseEngine, Principal } from './engine.ts';
import { etagOf, mismatchedEtag } from './etag.ts';
import { ownerOf, type OwnerKey } from './owners.ts';
import { parsePath, pathText, type Path } from './path.ts';
import { pushId } from './push_id.ts';
import { defaultQuery, isFiltered, parseWireQuery, type Query } from './query.ts';
import { restOptions, type RestOptions } from './rest_request.ts';
import type { RestStreams } from './rest_stream.ts';
import { cloneValue, getAt, isObject } from './tree.ts';
import type { JsonObject, JsonValue } from './types.ts';

export interface RestDeps extends CallerSettings {
  engine: DatabaseEngine;
  streams: RestStreams;
  /**
   * A GET is charged through this twice: `startRead` before the value is read, then `sent` with
   * the length of the text that went out.
   */
  budgets: AccountBudgets;
}

/** What a request gets: a value (with its ETag when asked), or a stream opened on its query. */
type RestAnswer =
  { kind: 'value'; status: 200 | 412; body: unknown; etag?: string } | { kind: 'stream'; query: Query };

/** Operators' REST on `/<path>.json`, with the hosted service's verbs, query parameters and error shape. */
export function createRestHandler(deps: RestDeps): HttpHandler {
  return async (req, res, url) => {
    // False leaves the response untouched, so another handler can take the request. Past this line
    // the result is true, even when the answer is an error.
    if (!url.pathname.endsWith('.json')) return false;
    // Declared outside the `try` because `answerError` needs it: bad options or a refused
    // credential throw before it is replaced, and are answered as for a signed-out caller.
    let who: Principal = { admin: false, auth: null };
    try {
      const options = restOptions(req, url);
      who = principalOf(req, url, deps);
      // The suffix is cut before decoding, so `/rooms/a%20b.json` is parsed as `/rooms/a b`.
      const path = parsePath(
        decodePath(url.pathname.slice(0, -'.json'.length)),
        deps.engine.config.maxKeyBytes,
      );
      const answer = await serve(req, url, path, who, deps, options);
      if (answer.kind === 'stream') {
        // A cap that refuses the stream throws before any header is sent, so the catch below can
        // still answer with an ordinary error.
        deps.streams.open(req, res, { path, query: answer.query, principal: who });
        return true;
      }
      // Set ahead of both branches, since headers are fixed once `writeHead` runs; a silent 204
      // therefore carries the ETag too.
      if (answer.etag !== undefined) res.setHeader('ETag', answer.etag);
      // A 412 keeps its body even under `print=silent`.
      if (options.silent && answer.status === 200) {
        res.writeHead(204);
        res.end();
      } else {
        const text = jsonText(answer.body, options.pretty);
        sendJsonText(res, answer.status, text);
        if (options.method === 'GET') deps.budgets.sent(accountOf(req, who), text.length);
      }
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
  options: RestOptions,
): Promise<RestAnswer> {
  const { engine } = deps;
  switch (options.method) {
    case 'GET': {
      const shallow = url.searchParams.get('shallow') === 'true';
      if (shallow && options.stream) {
        throw new CloudError('invalid_argument', 'shallow is not supported on a stream');
      }
      const query = restQuery(url.searchParams, engine.config.maxKeyBytes, shallow);
      // Permission is checked before the index, so a caller who may not read gets the denial and
      // not the message about missing rules.
      if (!engine.canRead(who, path, query)) throw new CloudError('permission_denied', 'Permission denied');
      refuseUnindexed(engine, path, query);
      // Streams leave before the budget charge and the wait below, because `RestStreams.open`
      // commits what is pending and does its own charging.
      if (options.stream) return { kind: 'stream', query };
      if (options.wantsEtag && isFiltered(query)) {
        throw new CloudError('invalid_argument', 'X-Firebase-ETag is not supported with a query');
      }
      deps.budgets.startRead(accountOf(req, who));
      await durable(engine);
      // Read after the wait, and used for both body and ETag, so the two describe the same value.
      // The ETag is taken before shallowing or rendering, so `shallow=true` does not change it.
      const value = engine.read(path, query);
      const body = shallow ? shallowOf(value) : rendered(value, options);
      return { kind: 'value', status: 200, body, ...(options.wantsEtag ? { etag: etagOf(value) } : {}) };
    }
    case 'PUT':
    case 'PATCH':
    case 'POST': {
      // The whole body is awaited before the engine is touched, which keeps this wait out of the
      // stretch between ETag check and write.
      const body = await jsonBody(req, engine.config.maxRestBodyBytes);
      let target = path;
      // Called only once the write is durable. The values it renders are copied before that wait,
      // so later writes cannot alter the answer.
      let answer: () => unknown;
      let etag: string | undefined;
      if (options.method === 'PATCH') {
        engine.write(who, { kind: 'merge', path, data: body });
        const written: JsonObject = {};
        // A key may itself be a path: a PATCH on `/a` with key `b/c` reads back `a`, `b`, `c` and
        // answers under `b/c`. Reading from the tree reports what was stored rather than echoing
        // the request.
        for (const rel of Object.keys(isObject(body as JsonValue) ? (body as JsonObject) : {})) {
          written[rel] = cloneValue(
            getAt(engine.root(), [...path, ...rel.split('/').filter((s) => s.length > 0)]),
          );
        }
        answer = () => Object.fromEntries(Object.entries(written).map(([k, v]) => [k, rendered(v, options)]));
      } else {
        // A POST to `/a` writes to a new child of `a`, and that child's key is the `name` answered
        // below.
        if (options.method === 'POST') target = [...path, pushId()];
        // From the ETag check to the write nothing waits, so no other write can come between them.
        const stale =
          options.ifMatch === undefined ? null : mismatchedEtag(engine, who, target, options.ifMatch);
        if (stale) return { kind: 'value', status: 412, ...stale };
        engine.write(who, { kind: 'set', path: target, data: body });
        const stored = cloneValue(getAt(engine.root(), target));
        const name = target[target.length - 1];
        answer = options.method === 'POST' ? () => ({ name }) : () => rendered(stored, options);
        if (options.wantsEtag && options.method === 'PUT') etag = etagOf(stored);
      }
      // A failed store rejects here, so the client gets an error and not a 200.
      await durable(engine);
      return { kind: 'value', status: 200, body: answer(), ...(etag === undefined ? {} : { etag }) };
    }
    case 'DELETE': {
      const stale = options.ifMatch === undefined ? null : mismatchedEtag(engine, who, path, options.ifMatch);
      if (stale) return { kind: 'value', status: 412, ...stale };
      // Deleting is a set to null, and as with PUT nothing waits between the ETag check and this
      // write.
      engine.write(who, { kind: 'set', path, data: null });
      await durable(engine);
      return { kind: 'value', status: 200, body: null, ...(options.wantsEtag ? { etag: etagOf(null) } : {}) };
    }
    default:
      throw new CloudError('invalid_argument', `method ${req.method ?? ''} not supported`);
  }
}

function durable(engine: DatabaseEngine): Promise<void> {
  // Whatever error the engine reports, the client sees only this general one.
  return new Promise((resolve, reject) =>
    engine.whenDurable((err) => (err ? reject(new CloudError('internal', 'write not stored')) : resolve())),
  );
}

function decodePath(text: string): string {
  try {
    // Throws on malformed escapes such as `%zz`, which would otherwise not be reported as the
    // client's mistake.
    return decodeURIComponent(text);
  } catch {
    throw new CloudError('invalid_argument', 'path is not valid URL encoding');
  }
}

/** Who a REST request speaks for, from `?auth=`, `?access_token=` or its header; a refused credential is a 401. */
export function principalOf(req: IncomingMessage, url: URL, deps: CallerSettings): Principal {
  const { principal, refusal } = callerOfRequest(req, deps, url.searchParams);
  // A refusal that `ownerRefusal` has words for is reported with them, any other with the general
  // message. Both throw, so a refused credential never falls back to signed-out access.
  const owner = ownerRefusal(refusal);
  if (owner !== undefined) throw new CloudError('unauthenticated', owner);
  if (refusal) throw new CloudError('unauthenticated', 'Could not parse auth token.');
  return principal;
}

/** Whom a read is charged to: the caller's account, its address while signed out, none for the operator. */
function accountOf(req: IncomingMessage, who: Principal): OwnerKey | undefined {
  // Node gives no remote address once the socket is destroyed; such callers share the `unknown`
  // key.
  return ownerOf(who, req.socket.remoteAddress ?? 'unknown');
}

async function jsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const text = (await readBody(req, limit)).toString('utf8');
  try {
    // An empty body fails to parse and is refused, while the text `null` is valid and passes
    // through as null.
    return JSON.parse(text) as unknown;
  } catch {
    throw new CloudError('invalid_argument', "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

function jsonParam(params: URLSearchParams, name: string): unknown {
  const text = params.get(name);
  // Undefined stands for an absent parameter, as null is a legal value: `equalTo=null` is a real
  // bound. Being JSON, `startAt=5` is a number and `startAt="5"` a string.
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
  // An empty value converts to 0 and `abc` to NaN, so both are refused, as is `2.5`; `1e2` passes
  // as 100.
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
  // Compares with undefined so that a bound of null, false or 0 still counts as a filter.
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
  // For example, `orderBy="age"&equalTo=5&limitToLast=2` becomes `{ i: 'age', sp: 5, ep: 5, l: 2,
  // vf: 'r' }`: equality is a start and an end at the same value, and `vf` says which side the
  // limit counts from.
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
  // Other kinds of index need no declaration and pass.
  if (index.kind !== 'child' && index.kind !== 'value') return;
  if (engine.isDeclaredIndex(path, index)) return;
  const name = index.kind === 'value' ? '.value' : index.path.join('/');
  throw new CloudError(
    'invalid_argument',
    `Index not defined, add ".indexOn": "${name}", for path "${pathText(path)}", to the rules`,
  );
}

/** A value as a REST answer carries it: as stored with `format=export` (priorities included), else plain JSON. */
function rendered(value: JsonValue, options: RestOptions): unknown {
  return options.exportFormat ? value : renderArrays(value);
}

function shallowOf(value: JsonValue): JsonValue {
  // A value without children is answered itself; otherwise each child becomes true, so `{ a: { b:
  // 1 }, c: 2 }` gives `{ a: true, c: true }`.
  if (!hasChildren(value)) return leafOf(value);
  const out: JsonObject = {};
  for (const key of childKeys(value)) out[key] = true;
  return out;
}

function answerError(res: ServerResponse, err: unknown, who: Principal): void {
  // A refused request without credentials is "unauthenticated" (401), with credentials "forbidden" (403).
  if (err instanceof CloudError && err.code === 'permission_denied' && !who.admin && who.auth === null) {
    sendJson(res, 401, { error: err.message });
    return;
  }
  // Denials for the operator or a signed-in caller come here too, along with errors that are not a
  // `CloudError`.
  sendError(res, err);
}
