import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../errors.ts';
import { sendJson, type HttpHandler } from '../http/http.ts';
import type { SignedIn } from '../auth/principal.ts';
import { jsonApiOperator } from './access.ts';
import { sendMedia } from './download.ts';
import { ResumableJsonUploads } from './json_resumable.ts';
import { listObjects, parseListingQuery } from './listing.ts';
import { jsonApiResource } from './metadata.ts';
import { decodePart, parseObjectAddress } from './names.ts';
import { changeMetadata } from './patch.ts';
import { sendStorageError } from './reply.ts';
import type { ResumableUploads } from './resumable.ts';
import type { ObjectRecord } from './store.ts';
import {
  authorizeUpload,
  handleMultipartUpload,
  planUpload,
  receiveWholeBody,
  type UploadEnv,
} from './upload.ts';

/** The address families of the JSON API, as the Cloud Storage client builds them. */
const bases = {
  upload: '/upload/storage/v1/b/',
  download: '/download/storage/v1/b/',
  api: '/storage/v1/b/',
  // With STORAGE_EMULATOR_HOST the client drops the "/storage/v1" of object and listing calls.
  emulator: '/b/',
} as const;

export interface JsonApiEnv extends UploadEnv {
  uploads: ResumableUploads;
  baseUrl: () => string;
}

/**
 * The Cloud Storage JSON API the admin SDK's storage client calls (`getStorage(app).bucket()`), for the
 * operators only: uploads (media, multipart, resumable), object metadata, downloads, listing, metadata changes
 * and deletes, answered with that API's object resource and error shapes.
 */
export function createJsonApi(env: JsonApiEnv): HttpHandler {
  const resumable = new ResumableJsonUploads(env);
  const resource = (record: ObjectRecord): Record<string, unknown> => jsonApiResource(record, env.baseUrl());

  const onObject = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    name: string,
    download: boolean,
  ): Promise<void> => {
    const method = req.method ?? 'GET';
    const record = env.store.get(bucket, name);
    if (!record) throw new CloudError('not_found', `No such object: ${bucket}/${name}`);
    checkPreconditions(url, record);
    if (method === 'GET' || method === 'HEAD') {
      if (download || url.searchParams.get('alt') === 'media') return sendMedia(req, res, record, env.store);
      return sendJson(res, 200, resource(record));
    }
    if (method === 'PATCH') return sendJson(res, 200, resource(await changeMetadata(req, record, env)));
    if (method === 'DELETE') {
      env.store.remove(bucket, name);
      res.writeHead(204);
      res.end();
      return;
    }
    throw new CloudError('invalid_argument', `${method} is not offered on objects`);
  };

  const onUpload = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    principal: SignedIn,
  ): Promise<void> => {
    const uploadId = url.searchParams.get('upload_id');
    if (uploadId !== null) return resumable.continue(req, res, uploadId, principal, resource);
    if (req.method !== 'POST') throw new CloudError('invalid_argument', 'uploads are POST requests');
    const name = url.searchParams.get('name');
    // Checked when the upload starts; the object's own uploader (the operators) may still race it.
    if (name !== null) checkPreconditions(url, env.store.get(bucket, name));
    const kind = url.searchParams.get('uploadType');
    if (kind === 'multipart') {
      return handleMultipartUpload(req, res, bucket, name, env, { principal, resource });
    }
    if (kind === 'resumable') return resumable.start(req, res, bucket, name, principal);
    if (kind !== 'media')
      throw new CloudError('invalid_argument', 'uploadType must be media, multipart or resumable');
    if (name === null) throw new CloudError('invalid_argument', 'a media upload needs the name parameter');
    const auth = authorizeUpload(principal, bucket, name, env);
    const plan = planUpload(auth, bucket, {}, req.headers['content-type'], env);
    sendJson(res, 200, resource(await receiveWholeBody(req, plan, env)));
  };

  const route = async (req: IncomingMessage, res: ServerResponse, url: URL, base: string): Promise<void> => {
    const principal = jsonApiOperator(req, env.access);
    const address = parseObjectAddress(req.url ?? '/', base);
    if (!address) {
      // `/b/<bucket>` itself: `bucket.exists()` and `bucket.getMetadata()`.
      const bucket = bucketOnly(req.url ?? '/', base);
      if (bucket === null || (req.method ?? 'GET') !== 'GET') throw new CloudError('not_found', 'Not Found');
      env.checkBucket(bucket);
      return sendJson(res, 200, {
        kind: 'storage#bucket',
        id: bucket,
        name: bucket,
        storageClass: 'STANDARD',
      });
    }
    const { bucket, name } = address;
    env.checkBucket(bucket);
    if (base === bases.upload) {
      if (name !== null) throw new CloudError('not_found', 'Not Found');
      return onUpload(req, res, url, bucket, principal);
    }
    if (name !== null) return onObject(req, res, url, bucket, name, base === bases.download);
    if (req.method !== 'GET')
      throw new CloudError('invalid_argument', `${req.method} is not offered on a bucket`);
    const unsupported = unsupportedListing.find((p) => url.searchParams.has(p));
    if (unsupported) throw new CloudError('invalid_argument', `${unsupported} is not offered by this store`);
    const page = listObjects(env.store, parseListingQuery(url, bucket, env.config.maxListResults), {
      all: true,
    });
    sendJson(res, 200, {
      kind: 'storage#objects',
      ...(page.prefixes.length > 0 ? { prefixes: page.prefixes } : {}),
      ...(page.items.length > 0 ? { items: page.items.map(resource) } : {}),
      ...(page.nextPageToken ? { nextPageToken: page.nextPageToken } : {}),
    });
  };

  return async (req, res, url) => {
    const base = Object.values(bases).find((b) => url.pathname.startsWith(b));
    if (base === undefined || claimedByDatabase(url.pathname, base)) return false;
    try {
      await route(req, res, url, base);
    } catch (err) {
      sendStorageError(req, res, err);
    }
    return true;
  };
}

/** Listing parameters whose results this store cannot give; answering without them would list too much. */
const unsupportedListing = ['startOffset', 'endOffset', 'matchGlob', 'versions'];

/**
 * Cloud Storage's conditional parameters (`ifGenerationMatch=0`: only if there is no such object yet).
 * Each object has a single generation here, so they compare with the current one.
 */
function checkPreconditions(url: URL, record: ObjectRecord | undefined): void {
  const holds: Record<string, (value: string) => boolean> = {
    ifGenerationMatch: (v) => (record?.generation ?? '0') === v,
    ifGenerationNotMatch: (v) => (record?.generation ?? '0') !== v,
    ifMetagenerationMatch: (v) => record !== undefined && String(record.metageneration) === v,
    ifMetagenerationNotMatch: (v) => record === undefined || String(record.metageneration) !== v,
  };
  for (const [param, test] of Object.entries(holds)) {
    const value = url.searchParams.get(param);
    if (value !== null && !test(value)) throw new CloudError('failed_precondition', `${param} does not hold`);
  }
}

/** The bucket of a `<base><bucket>` address, or null. */
function bucketOnly(rawUrl: string, base: string): string | null {
  const rest = rawUrl.split('?')[0].slice(base.length).replace(/\/$/, '');
  if (rest === '' || rest.includes('/')) return null;
  return decodePart(rest);
}

/**
 * The short `/b/` family shares the root with the database's REST paths; those end in ".json", and a
 * database path under "b" that is not an object address stays the database's.
 */
function claimedByDatabase(pathname: string, base: string): boolean {
  if (base !== bases.emulator) return false;
  const rest = pathname.slice(base.length).split('/');
  const objectAddress = rest.length >= 2 && rest[1] === 'o';
  return !objectAddress && (rest.length > 1 || pathname.endsWith('.json'));
}
