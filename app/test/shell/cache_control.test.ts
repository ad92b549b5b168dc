/*
 * Serves a small throwaway build over HTTP and checks which caching rule each answer carries. The
 * build's own list of hashed files decides: a listed path may be kept for good, other files must
 * be revalidated, and pages are not stored. The main tests share one server and one build
 * directory; the last group writes a separate build and starts a server for each kind of missing
 * or broken list, to show that the cautious rule then applies throughout.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { immutable, revalidate } from '../../../scripts/cache_control.mjs';
import { serveApp, type AppServer } from '../../../scripts/serve_app.mjs';

/** A small build: hashed files the build listed, public files, the worker, the manifest and the page. */
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title>',
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'manifest.webmanifest': '{"name":"Gorval"}',
  'assets/main-AbCdEf12.js': 'console.log(1)',
  'assets/main-D9jAlOpy.css': 'body{}',
  'assets/urbanist-latin-400-normal-ClbGNxcV.woff2': 'font',
  'assets/icons/home.svg': '<svg/>',
  'assets/translations/fr.json': '{}',
  'icons/gorval-192.png': 'png',
  // Named like a hashed file, but not listed by the build: a public file that may change under its name.
  'assets/images/team-AbCdEf12.js': 'not hashed',
};
/**
 * The paths written to build.json, with a leading slash as they are requested. The team file under
 * assets/images is left out on purpose, although its name ends like a hashed one.
 */
const hashed = [
  '/assets/main-AbCdEf12.js',
  '/assets/main-D9jAlOpy.css',
  '/assets/urbanist-latin-400-normal-ClbGNxcV.woff2',
];

/**
 * Writes the same files for each build; only the list varies. It is taken as raw text so that a
 * test can pass broken JSON, and null writes no build.json at all.
 */
function writeBuild(dir: string, list: string | null): void {
  for (const [path, text] of Object.entries(files)) {
    // Joining ".." gives the parent folder: "assets/icons/home.svg" needs "assets/icons" to exist
    // before the write.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  if (list !== null) writeFileSync(join(dir, 'build.json'), list);
}

describe('Cache-Control of the app server', () => {
  let dir: string;
  let server: AppServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gorval-cache-'));
    writeBuild(join(dir, 'listed'), JSON.stringify({ id: 'b1', hashed }));
    // Port 0 lets the system pick a free port, so the tests take the real address from server.url.
    server = await serveApp({
      distDir: join(dir, 'listed'),
      port: 0,
      config: { cloudUrl: 'http://127.0.0.1:1' },
    });
  });
  afterAll(async () => {
    // Stops serving before the directory is deleted under it.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/assets/main-AbCdEf12.js', immutable],
    ['/assets/main-D9jAlOpy.css', immutable],
    ['/assets/urbanist-latin-400-normal-ClbGNxcV.woff2', immutable],
    ['/assets/images/team-AbCdEf12.js', revalidate],
    ['/assets/icons/home.svg', revalidate],
    ['/assets/translations/fr.json', revalidate],
    ['/icons/gorval-192.png', revalidate],
    ['/sw.js', revalidate],
    ['/manifest.webmanifest', revalidate],
    ['/config.json', revalidate],
    // Pages carry a nonce good for one answer: never kept at all.
    ['/', 'no-store'],
    ['/index.html', 'no-store'],
    ['/selection/-N1', 'no-store'],
  ])('%s → %s', async (path, expected) => {
    // No file exists for "/selection/-N1", yet it must answer 200: the server gives the page for
    // such app paths, with the page's caching rule.
    const res = await fetch(new URL(path, server.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(expected);
  });

  it('lets the worker control the whole app and names the manifest’s type', async () => {
    const sw = await fetch(new URL('/sw.js', server.url));
    expect(sw.headers.get('service-worker-allowed')).toBe('/');
    expect(sw.headers.get('content-type')).toMatch(/^text\/javascript/);
    const manifest = await fetch(new URL('/manifest.webmanifest', server.url));
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    // The wider worker scope is granted on the worker script and is not repeated on the manifest.
    expect(manifest.headers.get('service-worker-allowed')).toBeNull();
    expect(manifest.headers.get('content-security-policy')).toMatch(/manifest-src 'self'/);
  });

  it.each([
    ['without a list', null],
    ['with an unreadable list', '{"hashed": '],
    ['with a list that is not one', '{"hashed": "/assets/main-AbCdEf12.js"}'],
  ])('revalidates every file of a build %s', async (what, list) => {
    // Makes a folder name from the case title, "without a list" becoming "without-a-list", so that
    // no case finds the build.json of another.
    const dist = join(dir, what.replace(/\W+/g, '-'));
    writeBuild(dist, list);
    const other = await serveApp({ distDir: dist, port: 0, config: {} });
    try {
      // The script would be immutable with a good list. In the last case "hashed" is a string
      // equal to this very path, so a bare includes() on it would wrongly match; the value has to
      // be an array to count.
      for (const path of ['/assets/main-AbCdEf12.js', '/sw.js']) {
        const res = await fetch(new URL(path, other.url));
        // The path is part of the compared value so that a failure names the file concerned.
        expect([path, res.status, res.headers.get('cache-control')]).toEqual([path, 200, revalidate]);
      }
    } finally {
      // Runs even when an expectation above throws, so no server is left listening.
      await other.close();
    }
  });
});
