import type { IncomingMessage } from 'node:http';
import { CloudError } from '../errors.ts';

/** How one REST request wants to be served, from its verb, headers and `print`/`format` parameters. */
export interface RestOptions {
  /** The verb to run: the request's own, or the one a POST names in `X-HTTP-Method-Override`. */
  method: string;
  pretty: boolean;
  /** `print=silent`: 204 and no body on success, whatever the verb. */
  silent: boolean;
  /** `format=export`: values as stored, without rendering array-like nodes as arrays. */
  exportFormat: boolean;
  /** `X-Firebase-ETag: true`: answer the location's ETag. */
  wantsEtag: boolean;
  /** `if-match`: write only if the location's ETag is this one. */
  ifMatch: string | undefined;
  /** A GET that accepts `text/event-stream`: stream the location instead of answering once. */
  stream: boolean;
}

/** Verbs a POST may stand for, for clients that cannot send them. */
const OVERRIDABLE = new Set(['PUT', 'PATCH', 'DELETE']);

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Reads the request's options; a 400 for an override or an `if-match` the verb cannot take. */
export function restOptions(req: IncomingMessage, url: URL): RestOptions {
  const method = verbOf(req);
  const ifMatch = header(req, 'if-match');
  if (ifMatch !== undefined && method !== 'PUT' && method !== 'DELETE' && method !== 'GET') {
    throw new CloudError('invalid_argument', 'if-match is only taken on PUT and DELETE');
  }
  const print = url.searchParams.get('print');
  return {
    method,
    pretty: print === 'pretty',
    silent: print === 'silent',
    exportFormat: url.searchParams.get('format') === 'export',
    wantsEtag: header(req, 'x-firebase-etag')?.toLowerCase() === 'true',
    ifMatch: method === 'GET' ? undefined : ifMatch,
    stream: method === 'GET' && (header(req, 'accept') ?? '').includes('text/event-stream'),
  };
}

/** Only a POST is overridden: a GET stays a read whatever its headers say. */
function verbOf(req: IncomingMessage): string {
  const method = req.method ?? '';
  const override = header(req, 'x-http-method-override');
  if (method !== 'POST' || override === undefined) return method;
  const named = override.trim().toUpperCase();
  if (!OVERRIDABLE.has(named)) {
    throw new CloudError('invalid_argument', 'X-HTTP-Method-Override takes PUT, PATCH or DELETE');
  }
  return named;
}
