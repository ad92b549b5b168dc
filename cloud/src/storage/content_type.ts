import { CloudError } from '../errors.ts';
import type { StorageConfig } from './config.ts';

/** The content types the store accepts, each recognised by its leading bytes. */
const signatures: Record<string, (head: Buffer) => boolean> = {
  'image/png': (h) => startsWith(h, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/jpeg': (h) => startsWith(h, 0, [0xff, 0xd8, 0xff]),
  'image/gif': (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a'),
  'image/webp': (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP'),
  'video/mp4': (h) => ascii(h, 4, 'ftyp'),
  'video/quicktime': (h) => ascii(h, 4, 'ftyp'),
  // An EBML header whose doc type is "webm" (Matroska files share the header but not the doc type).
  'video/webm': (h) =>
    startsWith(h, 0, [0x1a, 0x45, 0xdf, 0xa3]) && h.subarray(0, sniffBytes).includes('webm'),
};

/** How many leading bytes the check needs; shorter files are checked on what they have. */
export const sniffBytes = 64;

const aliases: Record<string, string> = { 'image/jpg': 'image/jpeg', 'image/pjpeg': 'image/jpeg' };

/**
 * Normalises a declared content type ("image/PNG; x=y" → "image/png") and refuses anything that is not
 * one of the accepted photo and video types, so no page or script is ever served from the store.
 */
export function acceptedContentType(declared: string | undefined): string {
  const bare = (declared ?? '').split(';')[0].trim().toLowerCase();
  const type = aliases[bare] ?? bare;
  if (!(type in signatures)) {
    throw new CloudError(
      'unsupported',
      `content type "${bare || 'none'}" is not accepted; send a photo or a video`,
    );
  }
  return type;
}

/** The size limit of a content type that `acceptedContentType` let through. */
export function sizeLimit(type: string, config: StorageConfig): number {
  return type.startsWith('video/') ? config.maxVideoBytes : config.maxPhotoBytes;
}

/** Throws unless the leading bytes are those of the declared type. */
export function checkLeadingBytes(type: string, head: Buffer): void {
  const matches = signatures[type];
  if (!matches?.(head)) throw new CloudError('unsupported', `the file's bytes are not those of ${type}`);
}

function startsWith(buf: Buffer, at: number, bytes: number[]): boolean {
  if (buf.length < at + bytes.length) return false;
  return bytes.every((b, i) => buf[at + i] === b);
}

function ascii(buf: Buffer, at: number, text: string): boolean {
  return buf.length >= at + text.length && buf.toString('latin1', at, at + text.length) === text;
}
