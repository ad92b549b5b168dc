import { CloudError } from '../errors.ts';

/** A location in the tree: key segments from the root, no slashes. */
export type Path = readonly string[];

// Characters the hosted service refuses in keys: . $ # [ ] / and ASCII control characters.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const FORBIDDEN_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

/**
 * Keys that name JavaScript's own object machinery. Stored as data they would reach `Object.prototype` in any
 * code (here or in a client) that copies a record by assignment, so no path or value may hold them.
 */
export const RESERVED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Why a key is not allowed, or null when it is. */
export function keyProblem(key: string, maxKeyBytes: number): string | null {
  if (key.length === 0) return 'empty key';
  if (RESERVED_KEYS.has(key)) return `key "${key}" is reserved`;
  if (FORBIDDEN_KEY.test(key))
    return `key "${printable(key)}" contains one of . $ # [ ] / or a control character`;
  if (Buffer.byteLength(key, 'utf8') > maxKeyBytes) return `key longer than ${maxKeyBytes} bytes`;
  return null;
}

/** Why a path's segment is not allowed: a key, or `.priority` last, naming that node's priority. */
export function segmentProblem(segment: string, last: boolean, maxKeyBytes: number): string | null {
  return last && segment === '.priority' ? null : keyProblem(segment, maxKeyBytes);
}

/** Splits "/a/b/" into ["a","b"], checking every segment; "/a/.priority" names the priority of a. */
export function parsePath(text: string, maxKeyBytes: number): string[] {
  const segments = text.split('/').filter((s) => s.length > 0);
  for (let i = 0; i < segments.length; i++) {
    const problem = segmentProblem(segments[i], i === segments.length - 1, maxKeyBytes);
    if (problem) throw new CloudError('invalid_argument', `invalid path "${printable(text)}": ${problem}`);
  }
  return segments;
}

/** The wire form of a path: "/" for the root, "/a/b" below it. */
export function pathText(path: Path): string {
  return '/' + path.join('/');
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

function printable(text: string): string {
  const shown = text.length > 80 ? text.slice(0, 80) + '…' : text;
  // eslint-disable-next-line no-control-regex -- shown escaped so error messages stay printable
  const control = /[\u0000-\u001f\u007f]/g;
  return shown.replace(control, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
