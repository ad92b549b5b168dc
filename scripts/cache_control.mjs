// Cache-Control of the app server's answers. Built files with a content hash in their names never change under
// that name, so browsers keep them for a year without asking again; everything else (the page, the service
// worker, the manifest, the settings, icons, fonts and pictures without a hash) is asked again before each use, so
// a new build or new settings reach the phone at the next start.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Kept for a year and never asked again: the name changes with the content. */
export const immutable = 'public, max-age=31536000, immutable';
/** Kept, but checked with the server before each use. */
export const revalidate = 'no-cache';

/** The build's hashed files ("/assets/main-B7VsO_37.js"), as the build listed them in build.json; none without it. */
export function readHashedFiles(distDir) {
  try {
    const list = JSON.parse(readFileSync(join(distDir, 'build.json'), 'utf8'));
    return new Set(Array.isArray(list.hashed) ? list.hashed.filter((f) => typeof f === 'string') : []);
  } catch {
    // An older or hand-made build: revalidating everything is always correct, only slower.
    return new Set();
  }
}

/** The Cache-Control of a file of the build at `path` (decoded, from the root). */
export function cacheControlFor(path, hashedFiles) {
  return hashedFiles.has(path) ? immutable : revalidate;
}
