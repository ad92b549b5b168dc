import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { CloudError } from '../errors.ts';
import { sendJson } from '../http/http.ts';
import { allowed, checkAccess, holdsToken, principalOf, type AccessDeps } from './access.ts';
import { contentDisposition, objectResource } from './metadata.ts';
import type { ObjectRecord, ObjectStore } from './store.ts';

export interface ReadEnv {
  store: ObjectStore;
  access: AccessDeps;
}

/**
 * Finds an object the request may see: with one of its download tokens, or as its uploader or the operators.
 * A missing object is a 404; one that exists but is not the caller's a 403 (the SDK's object-not-found
 * and unauthorized errors).
 */
function readable(req: IncomingMessage, url: URL, bucket: string, name: string, env: ReadEnv): ObjectRecord {
  const record = env.store.get(bucket, name);
  if (!record) throw new CloudError('not_found', 'No such object: ' + `${bucket}/${name}`);
  if (holdsToken(url.searchParams.get('token'), record.tokens)) return record;
  const question = { operation: 'get', bucket, name, stored: record } as const;
  if (allowed(principalOf(req, env.access), question, env.access)) return record;
  throw new CloudError('permission_denied', 'Permission denied.');
}

/** `GET .../o/<name>`: the object resource (getMetadata, getDownloadURL). */
export function handleMetadata(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  bucket: string,
  name: string,
  env: ReadEnv,
): void {
  const record = readable(req, url, bucket, name, env);
  sendJson(res, 200, objectResource(record));
}

/** `GET .../o/<name>?alt=media`: the bytes, with the stored type and single byte ranges for video seeking. */
export async function handleMedia(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  bucket: string,
  name: string,
  env: ReadEnv,
): Promise<void> {
  await sendMedia(req, res, readable(req, url, bucket, name, env), env.store);
}

/**
 * Sends an object's bytes, with the stored type, single byte ranges (video seeking, ranged reads) and the
 * hashes Cloud Storage clients check a whole download against.
 */
export async function sendMedia(
  req: IncomingMessage,
  res: ServerResponse,
  record: ObjectRecord,
  store: ObjectStore,
): Promise<void> {
  const range = parseRange(req.headers.range, record.size);
  res.setHeader('Content-Type', record.contentType);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Disposition', contentDisposition(record));
  res.setHeader('Cache-Control', record.metadata.cacheControl ?? 'private, max-age=0');
  res.setHeader('ETag', `"${record.md5}"`);
  res.setHeader('Last-Modified', new Date(record.updated).toUTCString());
  if (record.metadata.contentLanguage) res.setHeader('Content-Language', record.metadata.contentLanguage);
  res.setHeader(
    'X-Goog-Hash',
    [record.crc32c ? `crc32c=${record.crc32c}` : '', `md5=${record.md5}`].filter(Boolean).join(','),
  );
  res.setHeader('X-Goog-Generation', record.generation);
  res.setHeader('X-Goog-Stored-Content-Encoding', record.metadata.contentEncoding ?? 'identity');
  if (range === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${record.size}`);
    res.writeHead(416, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ error: { code: 416, message: 'Requested range not satisfiable' } }));
    return;
  }
  const { start, end } = range ?? { start: 0, end: record.size - 1 };
  res.setHeader('Content-Length', String(end - start + 1));
  if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${record.size}`);
  res.writeHead(range ? 206 : 200);
  if (req.method === 'HEAD' || record.size === 0) {
    res.end();
    return;
  }
  // Once the head is sent an error can only cut the connection, which pipeline does.
  await pipeline(createReadStream(store.filePath(record), { start, end }), res).catch(() => undefined);
}

/** `DELETE .../o/<name>`: as the rules allow (the uploader, in the default rules) or by the operators. */
export function handleDelete(
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  name: string,
  env: ReadEnv,
): void {
  const record = env.store.get(bucket, name);
  if (!record) throw new CloudError('not_found', 'No such object: ' + `${bucket}/${name}`);
  const principal = principalOf(req, env.access);
  checkAccess(principal, { operation: 'delete', bucket, name, stored: record }, env.access);
  env.store.remove(bucket, name);
  res.writeHead(204);
  res.end();
}

/**
 * One `bytes=` range, as inclusive offsets. Null means "send it all": no header, a malformed one, or several
 * ranges (which a server may answer in full).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}
