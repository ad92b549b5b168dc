import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson } from '../http/http.ts';

/** Largest body the token endpoints read; their requests are a few KB at most. */
export const maxAuthBody = 64 * 1024;

/**
 * An error in the identity toolkit's own format; the SDK maps `code` (the part before " : ") to its
 * `auth/...` errors, so the detail must never contain " : ".
 */
export class AuthApiError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
    this.name = 'AuthApiError';
  }
}

export function sendAuthError(res: ServerResponse, err: AuthApiError): void {
  sendJson(res, err.status, {
    error: {
      code: err.status,
      message: err.message,
      errors: [{ message: err.message, domain: 'global', reason: 'invalid' }],
    },
  });
}

/** Reads a JSON or form-encoded body into a plain object; anything else is the SDK's INVALID_ARGUMENT. */
export async function readAuthBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let raw: Buffer;
  try {
    raw = await readBody(req, maxAuthBody);
  } catch {
    throw new AuthApiError('INVALID_ARGUMENT', 'request body too large');
  }
  const text = raw.toString('utf8');
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new AuthApiError('INVALID_ARGUMENT', 'body is not valid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new AuthApiError('INVALID_ARGUMENT', 'body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** Sends what `produce` returns as 200 JSON, or its error in the toolkit's format; other failures hide their detail. */
export async function respond(
  res: ServerResponse,
  produce: () => Record<string, unknown> | Promise<Record<string, unknown>>,
): Promise<void> {
  try {
    sendJson(res, 200, await produce());
  } catch (err) {
    if (err instanceof AuthApiError) sendAuthError(res, err);
    else {
      // Only the error itself: request bodies hold tokens and are never logged.
      console.error('cloud: auth request failed', err);
      sendAuthError(res, new AuthApiError('INTERNAL_ERROR', undefined, 500));
    }
  }
}
