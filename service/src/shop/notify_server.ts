// The address the provider calls when a payer decides. Its body is only a hint of which transaction to look at:
// the service then asks the provider itself, so a forged or replayed notification can pay nothing.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A notification is a few form fields; anything larger is not one. */
const MAX_BODY_BYTES = 4 * 1024;
/** The transaction ids the service draws: digits only. */
const TRANSACTION_ID = /^\d{1,20}$/;

export interface NotifyServer {
  port: number;
  /** The local address of the endpoint. */
  url: string;
  close(): Promise<void>;
}

/** The transaction id a notification names, JSON or form-encoded ("cpm_trans_id" as the provider sends it). */
export function hintedTransaction(body: string, contentType: string): string | null {
  let fields: Record<string, unknown> = {};
  if (contentType.includes('json')) {
    try {
      const parsed: unknown = JSON.parse(body);
      if (typeof parsed === 'object' && parsed !== null) fields = parsed as Record<string, unknown>;
    } catch {
      return null;
    }
  } else fields = Object.fromEntries(new URLSearchParams(body));
  const id = fields.cpm_trans_id ?? fields.transaction_id;
  return typeof id === 'string' && TRANSACTION_ID.test(id) ? id : null;
}

export async function startNotifyServer(
  port: number,
  onHint: (transaction: string) => void,
): Promise<NotifyServer> {
  const server: Server = createServer((req, res) => {
    if (req.method !== 'POST' || req.url?.split('?')[0] !== '/notify') {
      res.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        res.writeHead(413).end();
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => {
      const id = hintedTransaction(Buffer.concat(chunks).toString('utf8'), req.headers['content-type'] ?? '');
      if (id) onHint(id);
      // The same answer whatever was sent: the caller learns nothing of the service's payments.
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('OK');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    port: actual,
    url: `http://127.0.0.1:${actual}/notify`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
