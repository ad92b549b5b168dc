import type { JsonValue } from './types.ts';

/** A client frame after parsing: a control ping, a data request, or something to ignore. */
export type ClientMessage =
  | { kind: 'ping' }
  | { kind: 'request'; request: ClientRequest }
  | { kind: 'ignored' }
  | { kind: 'invalid'; r?: number; reason: string };

/** The request actions the SDK sends, with the fields each one carries (still unchecked text values). */
export type ClientRequest =
  | { r: number; a: 's' }
  | { r: number; a: 'q'; p: string; q?: unknown; t?: number }
  | { r: number; a: 'n'; p: string; q?: unknown; t?: number }
  | { r: number; a: 'g'; p: string; q?: unknown }
  | { r: number; a: 'p'; p: string; d: unknown; h?: string }
  | { r: number; a: 'm'; p: string; d: unknown }
  | { r: number; a: 'o' | 'om'; p: string; d: unknown }
  | { r: number; a: 'oc'; p: string }
  | { r: number; a: 'auth' | 'gauth'; cred: string; override?: AuthOverride }
  | { r: number; a: 'unauth' | 'appcheck' | 'unappeck' }
  | { r: number; a: 'unknown'; name: string };

type Obj = Record<string, unknown>;

/** Who an operator's socket asks to act as: a user's claims (`authvar`), or signed out (`noauth`, sent as null). */
export type AuthOverride = ({ uid: string } & Obj) | null;

function isObj(value: unknown): value is Obj {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Parses one complete client message (split parts already joined). Never throws. */
export function parseClientMessage(text: string): ClientMessage {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return { kind: 'invalid', reason: 'frame is not JSON' };
  }
  if (!isObj(frame) || !isObj(frame.d)) return { kind: 'invalid', reason: 'frame has no body' };
  if (frame.t === 'c') return frame.d.t === 'p' ? { kind: 'ping' } : { kind: 'ignored' };
  if (frame.t !== 'd') return { kind: 'invalid', reason: 'unknown frame type' };
  const { r, a, b } = frame.d;
  if (typeof r !== 'number' || !Number.isSafeInteger(r))
    return { kind: 'invalid', reason: 'request without a number' };
  if (typeof a !== 'string' || !isObj(b))
    return { kind: 'invalid', r, reason: 'request without an action or body' };
  const request = parseRequest(r, a, b);
  return typeof request === 'string' ? { kind: 'invalid', r, reason: request } : { kind: 'request', request };
}

function parseRequest(r: number, a: string, b: Obj): ClientRequest | string {
  const needsPath = ['q', 'n', 'g', 'p', 'm', 'o', 'om', 'oc'];
  if (needsPath.includes(a) && typeof b.p !== 'string') return `action ${a} needs a path`;
  const p = b.p as string;
  const tag =
    b.t === undefined ? undefined : typeof b.t === 'number' && Number.isSafeInteger(b.t) ? b.t : null;
  if (tag === null) return 'tag must be an integer';
  switch (a) {
    case 's':
      return { r, a };
    case 'q':
    case 'n':
      return { r, a, p, q: b.q, t: tag };
    case 'g':
      return { r, a, p, q: b.q };
    case 'p':
      if (b.h !== undefined && typeof b.h !== 'string') return 'hash must be text';
      return { r, a, p, d: b.d, h: b.h as string | undefined };
    case 'm':
    case 'o':
    case 'om':
      return { r, a, p, d: b.d };
    case 'oc':
      return { r, a, p };
    case 'auth':
    case 'gauth':
      if (typeof b.cred !== 'string') return 'credential must be text';
      if (b.noauth === true) return { r, a, cred: b.cred, override: null };
      if (b.authvar === undefined) return { r, a, cred: b.cred };
      if (!isObj(b.authvar) || typeof b.authvar.uid !== 'string' || b.authvar.uid === '')
        return 'authvar must be an object with a uid';
      return { r, a, cred: b.cred, override: { ...b.authvar, uid: b.authvar.uid } };
    case 'unauth':
    case 'appcheck':
    case 'unappeck':
      return { r, a };
    default:
      return { r, a: 'unknown', name: a.slice(0, 40) };
  }
}

/** First frame of every connection; nothing happens on the client before it. */
export function handshakeFrame(ts: number, host: string, session: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'h', d: { ts, v: '5', h: host, s: session } } });
}

export const pongFrame = JSON.stringify({ t: 'c', d: { t: 'o', d: {} } });

/** Answer to request `r`; any status other than "ok" rejects on the client. */
export function replyFrame(r: number, status: string, data: unknown): string {
  return JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data } } });
}

/** Data push: `d` overwrites the value at the path, `m` merges relative paths into it. */
export function pushFrame(action: 'd' | 'm', path: string, data: JsonValue, tag?: number): string {
  const body = tag === undefined ? { p: path, d: data } : { p: path, d: data, t: tag };
  return JSON.stringify({ t: 'd', d: { a: action, b: body } });
}

/** Revokes a listen; the client hands PERMISSION_DENIED to its cancel callback. `q` must be a list. */
export function revokeFrame(path: string, wireQuery: unknown): string {
  const body = wireQuery === undefined ? { p: path } : { p: path, q: [wireQuery] };
  return JSON.stringify({ t: 'd', d: { a: 'c', b: body } });
}

/** Tells the client its credential no longer counts; it drops the token, refreshes it and reconnects. */
export function authRevokedFrame(status: string, message: string): string {
  return JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: status, d: message } } });
}
