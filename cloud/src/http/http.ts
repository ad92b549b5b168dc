import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../errors.ts';

/** A route handler: returns true when it answered the request, false to let the next one try. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

/** Adds the CORS headers every browser-facing answer carries (the SDK sends custom headers, so browsers preflight). */
export function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', asked ?? 'Authorization, Content-Type');
  res.setHeader(
    'Access-Control-Expose-Headers',
    'X-Goog-Upload-Status, X-Goog-Upload-URL, X-Goog-Upload-Size-Received, Content-Range, Accept-Ranges, Content-Length, ETag',
  );
  res.setHeader('Access-Control-Max-Age', '600');
}

export function sendJson(res: ServerResponse, status: number, body: unknown, pretty = false): void {
  sendJsonText(res, status, jsonText(body, pretty));
}

export function jsonText(body: unknown, pretty = false): string {
  return pretty ? JSON.stringify(body, null, 2) : JSON.stringify(body);
}

/** Answers JSON already encoded, for callers that measure what they send. */
export function sendJsonText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(text);
}

/** Answers an error as `{"error": "..."}`; unknown errors become a 500 without their details. */
export function sendError(res: ServerResponse, err: unknown): void {
  if (err instanceof CloudError) {
    sendJson(res, err.status, { error: err.message });
    return;
  }
  console.error('cloud: unexpected error', err);
  sendJson(res, 500, { error: 'internal error' });
}

/** Reads a request body up to `limit` bytes; larger bodies fail with `too_large` and nothing is kept. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new CloudError('too_large', `request body larger than ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) reject(e);
    });
  });
}
