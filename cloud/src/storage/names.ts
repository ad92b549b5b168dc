import { CloudError } from '../errors.ts';

/** Whether a string holds no unpaired surrogate, so it has a UTF-8 form. */
export function isWellFormed(text: string): boolean {
  return !loneSurrogate.test(text);
}

/** Folders objects may be uploaded to; anything else is refused. */
export const folders = ['users', 'selections', 'produits', 'covers'] as const;
export type Folder = (typeof folders)[number];

// C0 controls, DEL and C1 controls: invisible in logs and listings, and NUL ends C strings.
// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u001f\u007f-\u009f]/;
// In a `u` pattern a proper surrogate pair is one code point, so this matches only unpaired halves.
const loneSurrogate = /\p{Cs}/u;

/**
 * Checks an object name: no empty, "." or ".." segment, no control character, at most `maxBytes` of UTF-8.
 * Names may hold "/" and ":" (a folder, then a date-time followed by a device path).
 */
export function checkObjectName(name: string, maxBytes: number): string {
  if (name.length === 0) throw new CloudError('invalid_argument', 'object name is empty');
  if (Buffer.byteLength(name, 'utf8') > maxBytes) {
    throw new CloudError('invalid_argument', `object name is longer than ${maxBytes} bytes`);
  }
  if (controlChars.test(name))
    throw new CloudError('invalid_argument', 'object name holds a control character');
  if (!isWellFormed(name)) throw new CloudError('invalid_argument', 'object name is not valid Unicode');
  for (const segment of name.split('/')) {
    if (segment === '') throw new CloudError('invalid_argument', 'object name has an empty segment');
    if (segment === '.' || segment === '..') {
      throw new CloudError('invalid_argument', 'object name has a "." or ".." segment');
    }
  }
  return name;
}

/** Decodes one percent-encoded piece of a URL; a bad escape or invalid UTF-8 is the client's fault. */
export function decodePart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new CloudError('invalid_argument', 'bad percent-encoding in the address');
  }
}

/** Where a `<base><bucket>/o[/<name>]` address points. */
export interface ObjectAddress {
  bucket: string;
  /** The decoded object name, or null for the bucket's object collection (uploads). */
  name: string | null;
}

/**
 * Parses the raw request target. It is read from `req.url` itself, not a URL object, because URL parsing
 * would resolve "." and ".." segments and so change the name before it is checked.
 */
export function parseObjectAddress(rawUrl: string, base = '/v0/b/'): ObjectAddress | null {
  const path = rawUrl.split('?')[0];
  if (!path.startsWith(base)) return null;
  const parts = path.slice(base.length).split('/');
  if (parts.length < 2 || parts[1] !== 'o' || parts[0] === '') return null;
  const bucket = decodePart(parts[0]);
  const rest = parts.slice(2);
  if (rest.length === 0 || (rest.length === 1 && rest[0] === '')) return { bucket, name: null };
  // The SDK sends the name as one encoded segment; raw slashes from other clients are kept as they came.
  return { bucket, name: rest.map(decodePart).join('/') };
}
