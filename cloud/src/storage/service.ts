/*
 * Answers the file store's HTTP requests and lets the cloud itself store bytes directly. One
 * object store, one quota and one set of access settings are built once and shared by both HTTP
 * interfaces. A request under `/v0/b/` is parsed into bucket and object name, checked and passed
 * to the listing, upload, download, patch or delete handler, and what these throw becomes a
 * storage error reply. Other paths go to the JSON API. Direct puts skip HTTP and the access rules
 * but end in the same store commit.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import type { CloudContext } from '../context.ts';
import type { AuthService } from '../auth/types.ts';
import type { DatabaseService } from '../database/types.ts';
import { CloudError } from '../errors.ts';
import { sendJson, type HttpHandler } from '../http/http.ts';
import { checkAccess, listingScope, principalOf, type AccessDeps } from './access.ts';
import { createJsonApi } from './json_api.ts';
import { listObjects, parseListingQuery, sdkListing } from './listing.ts';
import { handleSdkPatch } from './patch.ts';
import { defaultConfig, type StorageConfig } from './config.ts';
import { crc32cOf } from './crc32c.ts';
import { handleDelete, handleMedia, handleMetadata } from './download.ts';
import { acceptedContentType, checkLeadingBytes, sniffBytes } from './content_type.ts';
import { checkObjectName, parseObjectAddress } from './names.ts';
import { sendStorageError } from './reply.ts';
import { UploadQuota } from './quota.ts';
import { ResumableUploads } from './resumable.ts';
import { ObjectStore } from './store.ts';
import type { StorageRules } from './rules/index.ts';
import type { StorageService, StoredObject } from './types.ts';
import { handleMultipartUpload, sdkUploader, type UploadEnv } from './upload.ts';

/** The file store on the cloud's port, as the SDK calls it in emulator mode (`/v0/b/<bucket>/o...`). */
export function createStorageService(
  ctx: CloudContext,
  deps: { auth: AuthService; database: DatabaseService; rules: StorageRules },
  config: StorageConfig = defaultConfig,
): StorageService {
  // Building the store empties its temp folder and deletes files that have no row, so it must
  // happen before uploads begin; a second store on the same folder would drop those in progress.
  const store = new ObjectStore(ctx.sqlite, ctx.options.dataDir);
  const access: AccessDeps = {
    ...deps,
    adminToken: ctx.adminToken,
    devSignIn: ctx.options.devSignIn,
    rulesTesting: ctx.options.rulesTesting === true,
  };
  const quota = new UploadQuota(ctx.sqlite, store, config, ctx.options.dataDir);
  // Project `demo` gives `demo.appspot.com` here, which is also the bucket `putObject` writes to.
  const defaultBucket = `${ctx.options.projectId}.appspot.com`;
  // A project's default bucket goes by either name, the older one first; any other does not exist here.
  const buckets = new Set([defaultBucket, `${ctx.options.projectId}.firebasestorage.app`]);
  const checkBucket = (bucket: string): void => {
    if (!buckets.has(bucket)) throw new CloudError('not_found', 'The specified bucket does not exist.');
  };
  const env: UploadEnv = { store, config, access, quota, checkBucket };
  // The base URL is passed as a function, so it is read when needed and not fixed while the
  // service is being built.
  const resumable = new ResumableUploads(env, () => ctx.baseUrl());

  const route = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    // Takes the raw request target because a parsed `URL` has already folded dot segments:
    // `a/../b` would arrive as `b`.
    const address = parseObjectAddress(req.url ?? '/');
    if (!address) throw new CloudError('not_found', 'unknown file store address');
    const { bucket, name } = address;
    checkBucket(bucket);
    const method = req.method ?? 'GET';
    // A null name means the address is the bucket itself, which offers only listing and uploads.
    if (name === null) {
      if (method === 'GET') {
        const query = parseListingQuery(url, bucket, config.maxListResults);
        const principal = principalOf(req, access);
        const scope = listingScope(principal);
        // The rules decide whether the prefix may be listed at all; which objects show stays the scope's.
        const folder = query.prefix.replace(/\/+$/, '');
        // Throws before anything is read from the store. Prefix `photos/42/` is checked as
        // `photos/42`, and an empty prefix as an empty name; `stored` is null because a listing
        // concerns no single object.
        checkAccess(principal, { operation: 'list', bucket, name: folder, stored: null }, access);
        const page = listObjects(store, query, scope);
        return sendJson(res, 200, sdkListing(page, bucket));
      }
      if (method !== 'POST') throw new CloudError('invalid_argument', `${method} is not offered on a bucket`);
      const queryName = url.searchParams.get('name');
      const uploadId = url.searchParams.get('upload_id');
      // Must come before the protocol check: a request that carries an upload id continues that
      // upload, whatever its protocol header says, instead of starting another.
      if (uploadId !== null) return resumable.continue(req, res, uploadId);
      const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
      // `queryName` may be null here; the name then has to come from the metadata part.
      if (protocol === 'multipart')
        return handleMultipartUpload(req, res, bucket, queryName, env, sdkUploader(req, env));
      if (protocol === 'resumable') return resumable.start(req, res, bucket, queryName);
      throw new CloudError('invalid_argument', 'X-Goog-Upload-Protocol must be multipart or resumable');
    }
    if (method === 'GET' || method === 'HEAD') {
      if (url.searchParams.get('alt') === 'media') return handleMedia(req, res, url, bucket, name, env);
      return handleMetadata(req, res, url, bucket, name, env);
    }
    if (method === 'DELETE') return handleDelete(req, res, bucket, name, env);
    if (method === 'PATCH') return handleSdkPatch(req, res, bucket, name, env);
    throw new CloudError('invalid_argument', `${method} is not offered on objects`);
  };

  const jsonApi = createJsonApi({ ...env, uploads: resumable, baseUrl: () => ctx.baseUrl() });

  const http: HttpHandler = async (req, res, url) => {
    // Returned outside the `try`, so errors of the JSON API are not turned into replies by
    // `sendStorageError`.
    if (!url.pathname.startsWith('/v0/b/')) return jsonApi(req, res, url);
    try {
      // The `await` matters: without it a rejected handler would escape the `catch`.
      await route(req, res, url);
    } catch (err) {
      sendStorageError(req, res, err);
    }
    return true;
  };

  // Name, type and leading bytes are checked before the temp file is written, so a refused put
  // leaves nothing on disk. Putting a name again replaces the object and makes a new token, so the
  // returned URL changes. The null owner keeps these bytes out of every account's stored total.
  const putObject = (rawName: string, bytes: Buffer, declaredType: string): StoredObject => {
    const name = checkObjectName(rawName, config.maxNameBytes);
    // Operators get no user rules, but the same guard on what the cloud's origin serves.
    const contentType = acceptedContentType(declaredType);
    checkLeadingBytes(contentType, bytes.subarray(0, sniffBytes));
    const temp = store.writeTemp(bytes);
    const record = store.commit(temp, {
      bucket: defaultBucket,
      name,
      contentType,
      size: bytes.length,
      md5: createHash('md5').update(bytes).digest('base64'),
      crc32c: crc32cOf(bytes),
      owner: null,
      metadata: {},
    });
    // Encoding keeps the name in one path segment: `seed/a.png` becomes `seed%2Fa.png`. `commit`
    // has just made exactly one token, so the first is always there.
    const downloadUrl =
      `${ctx.baseUrl()}/v0/b/${encodeURIComponent(defaultBucket)}/o/${encodeURIComponent(name)}` +
      `?alt=media&token=${record.tokens[0]}`;
    return { name, contentType, size: bytes.length, downloadUrl };
  };

  return { http, putObject };
}
