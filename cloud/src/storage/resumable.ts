import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { CloudError, type ErrorCode } from '../errors.ts';
import { readBody, sendJson } from '../http/http.ts';
import type { SignedIn } from '../auth/principal.ts';
import { principalOf } from './access.ts';
import { FileSink, pumpRequest } from './body.ts';
import { objectResource, parseMetadataJson, parseUploadMetadata } from './metadata.ts';
import type { ObjectRecord } from './store.ts';
import {
  authorizeUpload,
  checkWrite,
  finishUpload,
  planUpload,
  type UploadEnv,
  type UploadPlan,
} from './upload.ts';

/** One resumable upload in progress: its plan, the bytes so far, and who may continue it. */
export interface Session {
  plan: UploadPlan;
  owner: string;
  /** The announced size; null when the client streams without knowing it. */
  total: number | null;
  sink: FileSink;
  lastActive: number;
  busy: boolean;
}

/**
 * `uploadBytesResumable` past 256 KiB: `start` opens a session and hands back its address; `upload`
 * (with `finalize` on the last chunk) appends at an offset; `query` tells how much arrived; `cancel` drops it.
 * Session ids are long random strings, and a session only answers the principal that started it.
 */
export class ResumableUploads {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly env: UploadEnv,
    private readonly baseUrl: () => string,
  ) {}

  async start(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    queryName: string | null,
  ): Promise<void> {
    const body = await readBody(req, this.env.config.maxMetadataBytes);
    const metadata = parseUploadMetadata(parseMetadataJson(body));
    const rawName = queryName ?? metadata.name;
    if (rawName === undefined) throw new CloudError('invalid_argument', 'the upload names no object');
    const auth = authorizeUpload(principalOf(req, this.env.access), bucket, rawName, this.env);
    const plan = planUpload(
      auth,
      bucket,
      metadata,
      header(req, 'x-goog-upload-header-content-type'),
      this.env,
    );
    const total = Number(header(req, 'x-goog-upload-header-content-length'));
    if (!Number.isSafeInteger(total) || total < 0) {
      throw new CloudError('invalid_argument', 'X-Goog-Upload-Header-Content-Length must give the file size');
    }
    if (total <= plan.limit) checkWrite(plan, total, this.env);
    const id = await this.open(plan, total);
    const url =
      `${this.baseUrl()}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(plan.name)}` +
      `&upload_id=${id}&upload_protocol=resumable`;
    res.setHeader('X-Goog-Upload-Status', 'active');
    res.setHeader('X-Goog-Upload-URL', url);
    res.setHeader('X-Goog-Upload-Chunk-Granularity', String(256 * 1024));
    sendJson(res, 200, {});
  }

  /** Opens a session for a checked plan, within the per-uploader bound; returns its id. */
  async open(plan: UploadPlan, total: number | null): Promise<string> {
    if (total !== null && total > plan.limit) {
      throw new CloudError(
        'too_large',
        `the file is larger than ${plan.limit} bytes allowed for ${plan.contentType}`,
      );
    }
    const owner = ownerKey(plan.principal);
    this.dropIdle();
    const open = [...this.sessions.values()].filter((s) => s.owner === owner).length;
    if (open >= this.env.config.maxSessionsPerOwner) {
      throw new CloudError('conflict', 'too many uploads in progress; finish or cancel one first');
    }
    const sink = await FileSink.create(
      this.env.store.tempPath(),
      plan.contentType,
      plan.limit,
      this.env.quota.admit(plan, total),
    );
    const id = randomBytes(32).toString('base64url');
    this.sessions.set(id, { plan, owner, total, sink, lastActive: Date.now(), busy: false });
    return id;
  }

  async continue(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    const principal = principalOf(req, this.env.access);
    const commands = header(req, 'x-goog-upload-command')
      ?.split(',')
      .map((c) => c.trim().toLowerCase());
    await this.use(id, principal, async (session) => {
      if (!commands || commands.length === 0)
        throw new CloudError('invalid_argument', 'X-Goog-Upload-Command is missing');
      await this.run(req, res, id, session, commands);
    });
  }

  /** Runs `work` on a session only its starter may use, one request at a time. */
  async use(
    id: string,
    principal: SignedIn | null,
    work: (session: Session) => Promise<void>,
  ): Promise<void> {
    const session = this.sessions.get(id);
    if (!session) throw new CloudError('not_found', 'no such upload session');
    if (!principal) throw new CloudError('unauthenticated', 'sign in to upload files');
    if (ownerKey(principal) !== session.owner)
      throw new CloudError('permission_denied', 'Permission denied.');
    if (session.busy) throw new CloudError('conflict', 'another request of this upload is in progress');
    session.busy = true;
    session.lastActive = Date.now();
    try {
      await work(session);
    } finally {
      session.busy = false;
      session.lastActive = Date.now();
    }
  }

  private async run(
    req: IncomingMessage,
    res: ServerResponse,
    id: string,
    session: Session,
    commands: string[],
  ): Promise<void> {
    if (commands.includes('query')) {
      res.setHeader('X-Goog-Upload-Status', 'active');
      res.setHeader('X-Goog-Upload-Size-Received', String(session.sink.size));
      sendJson(res, 200, {});
      return;
    }
    if (commands.includes('cancel')) {
      await this.drop(id);
      res.setHeader('X-Goog-Upload-Status', 'cancelled');
      sendJson(res, 200, {});
      return;
    }
    const upload = commands.includes('upload');
    const finalize = commands.includes('finalize');
    if (!upload && !finalize)
      throw new CloudError('invalid_argument', `unknown upload command "${commands.join(', ')}"`);
    if (upload) await this.receive(req, id, session, Number(header(req, 'x-goog-upload-offset')));
    if (!finalize) {
      res.setHeader('X-Goog-Upload-Status', 'active');
      res.setHeader('X-Goog-Upload-Size-Received', String(session.sink.size));
      sendJson(res, 200, {});
      return;
    }
    const record = await this.finish(id, session);
    res.setHeader('X-Goog-Upload-Status', 'final');
    sendJson(res, 200, objectResource(record));
  }

  /** Records the complete file (all the bytes announced, when a size was) and ends the session. */
  async finish(id: string, session: Session): Promise<ObjectRecord> {
    // Missing bytes can still be sent, so the session stays open.
    if (session.total !== null && session.sink.size !== session.total) {
      throw new CloudError(
        'invalid_argument',
        `received ${session.sink.size} of the ${session.total} bytes announced`,
      );
    }
    try {
      return await finishUpload(session.plan, session.sink, this.env);
    } finally {
      await this.drop(id);
    }
  }

  /** Appends one chunk at its offset; a file that breaks the size or type rules ends the session. */
  async receive(req: IncomingMessage, id: string, session: Session, offset: number): Promise<void> {
    if (!Number.isSafeInteger(offset) || offset < 0) {
      throw new CloudError('invalid_argument', 'X-Goog-Upload-Offset must be a byte offset');
    }
    await session.sink.rewind(offset);
    try {
      await pumpRequest(
        req,
        async (chunk) => {
          if (session.total !== null && session.sink.size + chunk.length > session.total) {
            throw new CloudError('too_large', `more bytes than the ${session.total} announced`);
          }
          await session.sink.write(chunk);
        },
        this.env.config.maxDiscardBytes,
      );
    } catch (err) {
      // A wrong type or size, or no room left, cannot be fixed by resuming; a broken connection can.
      if (err instanceof CloudError && refusesFile.has(err.code)) await this.drop(id);
      throw err;
    }
  }

  async drop(id: string): Promise<void> {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    await session.sink.abort();
  }

  /** Forgets sessions left idle too long, with their partial files. */
  private dropIdle(): void {
    const oldest = Date.now() - this.env.config.sessionIdleMs;
    for (const [id, session] of this.sessions) {
      if (!session.busy && session.lastActive < oldest) void this.drop(id).catch(() => undefined);
    }
  }
}

/** Refusals that end a resumable upload with its partial bytes. */
const refusesFile: ReadonlySet<ErrorCode> = new Set(['too_large', 'unsupported', 'quota_exceeded']);

function ownerKey(principal: SignedIn): string {
  return principal.admin ? 'admin' : `uid:${principal.auth.uid}`;
}

/** A request header's first value. */
export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
