import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../errors.ts';
import { QuotaRefusal } from './quota.ts';

/**
 * Answers in the SDK's error shape, `{"error":{"code":403,"message":"..."}}`. Refusals are 4xx: the SDK
 * retries 5xx (and 429) for minutes, so only a fault of the cloud itself becomes a 500. A refusal for lack of
 * room is a 402, which the SDK names `storage/quota-exceeded`; which room is said in the body's `reason` and as
 * the status line's reason phrase (`402 storage-full`), the one text of the answer the browser SDK keeps (as the
 * error's `serverResponse`).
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
  const headers = { 'Content-Type': 'application/json; charset=utf-8' };
  if (err instanceof QuotaRefusal) {
    res.writeHead(status, err.reason, headers);
    res.end(JSON.stringify({ error: { code: status, message, reason: err.reason } }));
    return;
  }
  res.writeHead(status, headers);
  res.end(JSON.stringify({ error: { code: status, message } }));
}
