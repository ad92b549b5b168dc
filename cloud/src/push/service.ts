import { createPublicKey, verify } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { CloudContext } from '../context.ts';
import { CloudError } from '../errors.ts';
import { readBody, sendJson, type HttpHandler } from '../http/http.ts';
import { sameSecret } from '@gorval/domain/same_secret.ts';
import { defaultPushSandboxConfig, type PushSandboxConfig } from './config.ts';

const base = '/__/push';
const endpointPath = /^\/__\/push\/([A-Za-z0-9_-]+)$/;

/** One push as a push service receives it: the encrypted body is kept as it came, in base64. */
export interface RecordedPush {
  at: number;
  ttl: number;
  topic: string | null;
  urgency: string | null;
  encoding: string;
  /** The VAPID key the sender signed with (base64url), checked against the token's signature. */
  vapidKey: string;
  /** Who the token says is sending (`sub`). */
  subject: string;
  body: string;
}

export interface PushSandbox {
  http: HttpHandler;
}

function b64url(buf: Buffer): string {
  return buf.toString('base64url');
}

/**
 * Checks the `Authorization: vapid t=<jwt>, k=<key>` header as a push service does (RFC 8292): an ES256 token
 * signed by the key, for this origin, not expired. Gives the key and the token's subject.
 */
function checkVapid(header: string | undefined, audience: string, now: number, cfg: PushSandboxConfig) {
  const m = /^vapid\s+t=([^,\s]+)\s*,\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new CloudError('unauthenticated', 'a VAPID authorization is required');
  const [, token, key] = m;
  const parts = token.split('.');
  if (parts.length !== 3) throw new CloudError('unauthenticated', 'malformed VAPID token');
  const raw = Buffer.from(key, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new CloudError('unauthenticated', 'malformed VAPID key');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33)) },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${parts[0]}.${parts[1]}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(parts[2], 'base64url'),
  );
  if (!signed) throw new CloudError('unauthenticated', 'VAPID signature does not match its key');
  let claims: { aud?: unknown; exp?: unknown; sub?: unknown };
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as typeof claims;
  } catch {
    throw new CloudError('unauthenticated', 'malformed VAPID claims');
  }
  if (claims.aud !== audience)
    throw new CloudError('permission_denied', 'VAPID token for another push service');
  const exp = typeof claims.exp === 'number' ? claims.exp : 0;
  if (exp * 1000 <= now || exp * 1000 > now + cfg.maxTokenLifeSeconds * 1000)
    throw new CloudError('permission_denied', 'VAPID token expired or too long-lived');
  return { vapidKey: key, subject: typeof claims.sub === 'string' ? claims.sub : '' };
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * The local cloud's push sandbox under /__/push: it stands where a browser's push service would, so the service's
 * whole sending path runs offline.
 *
 * - `POST /<id>`: a push as the Web Push protocol sends it (RFC 8030/8291/8292): `TTL`, `Content-Encoding:
 *   aes128gcm`, a VAPID authorization; answered 201 and kept, or 410 for a subscription ended below;
 * - `GET /<id>` with the admin token: `{ messages: RecordedPush[] }`, oldest first;
 * - `DELETE /<id>` with the admin token: ends the subscription, as a browser that unsubscribed.
 */
export function createPushSandbox(
  ctx: CloudContext,
  options: { config?: Partial<PushSandboxConfig>; now?: () => number } = {},
): PushSandbox {
  const cfg: PushSandboxConfig = { ...defaultPushSandboxConfig, ...options.config };
  const now = options.now ?? Date.now;
  const received = new Map<string, RecordedPush[]>();
  const ended = new Set<string>();

  const operator = (req: IncomingMessage): void => {
    const m = /^Bearer\s+(.+)$/.exec(header(req, 'authorization') ?? '');
    if (!m || !sameSecret(m[1], ctx.adminToken))
      throw new CloudError('permission_denied', 'the admin token is required');
  };

  const http: HttpHandler = async (req, res, url) => {
    const path = url.pathname;
    if (path !== base && !path.startsWith(`${base}/`)) return false;
    const m = endpointPath.exec(path);
    if (!m || m[1].length > cfg.maxIdLength) throw new CloudError('not_found', 'no such push address');
    const id = m[1];
    if (req.method === 'GET') {
      operator(req);
      sendJson(res, 200, { messages: received.get(id) ?? [] });
      return true;
    }
    if (req.method === 'DELETE') {
      operator(req);
      ended.add(id);
      received.delete(id);
      sendJson(res, 200, { ended: true });
      return true;
    }
    if (req.method !== 'POST') throw new CloudError('invalid_argument', 'use POST');
    if (ended.has(id)) {
      await readBody(req, cfg.maxBodyBytes).catch(() => undefined);
      sendJson(res, 410, { error: 'subscription ended' });
      return true;
    }
    const vapid = checkVapid(header(req, 'authorization'), ctx.baseUrl(), now(), cfg);
    const ttl = Number(header(req, 'ttl'));
    if (!Number.isInteger(ttl) || ttl < 0)
      throw new CloudError('invalid_argument', 'a TTL header is required');
    const topic = header(req, 'topic') ?? null;
    if (topic !== null && !/^[A-Za-z0-9_-]{1,32}$/.test(topic))
      throw new CloudError('invalid_argument', `a topic is at most ${cfg.maxTopic} URL-safe characters`);
    const body = await readBody(req, cfg.maxBodyBytes);
    const encoding = header(req, 'content-encoding') ?? '';
    if (body.length > 0 && encoding !== 'aes128gcm')
      throw new CloudError('unsupported', 'the body must be encrypted as aes128gcm');
    if (!received.has(id) && received.size >= cfg.maxEndpoints)
      throw new CloudError('resource_exhausted', 'too many push subscriptions');
    // Every push is kept, even one a real service would let replace an undelivered one of the same topic: the
    // sandbox records what was sent, so a duplicate shows.
    const kept = received.get(id) ?? [];
    kept.push({
      at: now(),
      ttl,
      topic,
      urgency: header(req, 'urgency') ?? null,
      encoding,
      ...vapid,
      body: body.toString('base64'),
    });
    received.set(id, kept.slice(-cfg.maxMessagesPerEndpoint));
    res.writeHead(201, { Location: `${base}/${id}/${kept.length}` });
    res.end();
    return true;
  };
  return { http };
}
