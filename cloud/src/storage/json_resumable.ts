import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../errors.ts';
import { readBody, sendJson } from '../http/http.ts';
import type { SignedIn } from '../auth/principal.ts';
import { parseMetadataJson, parseUploadMetadata } from './metadata.ts';
import { header, type Session } from './resumable.ts';
import type { ObjectRecord } from './store.ts';
import { authorizeUpload, planUpload } from './upload.ts';
import type { JsonApiEnv } from './json_api.ts';

/** What a `Content-Range` of a session request says: a status query, or bytes from an offset. */
type ChunkRange =
  | { kind: 'query'; total: number | null }
  | { kind: 'bytes'; start: number; end: number | null; total: number | null };

/**
 * The JSON API's resumable uploads (`createWriteStream`, `file.save` and `bucket.upload` by default): a POST
 * opens a session and answers its address in `Location`; PUTs carry the bytes with `Content-Range`, answered
 * 308 with the `Range` held until the last, which gets the object resource. Sessions are the same as the web
 * SDK's (same bounds, same one-starter rule); only the wire differs.
 */
export class ResumableJsonUploads {
  constructor(private readonly env: JsonApiEnv) {}

  async start(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    queryName: string | null,
    principal: SignedIn,
  ): Promise<void> {
    const metadata = parseUploadMetadata(
      parseMetadataJson(await readBody(req, this.env.config.maxMetadataBytes)),
    );
    const rawName = queryName ?? metadata.name;
    if (rawName === undefined) throw new CloudError('invalid_argument', 'the upload names no object');
    const auth = authorizeUpload(principal, bucket, rawName, this.env);
    const plan = planUpload(auth, bucket, metadata, header(req, 'x-upload-content-type'), this.env);
    const length = header(req, 'x-upload-content-length');
    const total = length === undefined ? null : Number(length);
    if (total !== null && (!Number.isSafeInteger(total) || total < 0)) {
      throw new CloudError('invalid_argument', 'X-Upload-Content-Length must give the file size');
    }
    const id = await this.env.uploads.open(plan, total);
    res.setHeader(
      'Location',
      `${this.env.baseUrl()}/upload/storage/v1/b/${encodeURIComponent(bucket)}/o?uploadType=resumable` +
        `&name=${encodeURIComponent(plan.name)}&upload_id=${id}`,
    );
    sendJson(res, 200, {});
  }

  async continue(
    req: IncomingMessage,
    res: ServerResponse,
    id: string,
    principal: SignedIn,
    resource: (record: ObjectRecord) => unknown,
  ): Promise<void> {
    const uploads = this.env.uploads;
    await uploads.use(id, principal, async (session) => {
      if (req.method === 'DELETE') {
        await uploads.drop(id);
        res.writeHead(499);
        res.end();
        return;
      }
      if (req.method !== 'PUT' && req.method !== 'POST') {
        throw new CloudError('invalid_argument', `${req.method} is not offered on an upload session`);
      }
      const range = parseChunkRange(header(req, 'content-range'));
      if (range.total !== null) {
        if (session.total !== null && session.total !== range.total) {
          throw new CloudError('invalid_argument', 'Content-Range gives another size than announced');
        }
        if (range.total > session.plan.limit) {
          throw new CloudError('too_large', `the file is larger than ${session.plan.limit} bytes allowed`);
        }
        session.total = range.total;
      }
      // A request whose range has no end carries the rest of the file.
      let last = false;
      if (range.kind === 'bytes') {
        await uploads.receive(req, id, session, range.start);
        last = range.end === null;
      }
      if (last || (session.total !== null && session.sink.size === session.total)) {
        sendJson(res, 200, resource(await uploads.finish(id, session)));
        return;
      }
      sendIncomplete(res, session);
    });
  }
}

/** 308 with the bytes held so far, as the client resumes from them. */
function sendIncomplete(res: ServerResponse, session: Session): void {
  if (session.sink.size > 0) res.setHeader('Range', `bytes=0-${session.sink.size - 1}`);
  res.writeHead(308, { 'Content-Length': '0' });
  res.end();
}

/** Reads a session request's Content-Range: `bytes <start>-<end or *>/<total or *>`, or a query; none is a query. */
export function parseChunkRange(value: string | undefined): ChunkRange {
  if (value === undefined) return { kind: 'query', total: null };
  const query = /^bytes \*\/(\d+|\*)$/.exec(value.trim());
  if (query) return { kind: 'query', total: count(query[1]) };
  const bytes = /^bytes (\d+)-(\d+|\*)\/(\d+|\*)$/.exec(value.trim());
  if (!bytes) throw new CloudError('invalid_argument', 'Content-Range must be "bytes <start>-<end>/<total>"');
  const start = Number(bytes[1]);
  const end = count(bytes[2]);
  const total = count(bytes[3]);
  if (
    !Number.isSafeInteger(start) ||
    (end !== null && end < start) ||
    (total !== null && end !== null && end >= total)
  ) {
    throw new CloudError('invalid_argument', 'Content-Range does not describe a byte range of the file');
  }
  return { kind: 'bytes', start, end, total };
}

function count(text: string): number | null {
  if (text === '*') return null;
  const n = Number(text);
  if (!Number.isSafeInteger(n))
    throw new CloudError('invalid_argument', 'Content-Range holds a number too large');
  return n;
}
