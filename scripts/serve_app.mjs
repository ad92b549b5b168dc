// Serves the built app: static files from app/dist, /config.json from the given settings, and index.html for any
// other path (app links such as /selection/<key> open the app). No request can throw out of the handler: bad
// input gets a 4xx answer, a failure a 500, and the process serving it stays up.
import { createServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs';
import { basename, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { chooseEncoding, compressibleTypes } from './content_encoding.mjs';
import { securityHeaders } from './security_headers.mjs';
import { cacheControlFor, readHashedFiles, revalidate } from './cache_control.mjs';

export const appServerLimits = {
  /** Longest request target: the app's addresses are short, so a longer one is a probe and is refused unread. */
  maxUrlLength: 2048,
  /** How long open connections may finish their answers once the server is closing. */
  closeGraceMs: 2000,
};

/** Random bytes of a page's style nonce: 128 bits, beyond guessing. */
const styleNonceBytes = 16;

/**
 * Brotli level for the page, compressed per answer because of its nonce: the page is a few kilobytes, where a
 * middle level costs well under a millisecond and gives nearly the best size.
 */
const pageBrotliQuality = 5;

/** The page's bytes in the chosen coding: the page is always compressible, whatever the build wrote. */
const encodePage = {
  br: (page) =>
    brotliCompressSync(page, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: pageBrotliQuality } }),
  gzip: (page) => gzipSync(page),
};

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Whether the text has a control character: no file of the app has one, and NUL makes file system calls throw. */
const hasControlCharacter = (text) =>
  [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/**
 * The decoded path of a request target, or null when it cannot be one: not origin-form (nor absolute-form),
 * malformed percent-encoding, or control characters.
 */
export function requestPath(target) {
  let raw;
  if (target.startsWith('/')) raw = target.replace(/[?#].*$/s, '');
  else if (/^https?:\/\//i.test(target)) {
    try {
      raw = new URL(target).pathname;
    } catch {
      return null;
    }
  } else return null;
  let path;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return null;
  }
  return hasControlCharacter(path) ? null : path;
}

/** The file's stats, or null when it is missing or cannot be read (permissions, a dangling link). */
function fileStats(file) {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** Starts the server; resolves with `{ url, port, close() }` once it listens. */
export function serveApp({ distDir, port, host = '127.0.0.1', config }) {
  // resolve() drops a trailing slash, which would otherwise put every file outside `root + sep`.
  const root = resolve(distDir);
  const configText = JSON.stringify(config);
  const headers = securityHeaders(config);
  const hashedFiles = readHashedFiles(root);
  // Links inside the build must not lead out of it either.
  const realRoot = (() => {
    try {
      return realpathSync(root);
    } catch {
      return root;
    }
  })();
  const inside = (file, base) => file === base || file.startsWith(base + sep);

  const answer = (res, status, text, extra = {}) => {
    res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', ...extra });
    res.end(text);
  };

  // The app page carries a fresh style nonce in a meta element, where Ionic's components read it for the <style>
  // elements they add; the same nonce is in that answer's policy, so no other inline style element applies.
  const sendPage = (req, res, file) => {
    const nonce = randomBytes(styleNonceBytes).toString('base64');
    const meta = `<meta name="csp-nonce" content="${nonce}" />`;
    const html = readFileSync(file, 'utf8');
    // After <head>, or after the doctype of a page that leaves <head> implied.
    const at = /<head[^>]*>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
    const end = at ? at.index + at[0].length : 0;
    const plain = Buffer.from(`${html.slice(0, end)}\n    ${meta}${html.slice(end)}`);
    const form = chooseEncoding(req.headers['accept-encoding'], () => true);
    const page = form ? encodePage[form.encoding](plain) : plain;
    res.writeHead(200, {
      ...securityHeaders(config, nonce, basename(file) === 'console.html' ? 'console' : 'app'),
      'Content-Type': types['.html'],
      'Content-Length': page.length,
      Vary: 'Accept-Encoding',
      ...(form ? { 'Content-Encoding': form.encoding } : {}),
      // A nonce is good for one answer only: no cache may hand the page out again.
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : page);
  };

  const sendFile = (req, res, file, stats) => {
    if (extname(file) === '.html') {
      sendPage(req, res, file);
      return;
    }
    const path = '/' + relative(root, file).split(sep).join('/');
    const compressible = compressibleTypes.has(extname(file));
    // The server sends whole files only; a range asked of it gets the plain file, whose bytes are the ones a
    // client counting offsets expects.
    const form =
      compressible && req.headers.range === undefined
        ? chooseEncoding(req.headers['accept-encoding'], (suffix) => {
            // A copy older than its file was made from an earlier content (a file replaced after the build).
            const copy = fileStats(file + suffix);
            return copy !== null && copy.mtimeMs >= stats.mtimeMs;
          })
        : null;
    const sent = form ? file + form.suffix : file;
    const sentStats = form ? (fileStats(sent) ?? stats) : stats;
    res.writeHead(200, {
      ...headers,
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Content-Length': sentStats.size,
      'Cache-Control': cacheControlFor(path, hashedFiles),
      // Caches keep one copy per coding of what can be sent compressed.
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(form ? { 'Content-Encoding': form.encoding } : {}),
      // The worker at the root controls the whole app.
      ...(path === '/sw.js' ? { 'Service-Worker-Allowed': '/' } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // A read that fails half-way (file removed, disk error) cuts this answer only.
    pipeline(createReadStream(sent), res, () => {});
  };

  const handle = (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      answer(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const target = req.url ?? '/';
    if (target.length > appServerLimits.maxUrlLength) {
      answer(res, 414, 'address too long');
      return;
    }
    const path = requestPath(target);
    if (path === null) {
      answer(res, 400, 'bad request');
      return;
    }
    if (path === '/config.json') {
      // Asked again at every start; the service worker keeps the last answer for starts without a network.
      res.writeHead(200, { ...headers, 'Content-Type': types['.json'], 'Cache-Control': revalidate });
      res.end(req.method === 'HEAD' ? undefined : configText);
      return;
    }
    let file = normalize(join(root, path));
    if (!inside(file, root)) {
      answer(res, 403, '');
      return;
    }
    let stats = fileStats(file);
    if (stats) {
      let real;
      try {
        real = realpathSync(file);
      } catch {
        real = null;
      }
      if (real === null || !inside(real, realRoot)) {
        answer(res, 403, '');
        return;
      }
    } else {
      // Missing assets are errors; /console is the operators' console; any other path is a screen of the app.
      if (path.startsWith('/assets/')) {
        answer(res, 404, 'not found');
        return;
      }
      file = join(root, /^\/console\/?$/.test(path) ? 'console.html' : 'index.html');
      stats = fileStats(file);
      if (!stats) {
        answer(res, 404, 'not found');
        return;
      }
    }
    sendFile(req, res, file, stats);
  };

  const server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch (err) {
      console.error(`app server: ${req.method} failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) answer(res, 500, 'server error');
      else res.destroy();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const actual = server.address().port;
      resolve({
        url: `http://${host}:${actual}/`,
        port: actual,
        close: () =>
          new Promise((done) => {
            const cut = setTimeout(() => server.closeAllConnections(), appServerLimits.closeGraceMs);
            server.close(() => {
              clearTimeout(cut);
              done();
            });
            server.closeIdleConnections();
          }),
      });
    });
  });
}
