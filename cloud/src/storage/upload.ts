import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../errors.ts';
import { sendJson } from '../http/http.ts';
import type { SignedIn } from '../auth/principal.ts';
import { checkAccess, ownerOf, principalOf, type AccessDeps } from './access.ts';
import { FileSink, pumpRequest } from './body.ts';
import type { StorageConfig } from './config.ts';
import { acceptedContentType, sizeLimit } from './content_type.ts';
import { objectResource, parseUploadMetadata, type UploadMetadata } from './metadata.ts';
import { MultipartParser, boundaryOf } from './multipart.ts';
import { checkObjectName } from './names.ts';
import type { UploadQuota } from './quota.ts';
import type { ObjectRecord, ObjectStore, WritableMetadata } from './store.ts';

/** What every upload handler needs. */
export interface UploadEnv {
  store: ObjectStore;
  config: StorageConfig;
  access: AccessDeps;
  quota: UploadQuota;
  /** Throws not found for a bucket this cloud does not serve. */
  checkBucket(bucket: string): void;
}

/** Who may write which name, and the bytes of the object it replaces (which the upload frees). */
export interface UploadAuth {
  principal: SignedIn;
  name: string;
  replacedBytes: number;
}

/** A checked upload: who, where, what type, how large at most. */
export interface UploadPlan extends UploadAuth {
  bucket: string;
  contentType: string;
  limit: number;
  metadata: WritableMetadata;
}

/** Who uploads, and how the stored object is answered (each protocol has its own resource shape). */
export interface Uploader {
  principal: SignedIn | null;
  resource(record: ObjectRecord): unknown;
}

/** The web SDK's caller: whoever the request's token names, answered with the SDK's resource. */
export function sdkUploader(req: IncomingMessage, env: UploadEnv): Uploader {
  return { principal: principalOf(req, env.access), resource: objectResource };
}

/**
 * Checks the name and that someone signed in uploads; throws 400 or 401. What the rules say of the upload
 * waits for its content type and size (`checkWrite`).
 */
export function authorizeUpload(
  principal: SignedIn | null,
  bucket: string,
  rawName: string,
  env: UploadEnv,
): UploadAuth {
  const name = checkObjectName(rawName, env.config.maxNameBytes);
  if (!principal) throw new CloudError('unauthenticated', 'sign in to upload files');
  const existing = env.store.get(bucket, name);
  return { principal, name, replacedBytes: existing?.size ?? 0 };
}

/**
 * Throws unless the rules allow the planned object at `size` bytes: a `create` of a free name, an `update`
 * of a taken one. Asked once the size is announced (0 when it is not) and again with the size received, when
 * the object it replaces may have changed hands meanwhile.
 */
export function checkWrite(plan: UploadPlan, size: number, env: UploadEnv): void {
  const stored = env.store.get(plan.bucket, plan.name) ?? null;
  const incoming = {
    name: plan.name,
    contentType: plan.contentType,
    size,
    owner: ownerOf(plan.principal),
    metadata: plan.metadata,
  };
  const operation = stored ? 'update' : 'create';
  checkAccess(
    plan.principal,
    { operation, bucket: plan.bucket, name: plan.name, stored, incoming },
    env.access,
  );
}

/** Completes a plan from the metadata: the content type must be one accepted, and agree wherever it is said. */
export function planUpload(
  auth: UploadAuth,
  bucket: string,
  metadata: UploadMetadata,
  otherType: string | undefined,
  env: UploadEnv,
): UploadPlan {
  if (metadata.name !== undefined && metadata.name !== auth.name) {
    throw new CloudError('invalid_argument', 'the metadata names another object than the address');
  }
  const contentType = acceptedContentType(metadata.contentType ?? otherType);
  if (otherType !== undefined && acceptedContentType(otherType) !== contentType) {
    throw new CloudError('invalid_argument', 'the upload declares two different content types');
  }
  const { cacheControl, contentDisposition, contentEncoding, contentLanguage, customMetadata } = metadata;
  const kept: WritableMetadata = {
    cacheControl,
    contentDisposition,
    contentEncoding,
    contentLanguage,
    customMetadata,
  };
  for (const key of Object.keys(kept) as (keyof WritableMetadata)[])
    if (kept[key] === undefined) delete kept[key];
  return { ...auth, bucket, contentType, limit: sizeLimit(contentType, env.config), metadata: kept };
}

/** Seals the received file and records the object, once the rules allow it at its true size. */
export async function finishUpload(plan: UploadPlan, sink: FileSink, env: UploadEnv): Promise<ObjectRecord> {
  const { size, md5, crc32c } = await sink.finish();
  checkWrite(plan, size, env);
  const record = env.store.commit(sink.path, {
    bucket: plan.bucket,
    name: plan.name,
    contentType: plan.contentType,
    size,
    md5,
    crc32c,
    owner: ownerOf(plan.principal),
    metadata: plan.metadata,
  });
  // Now counted among the account's stored objects instead of as an upload in progress.
  sink.reservation.done(size);
  return record;
}

/**
 * `uploadBytes` (and the JSON API's multipart upload): one `multipart/related` request, metadata JSON then
 * the bytes, streamed to a temp file.
 */
export async function handleMultipartUpload(
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  queryName: string | null,
  env: UploadEnv,
  uploader: Uploader,
): Promise<void> {
  const boundary = boundaryOf(req.headers['content-type']);
  const length = Number(req.headers['content-length']);
  if (length > env.config.maxVideoBytes + env.config.maxMetadataBytes) {
    throw new CloudError(
      'too_large',
      `the upload is larger than the ${env.config.maxVideoBytes} bytes allowed`,
    );
  }
  // The SDK names the object in the address, so refusals come before any byte is read.
  let auth: UploadAuth | null =
    queryName === null ? null : authorizeUpload(uploader.principal, bucket, queryName, env);
  // Filled in by the parser's callbacks once the metadata part has arrived.
  const state: { plan?: UploadPlan; sink?: FileSink } = {};
  const parser = new MultipartParser(
    boundary,
    env.config.maxMetadataBytes,
    async (head) => {
      const metadata = parseUploadMetadata(head.metadata);
      if (!auth) {
        if (metadata.name === undefined)
          throw new CloudError('invalid_argument', 'the upload names no object');
        auth = authorizeUpload(uploader.principal, bucket, metadata.name, env);
      }
      state.plan = planUpload(auth, bucket, metadata, head.partType, env);
      // What the request's length leaves for the file: too large, or past the uploader's room, before any byte.
      const announced = Number.isSafeInteger(length) ? Math.max(0, length - head.overhead) : null;
      if (announced !== null && announced > state.plan.limit) {
        throw new CloudError(
          'too_large',
          `the file is larger than ${state.plan.limit} bytes allowed for ${state.plan.contentType}`,
        );
      }
      checkWrite(state.plan, announced ?? 0, env);
      state.sink = await FileSink.create(
        env.store.tempPath(),
        state.plan.contentType,
        state.plan.limit,
        env.quota.admit(auth, announced),
      );
    },
    async (chunk) => {
      await state.sink?.write(chunk);
    },
  );
  try {
    await pumpRequest(req, (chunk) => parser.push(chunk), env.config.maxDiscardBytes);
    await parser.end();
    if (!state.plan || !state.sink) throw new CloudError('invalid_argument', 'multipart body holds no file');
    const record = await finishUpload(state.plan, state.sink, env);
    sendJson(res, 200, uploader.resource(record));
  } catch (err) {
    await state.sink?.abort();
    throw err;
  }
}

/** Streams one request body into a new file under `plan` and records it (the JSON API's simple upload). */
export async function receiveWholeBody(
  req: IncomingMessage,
  plan: UploadPlan,
  env: UploadEnv,
): Promise<ObjectRecord> {
  const sink = await FileSink.create(
    env.store.tempPath(),
    plan.contentType,
    plan.limit,
    env.quota.admit(plan, null),
  );
  try {
    await pumpRequest(req, (chunk) => sink.write(chunk), env.config.maxDiscardBytes);
    return await finishUpload(plan, sink, env);
  } catch (err) {
    await sink.abort();
    throw err;
  }
}
