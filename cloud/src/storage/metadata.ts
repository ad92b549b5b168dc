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

/** Reads the writable fields of an upload's metadata JSON; other fields (size, bucket, ...) are the store's. */
export function parseUploadMetadata(json: unknown): UploadMetadata {
  if (json === null || json === undefined) return {};
  if (typeof json !== 'object' || Array.isArray(json)) throw invalid('object metadata must be a JSON object');
  const source = json as Record<string, unknown>;
  const out: UploadMetadata = {};
  const name = optionalString(source, 'name', Infinity);
  if (name !== undefined) out.name = name;
  for (const key of ['contentType', 'cacheControl', 'contentDisposition', 'contentLanguage'] as const) {
    const value = optionalString(source, key, maxFieldLength);
    if (value === undefined) continue;
    if (!headerSafe.test(value)) throw invalid(`${key} holds characters a header cannot carry`);
    out[key] = value;
  }
  const custom = source.metadata;
  if (custom !== undefined && custom !== null) {
    if (typeof custom !== 'object' || Array.isArray(custom))
      throw invalid('custom metadata must be a JSON object');
    const entries = Object.entries(custom as Record<string, unknown>);
    if (entries.some(([, v]) => typeof v !== 'string'))
      throw invalid('custom metadata values must be strings');
    if (Buffer.byteLength(JSON.stringify(custom)) > maxCustomBytes)
      throw invalid('custom metadata is too large');
    out.customMetadata = Object.fromEntries(entries) as Record<string, string>;
  }
  return out;
}

/** The object resource JSON the SDK maps into `FullMetadata` (and reads `downloadTokens` from). */
export function objectResource(record: ObjectRecord): Record<string, unknown> {
  const resource: Record<string, unknown> = {
    name: record.name,
    bucket: record.bucket,
    generation: record.generation,
    metageneration: '1',
    contentType: record.contentType,
    size: String(record.size),
    timeCreated: new Date(record.created).toISOString(),
    updated: new Date(record.updated).toISOString(),
    md5Hash: record.md5,
    contentEncoding: 'identity',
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
