import { CloudError } from '../errors.ts';
import type { ObjectRecord, WritableMetadata } from './store.ts';

/** What an upload's metadata JSON may say. */
export interface UploadMetadata extends WritableMetadata {
  name?: string;
  contentType?: string;
}

const maxFieldLength = 1024;
const maxCustomBytes = 8 * 1024;
// These come back as response headers; a CR, LF or other non-printable byte there would break the reply.
const headerSafe = /^[\x20-\x7e]*$/;

/** The optional text fields an uploader or owner may set; most come back as response headers. */
const textFields = ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const;
type TextField = (typeof textFields)[number];

/**
 * The custom metadata key the hosted store keeps download tokens in. Here the tokens are the store's own (shown
 * under that key by the JSON API), so the key in a client's metadata is passed over like the other fields the
 * store owns: a resource read back and sent again changes nothing.
 */
const reservedCustomKey = 'firebaseStorageDownloadTokens';

/** Reads the writable fields of an upload's metadata JSON; other fields (size, bucket, ...) are the store's. */
export function parseUploadMetadata(json: unknown): UploadMetadata {
  if (json === null || json === undefined) return {};
  const source = objectOf(json, 'object metadata');
  const out: UploadMetadata = {};
  const name = optionalString(source, 'name', Infinity);
  if (name !== undefined) out.name = name;
  for (const key of ['contentType', ...textFields] as const) {
    const value = headerField(source, key);
    if (value !== undefined && value !== null) out[key] = value;
  }
  const custom = source.metadata;
  if (custom !== undefined && custom !== null) {
    const entries = customEntries(custom);
    if (entries.some(([, v]) => v === null)) throw invalid('custom metadata values must be strings');
    out.customMetadata = Object.fromEntries(entries) as Record<string, string>;
  }
  return out;
}

/** A change of an object's writable metadata: a value sets a field, null clears it, a missing key keeps it. */
export interface MetadataPatch {
  contentType?: string;
  text: Partial<Record<TextField, string | null>>;
  /** Per key as above; null clears all custom metadata. */
  custom?: Record<string, string | null> | null;
}

/**
 * Reads a PATCH body. Only the writable fields are read: the name, size, hashes, generation, download tokens
 * and owner are the store's, and a body that names them (a resource read back and sent again) leaves them be.
 */
export function parseMetadataPatch(json: unknown): MetadataPatch {
  const source = objectOf(json, 'object metadata');
  const patch: MetadataPatch = { text: {} };
  const contentType = headerField(source, 'contentType');
  if (contentType === null) throw invalid('contentType cannot be cleared');
  if (contentType !== undefined) patch.contentType = contentType;
  for (const key of textFields) {
    const value = headerField(source, key);
    if (value !== undefined) patch.text[key] = value;
  }
  if (source.metadata === null) patch.custom = null;
  else if (source.metadata !== undefined) patch.custom = Object.fromEntries(customEntries(source.metadata));
  return patch;
}

/** The writable metadata after a patch, checked against the same size bound as an upload's. */
export function applyMetadataPatch(current: WritableMetadata, patch: MetadataPatch): WritableMetadata {
  const next: WritableMetadata = { ...current };
  for (const key of textFields) {
    const value = patch.text[key];
    if (value === null) delete next[key];
    else if (value !== undefined) next[key] = value;
  }
  if (patch.custom === null) delete next.customMetadata;
  else if (patch.custom !== undefined) {
    const custom: Record<string, string> = { ...next.customMetadata };
    for (const [key, value] of Object.entries(patch.custom)) {
      if (value === null) delete custom[key];
      else custom[key] = value;
    }
    if (Buffer.byteLength(JSON.stringify(custom)) > maxCustomBytes)
      throw invalid('custom metadata is too large');
    if (Object.keys(custom).length === 0) delete next.customMetadata;
    else next.customMetadata = custom;
  }
  return next;
}

/** The object resource JSON the SDK maps into `FullMetadata` (and reads `downloadTokens` from). */
export function objectResource(record: ObjectRecord): Record<string, unknown> {
  const resource: Record<string, unknown> = {
    name: record.name,
    bucket: record.bucket,
    generation: record.generation,
    metageneration: String(record.metageneration),
    contentType: record.contentType,
    size: String(record.size),
    timeCreated: new Date(record.created).toISOString(),
    updated: new Date(record.updated).toISOString(),
    md5Hash: record.md5,
    ...(record.crc32c ? { crc32c: record.crc32c } : {}),
    contentEncoding: record.metadata.contentEncoding ?? 'identity',
    contentDisposition: contentDisposition(record),
    downloadTokens: record.tokens.join(','),
  };
  if (record.metadata.cacheControl) resource.cacheControl = record.metadata.cacheControl;
  if (record.metadata.contentLanguage) resource.contentLanguage = record.metadata.contentLanguage;
  if (record.metadata.customMetadata) resource.metadata = record.metadata.customMetadata;
  return resource;
}

/** The stored disposition, else "inline" with the name's last part (RFC 5987 encoded). */
export function contentDisposition(record: ObjectRecord): string {
  if (record.metadata.contentDisposition) return record.metadata.contentDisposition;
  const last = record.name.slice(record.name.lastIndexOf('/') + 1);
  const encoded = encodeURIComponent(last).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `inline; filename*=utf-8''${encoded}`;
}

/**
 * The Cloud Storage JSON API's object resource, for the operators' tools: the same facts, plus its kind, id
 * and links, and the download tokens where the hosted service keeps them (a custom metadata key).
 */
export function jsonApiResource(record: ObjectRecord, baseUrl: string): Record<string, unknown> {
  const { downloadTokens, metadata, ...rest } = objectResource(record);
  const path = `b/${encodeURIComponent(record.bucket)}/o/${encodeURIComponent(record.name)}`;
  return {
    kind: 'storage#object',
    id: `${record.bucket}/${record.name}/${record.generation}`,
    selfLink: `${baseUrl}/storage/v1/${path}`,
    mediaLink: `${baseUrl}/download/storage/v1/${path}?generation=${record.generation}&alt=media`,
    ...rest,
    storageClass: 'STANDARD',
    metadata: { ...(metadata as Record<string, string> | undefined), [reservedCustomKey]: downloadTokens },
  };
}

/** A metadata body's JSON; an empty body is no metadata. */
export function parseMetadataJson(body: Buffer): unknown {
  if (body.length === 0) return {};
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw invalid('the metadata is not JSON');
  }
}

function objectOf(json: unknown, what: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw invalid(`${what} must be a JSON object`);
  return json as Record<string, unknown>;
}

/** A field that comes back as a header: a string of printable ASCII, or null (cleared) or undefined. */
function headerField(source: Record<string, unknown>, key: string): string | null | undefined {
  if (source[key] === null) return null;
  const value = optionalString(source, key, maxFieldLength);
  if (value !== undefined && !headerSafe.test(value))
    throw invalid(`${key} holds characters a header cannot carry`);
  return value;
}

/** Custom metadata entries: string values (null to clear in a patch), bounded, without the reserved key. */
function customEntries(custom: unknown): [string, string | null][] {
  const entries = Object.entries(objectOf(custom, 'custom metadata'));
  if (entries.some(([, v]) => typeof v !== 'string' && v !== null)) {
    throw invalid('custom metadata values must be strings');
  }
  if (Buffer.byteLength(JSON.stringify(custom)) > maxCustomBytes)
    throw invalid('custom metadata is too large');
  return entries.filter(([k]) => k !== reservedCustomKey) as [string, string | null][];
}

function optionalString(source: Record<string, unknown>, key: string, max: number): string | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(`${key} must be a string`);
  if (value.length > max) throw invalid(`${key} is too long`);
  return value;
}

function invalid(message: string): CloudError {
  return new CloudError('invalid_argument', message);
}
