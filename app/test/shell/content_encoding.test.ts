/*
 * Checks which form of a file the app server sends for a given Accept-Encoding. The setup writes a
 * build, lets the precompress step add .br and .gz copies, then removes one copy and replaces one
 * source, so that missing and outdated copies are covered too. Requests go through a raw HTTP
 * helper that leaves bodies encoded; decode then undoes the coding named in the answer, and the
 * text is compared with the source. The tests only read the shared directory, so their order does
 * not matter.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { immutable } from '../../../scripts/cache_control.mjs';
import { serveApp, type AppServer } from '../../../scripts/serve_app.mjs';
import { precompressDir, precompressSettings } from '../../vite/precompress_plugin.ts';

/** Text large enough to be compressed, and that shrinks. */
const script = `export const names = [${Array.from({ length: 400 }, (_, i) => `"joueur-${i}"`).join(',')}];\n`;
/**
 * Sources as they are before compression. The photo is repetitive text twice the minimum size, so
 * neither its size nor poor compression can explain a missing copy: only its type does.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><html><head><title>Gorval</title></head><body>${'<p>splash</p>'.repeat(200)}</body></html>`,
  'assets/main-AbCdEf12.js': script,
  'assets/main-D9jAlOpy.css': `body{}${'.carte{color:#003382}'.repeat(100)}`,
  // Only its gzip copy is left: a build from before brotli, or a copy removed by hand.
  'assets/old-Gz000000.js': script,
  // Replaced after the build: its copies hold the content before.
  'assets/replaced-Rp000000.js': script,
  // Too small to be worth a copy.
  'assets/tiny-Tn000000.js': 'export {};',
  'assets/images/photo.png': 'x'.repeat(precompressSettings.minBytes * 2),
};

/** What the replaced file holds once the build is done. */
const replacedScript = `${script}export const version = 2;\n`;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with exactly the given headers (fetch would add and undo its own coding). */
function get(url: string, path: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, url), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Joins the chunks as bytes, without decoding, so that the body length can be compared with
      // Content-Length.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the header alone: a body whose coding does not match its header makes the decompressor
 * throw, which fails the test.
 */
const decode = (answer: Answer): string => {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body).toString();
  if (coding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
};

describe('compressed answers of the app server', () => {
  let dir: string;
  let server: AppServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gorval-encoding-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    writeFileSync(
      join(dir, 'build.json'),
      JSON.stringify({ id: 'b1', hashed: ['/assets/main-AbCdEf12.js'] }),
    );
    // Has to follow the writes above, which it compresses, and precede the two changes below,
    // which are meant to leave the copies out of step.
    precompressDir(dir);
    unlinkSync(join(dir, 'assets/old-Gz000000.js.br'));
    // A minute ahead puts the replaced file clearly after its copies. Without it, both could get
    // the same or nearly the same time, and the copies might not count as outdated.
    const later = new Date(Date.now() + 60_000);
    writeFileSync(join(dir, 'assets/replaced-Rp000000.js'), replacedScript);
    utimesSync(join(dir, 'assets/replaced-Rp000000.js'), later, later);
    // Started last, when the files are final, so the result does not depend on whether the server
    // reads them at start or at each request.
    server = await serveApp({ distDir: dir, port: 0, config: { cloudUrl: 'http://127.0.0.1:1' } });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes smaller copies of text files only, and leaves small files and pictures alone', () => {
    const main = readFileSync(join(dir, 'assets/main-AbCdEf12.js'));
    // Compared after decompression, byte for byte, so the copy is proved complete and not merely
    // present.
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets/main-AbCdEf12.js.br')))).toEqual(main);
    expect(gunzipSync(readFileSync(join(dir, 'assets/main-AbCdEf12.js.gz')))).toEqual(main);
    // The script is 400 nearly identical names, so a copy under a third of its size is a modest
    // demand.
    expect(readFileSync(join(dir, 'assets/main-AbCdEf12.js.br')).length).toBeLessThan(main.length / 3);
    for (const missing of [
      'assets/tiny-Tn000000.js.br',
      'assets/tiny-Tn000000.js.gz',
      'assets/images/photo.png.br',
    ]) {
      // Reading a file that does not exist throws, which is how the absence of a copy is shown.
      expect(() => readFileSync(join(dir, missing))).toThrow();
    }
  });

  // With equal weights br wins whatever the order. A higher weight beats that preference:
  // "gzip;q=1, br;q=0.5" gives gzip. A weight of 0 forbids a coding, "*" covers those not named,
  // so "*;q=0, gzip" leaves only gzip, and names ignore case. When no accepted coding has a
  // current copy, the plain file is sent.
  it.each([
    ['br, gzip', '/assets/main-AbCdEf12.js', 'br'],
    ['gzip, deflate, br, zstd', '/assets/main-AbCdEf12.js', 'br'],
    ['gzip', '/assets/main-AbCdEf12.js', 'gzip'],
    ['BR', '/assets/main-AbCdEf12.js', 'br'],
    ['gzip;q=1, br;q=0.5', '/assets/main-AbCdEf12.js', 'gzip'],
    ['br;q=0, gzip', '/assets/main-AbCdEf12.js', 'gzip'],
    ['br;q=0, gzip;q=0', '/assets/main-AbCdEf12.js', undefined],
    ['*', '/assets/main-AbCdEf12.js', 'br'],
    ['*;q=0, gzip', '/assets/main-AbCdEf12.js', 'gzip'],
    ['identity', '/assets/main-AbCdEf12.js', undefined],
    ['deflate', '/assets/main-AbCdEf12.js', undefined],
    ['', '/assets/main-AbCdEf12.js', undefined],
    ['br, gzip', '/assets/main-D9jAlOpy.css', 'br'],
    // No brotli copy: gzip, then the file itself.
    ['br, gzip', '/assets/old-Gz000000.js', 'gzip'],
    ['br', '/assets/old-Gz000000.js', undefined],
    ['br, gzip', '/assets/replaced-Rp000000.js', undefined],
    ['br, gzip', '/assets/tiny-Tn000000.js', undefined],
    ['br, gzip', '/assets/images/photo.png', undefined],
    // The page carries a fresh nonce, so it is compressed per answer.
    ['br, gzip', '/', 'br'],
    ['gzip', '/selection/-N1', 'gzip'],
    ['identity', '/', undefined],
  ])('Accept-Encoding "%s" for %s → %s', async (accept, path, coding) => {
    // An empty string is falsy, so that case sends no Accept-Encoding header at all instead of an
    // empty one.
    const answer = await get(server.url, path, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // The length announced must be that of the bytes sent, after compression, not that of the
    // source file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const text = decode(answer);
    // Any path outside /assets/ in the table is answered with the page, including
    // "/selection/-N1", which has no file.
    const name = path.startsWith('/assets/') ? path.slice(1) : 'index.html';
    // The page differs from its source by the nonce added for each answer, so only the tag is
    // looked for. The replaced script must show its new content: a stale copy would decode well
    // but lack the version line.
    if (name === 'index.html') expect(text).toContain('<meta name="csp-nonce"');
    else expect(text).toBe(name === 'assets/replaced-Rp000000.js' ? replacedScript : files[name]);
  });

  // The type decides on Vary, not whether a copy was sent: the tiny script goes out plain and
  // still varies, while the picture has no such header.
  it.each([
    ['/assets/main-AbCdEf12.js', /^text\/javascript/, 'Accept-Encoding', immutable],
    ['/assets/main-D9jAlOpy.css', /^text\/css/, 'Accept-Encoding', 'no-cache'],
    ['/assets/tiny-Tn000000.js', /^text\/javascript/, 'Accept-Encoding', 'no-cache'],
    ['/', /^text\/html/, 'Accept-Encoding', 'no-store'],
    ['/assets/images/photo.png', /^image\/png$/, undefined, 'no-cache'],
  ])(
    '%s keeps its type and caching, and varies by coding when it can be compressed',
    async (path, type, vary, cache) => {
      const answer = await get(server.url, path, { 'Accept-Encoding': 'br' });
      expect(answer.headers['content-type']).toMatch(type);
      expect(answer.headers.vary).toBe(vary);
      expect(answer.headers['cache-control']).toBe(cache);
    },
  );

  it('answers HEAD with the compressed copy’s headers and no body', async () => {
    const head = await get(server.url, '/assets/main-AbCdEf12.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    const br = readFileSync(join(dir, 'assets/main-AbCdEf12.js.br'));
    expect(head.headers['content-encoding']).toBe('br');
    // HEAD announces the size of the brotli copy, the same as a GET with these headers would send,
    // though no byte of it follows.
    expect(Number(head.headers['content-length'])).toBe(br.length);
    expect(head.body.length).toBe(0);
  });

  it('sends the plain whole file to a range request, whatever the codings accepted', async () => {
    // Asks for 11 bytes, since both ends of a range count. The range is not applied: the status is
    // 200, not 206, and the body is the whole uncompressed script.
    const answer = await get(server.url, '/assets/main-AbCdEf12.js', {
      'Accept-Encoding': 'br, gzip',
      Range: 'bytes=10-20',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(script);
  });

  it('does not follow a coding to a file the build never wrote', async () => {
    // A missing path under /assets/ gets a 404, unlike an app path such as "/selection/-N1", which
    // gets the page.
    const answer = await get(server.url, '/assets/missing-Xx000000.js', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});
