import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../errors.ts';
import { QuotaRefusal } from './quota.ts';

/**
 * Answers in the SDK's error shape, `{"error":{"code":403,"message":"..."}}`. Refusals are 4xx: the SDK
 * retries 5xx (and 429) for minutes, so only a fault of the cloud itself becomes a 500. A refusal for lack of
 * room is a 402, which the SDK names `storage/quota-exceeded`, and its body says which room in `reason`.
 */
export function sendStorageError(req: IncomingMessage, res: ServerResponse, err: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  let status = 500;
  let message = 'internal error';
  if (err instanceof CloudError) {
    status = err.status;
    message = err.message;
  } else {
    console.error('cloud: file store error', err instanceof Error ? err.message : err);
  }
  // A refused body may still be arriving; the connection ends after this answer instead of reading it all.
  if (!req.complete) res.setHeader('Connection', 'close');
  res.removeHeader('X-Goog-Upload-URL');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  const reason = err instanceof QuotaRefusal ? { reason: err.reason } : {};
  res.end(JSON.stringify({ error: { code: status, message, ...reason } }));
}
