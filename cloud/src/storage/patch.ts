import type { IncomingMessage, ServerResponse } from 'node:http';
import { open } from 'node:fs/promises';
import { CloudError } from '../errors.ts';
import { readBody, sendJson } from '../http/http.ts';
import { checkAccess, principalOf, type AccessDeps, type RuledObject } from './access.ts';
import type { StorageConfig } from './config.ts';
import { acceptedContentType, checkLeadingBytes, sizeLimit, sniffBytes } from './content_type.ts';
import { applyMetadataPatch, objectResource, parseMetadataJson, parseMetadataPatch } from './metadata.ts';
import type { ObjectRecord, ObjectStore } from './store.ts';

/**
 * Applies a PATCH body's metadata change to an object the caller may manage. A new content type must be
 * one accepted, match the stored bytes and allow their size: the store serves nothing else under it.
 * `authorize` sees the object as the change would leave it, and throws to refuse it.
 */
export async function changeMetadata(
  req: IncomingMessage,
  record: ObjectRecord,
  env: { store: ObjectStore; config: StorageConfig },
  authorize: (next: RuledObject) => void = () => undefined,
): Promise<ObjectRecord> {
  const patch = parseMetadataPatch(parseMetadataJson(await readBody(req, env.config.maxMetadataBytes)));
  const metadata = applyMetadataPatch(record.metadata, patch);
  let contentType = record.contentType;
  if (patch.contentType !== undefined && acceptedContentType(patch.contentType) !== record.contentType) {
    contentType = acceptedContentType(patch.contentType);
    checkLeadingBytes(contentType, await leadingBytes(env.store.filePath(record)));
    if (record.size > sizeLimit(contentType, env.config)) {
      throw new CloudError('too_large', `the file is larger than allowed for ${contentType}`);
    }
  }
  authorize({ ...record, contentType, metadata });
  return env.store.updateMetadata(record, contentType, metadata);
}

/** `PATCH /v0/b/<bucket>/o/<name>` (updateMetadata): an `update` the rules allow, or by the operators. */
export async function handleSdkPatch(
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  name: string,
  env: { store: ObjectStore; config: StorageConfig; access: AccessDeps },
): Promise<void> {
  const principal = principalOf(req, env.access);
  if (!principal) throw new CloudError('unauthenticated', 'sign in to change file metadata');
  const record = env.store.get(bucket, name);
  if (!record) throw new CloudError('not_found', `No such object: ${bucket}/${name}`);
  const changed = await changeMetadata(req, record, env, (incoming) =>
    checkAccess(principal, { operation: 'update', bucket, name, stored: record, incoming }, env.access),
  );
  sendJson(res, 200, objectResource(changed));
}

async function leadingBytes(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buf = Buffer.alloc(sniffBytes);
    const { bytesRead } = await handle.read(buf, 0, sniffBytes, 0);
    // A file shorter than the buffer fills only part of it; a 3-byte file gives 3 bytes, without
    // the zero padding.
    return buf.subarray(0, bytesRead);
  } finally {
    // Runs when the read throws too, so no file descriptor leaks.
    await handle.close();
  }
}
