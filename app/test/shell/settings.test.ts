/*
 * Follows the settings from the environment to the device: `appConfigFromEnv` builds them, the app
 * server answers them at /config.json, and `loadRuntimeConfig` reads them and keeps a copy. The
 * server suites start `serveApp` on temporary build folders and send it real HTTP requests, with
 * `fetch` for plain ones and `rawRequest` where the target must arrive unchanged or the raw answer
 * matters. The loading suite replaces the global `fetch`, and has to give it back before the
 * server suites run.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ConfigUnavailable,
  KEPT_CONFIG_KEY,
  loadRuntimeConfig,
  parseRuntimeConfig,
} from '../../src/platform/runtime_config.ts';
import { webStorage } from '../helpers/web_storage.ts';
import { appConfigFromEnv, readDotEnv } from '../../../scripts/app_config.mjs';
import { appServerLimits, serveApp, type AppServer } from '../../../scripts/serve_app.mjs';
import { contentSecurityPolicy } from '../../../scripts/security_headers.mjs';

describe('settings from the environment', () => {
  it('points at the local cloud by default, at a Firebase project when FIREBASE_CONFIG is set', () => {
    expect(appConfigFromEnv({}, 'http://127.0.0.1:9123')).toMatchObject({
      cloudUrl: 'http://127.0.0.1:9123',
      firebase: null,
      forceAppleSignIn: false,
    });
    // Empty is unset: the cloud that npm start started, not none.
    expect(appConfigFromEnv({ GORVAL_CLOUD_URL: '' }, 'http://127.0.0.1:9123').cloudUrl).toBe(
      'http://127.0.0.1:9123',
    );
    const project = { apiKey: 'k', projectId: 'p', databaseURL: 'https://p.example' };
    // A project drops the cloud address altogether: the fallback passed as second argument does
    // not come through, and `cloudUrl` is null.
    expect(
      appConfigFromEnv(
        {
          FIREBASE_CONFIG: JSON.stringify(project),
          GOOGLE_CLIENT_ID: 'g.apps',
          PITCH_IMAGE_URL: 'https://x/p.png',
        },
        'http://127.0.0.1:9000',
      ),
    ).toMatchObject({
      cloudUrl: null,
      firebase: project,
      googleClientId: 'g.apps',
      pitchImageUrl: 'https://x/p.png',
    });
  });

  it('takes the demo pitch picture of the cloud data folder unless PITCH_IMAGE_URL is set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gorval-data-'));
    try {
      // A folder without the file gives an empty text, not an error.
      expect(appConfigFromEnv({}, null, dir).pitchImageUrl).toBe('');
      writeFileSync(
        join(dir, 'demo-pitch-image-url.txt'),
        'http://127.0.0.1:9000/v0/b/x/o/covers%2Fp.png?alt=media\n',
      );
      // The newline that ends the file is not part of the address.
      expect(appConfigFromEnv({}, null, dir).pitchImageUrl).toBe(
        'http://127.0.0.1:9000/v0/b/x/o/covers%2Fp.png?alt=media',
      );
      // The file is still there, so this shows that the variable wins over it.
      expect(appConfigFromEnv({ PITCH_IMAGE_URL: 'https://x/p.png' }, null, dir).pitchImageUrl).toBe(
        'https://x/p.png',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The variable is a text, so '0' would count as true in a plain truth test. 'YES' shows that
  // capitals are accepted.
  it.each([
    ['1', true],
    ['true', true],
    ['YES', true],
    ['0', false],
    ['', false],
  ])('FORCE_APPLE_SIGN_IN=%s forces the Apple button: %s', (value, expected) => {
    expect(appConfigFromEnv({ FORCE_APPLE_SIGN_IN: value }).forceAppleSignIn).toBe(expected);
  });

  it('never hands the payment account to the app', () => {
    const config = appConfigFromEnv(
      { PAYMENT_API_KEY: 'cle-secrete.12345678', PAYMENT_SITE_ID: '246810' },
      'http://127.0.0.1:9123',
    );
    // Searching the whole object as text finds the value under any key and at any depth.
    const text = JSON.stringify(config);
    expect(text).not.toContain('cle-secrete');
    expect(text).not.toContain('246810');
  });

  it('hands the push public key to the app and never the private one', () => {
    const config = appConfigFromEnv(
      { VAPID_PUBLIC_KEY: 'BPublique', VAPID_PRIVATE_KEY: 'prive-secret-42' },
      'http://127.0.0.1:9123',
    );
    expect(config.vapidPublicKey).toBe('BPublique');
    expect(JSON.stringify(config)).not.toContain('prive-secret-42');
  });

  it('reads KEY=VALUE lines of a .env file, quotes removed, comments and junk skipped', () => {
    const dir = mkdtempSync(join(tmpdir(), 'gorval-env-'));
    const file = join(dir, '.env');
    writeFileSync(file, '# settings\nPAYMENT_SITE_ID=123\nPAYMENT_API_KEY="abc def"\nnot a line\n');
    expect(readDotEnv(file)).toEqual({ PAYMENT_SITE_ID: '123', PAYMENT_API_KEY: 'abc def' });
    // `vite.config.ts` spreads this result into its environment, so a missing file has to give an
    // empty object rather than throw.
    expect(readDotEnv(join(dir, 'missing.env'))).toEqual({});
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('parseRuntimeConfig (the app side of /config.json)', () => {
  // `JSON.parse` makes "__proto__" an own key, as a parsed server answer would, whereas an object
  // literal would set the prototype. The last case expects the same defaults as null does. A value
  // of the wrong type falls back alone, to false or an empty text.
  it.each([
    ['nothing', null, { cloudUrl: 'http://127.0.0.1:9000', firebase: null }],
    [
      'a cloud address (trailing slash dropped)',
      { cloudUrl: 'http://10.0.0.2:9000/' },
      { cloudUrl: 'http://10.0.0.2:9000' },
    ],
    [
      'a project, which wins over a cloud',
      { cloudUrl: 'http://c', firebase: { apiKey: 'k', projectId: 'p' } },
      { cloudUrl: null },
    ],
    [
      'values of the wrong type, ignored',
      { forceAppleSignIn: 'yes', googleClientId: 7 },
      { forceAppleSignIn: false, googleClientId: '' },
    ],
    [
      'a project slipped in under "__proto__", ignored',
      JSON.parse('{"__proto__": {"firebase": {"apiKey": "k"}, "cloudUrl": "http://evil"}}') as unknown,
      { cloudUrl: 'http://127.0.0.1:9000', firebase: null },
    ],
  ])('%s', (_what, raw, expected) => {
    expect(parseRuntimeConfig(raw)).toMatchObject(expected);
  });
});

describe('loadRuntimeConfig (the settings kept on the device)', () => {
  const good = { cloudUrl: 'http://10.0.0.2:9000' };
  // Builds a new `Response` at each call, because a response body can be read only once.
  const answer = (status: number, body: unknown) =>
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify(body), { status })));
  // A stub left in place would also answer the `fetch` calls of the server suites below.
  afterEach(() => vi.unstubAllGlobals());

  it('keeps a good answer, and serves it when /config.json fails later', async () => {
    const storage = webStorage;
    answer(200, good);
    expect((await loadRuntimeConfig(storage)).cloudUrl).toBe(good.cloudUrl);
    // What is kept is the answer itself, without defaults filled in.
    expect(JSON.parse(storage.getItem(KEPT_CONFIG_KEY) ?? 'null')).toEqual(good);
    // From here `/config.json` gives nothing usable, first by its status and then by a rejected
    // `fetch`; both loads must fall back on the copy kept by the first one.
    answer(500, { error: 'down' });
    expect((await loadRuntimeConfig(storage)).cloudUrl).toBe(good.cloudUrl);
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect((await loadRuntimeConfig(storage)).cloudUrl).toBe(good.cloudUrl);
  });

  // Each case holds a function, run inside its test. Stubbing while the table is built would leave
  // only the last stub in place.
  it.each<[string, () => void]>([
    ['an error page', () => answer(500, { error: 'down' })],
    ['no network', () => vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))],
    ['a body that is not settings', () => answer(200, 'not an object')],
  ])('fails on %s with nothing kept, rather than guess an address', async (_what, arrange) => {
    const storage = webStorage;
    // The test above leaves a good answer under this key; with it in storage the load would
    // succeed instead of failing.
    storage.removeItem(KEPT_CONFIG_KEY);
    arrange();
    await expect(loadRuntimeConfig(storage)).rejects.toBeInstanceOf(ConfigUnavailable);
    // A refused answer must not be kept either, or a later load could fall back on it.
    expect(storage.getItem(KEPT_CONFIG_KEY)).toBeNull();
  });
});

describe('the app server', () => {
  let dir: string;
  let server: AppServer;
  // `secret.txt` lies beside `dist`, one level above the served folder, and `leak.txt` is a link
  // to it from inside. Its text, 'outside', is what the tests below look for in answers. Port 0
  // lets the system pick a free port, which `server.url` then names.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gorval-dist-'));
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'dist', 'assets', 'main-AbCdEf12.js'), 'console.log(1)');
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    symlinkSync(join(dir, 'secret.txt'), join(dir, 'dist', 'assets', 'leak.txt'));
    server = await serveApp({
      distDir: join(dir, 'dist'),
      port: 0,
      config: { cloudUrl: 'http://127.0.0.1:1' },
    });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const get = (path: string) => fetch(new URL(path, server.url));

  it('binds 127.0.0.1 and answers /config.json with the settings', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const res = await get('/config.json');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.json()).toEqual({ cloudUrl: 'http://127.0.0.1:1' });
  });

  // An unknown path such as /selection/-N1 gets the app's page, but a missing file under /assets
  // gets 404, so a script request is not answered with HTML. The slash is written %2f because
  // `fetch` would resolve a plain `..` segment before sending.
  it.each([
    ['/', 200, 'app'],
    ['/selection/-N1', 200, 'app'],
    ['/assets/main-AbCdEf12.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, 'not found'],
    ['/..%2fsecret.txt', 403, ''],
    ['/assets/..%2f..%2fsecret.txt', 403, ''],
  ])('%s → %i', async (path, status, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    const text = await res.text();
    // An empty expected text means that the body is not compared.
    if (body) expect(text).toContain(body);
    expect(text).not.toContain('outside');
  });

  // Request targets sent byte for byte, as an attacker's client would; none may throw in the server.
  it.each([
    ['malformed percent-encoding', 'GET', '/%E0%A4%A', 400],
    ['a lone percent sign', 'GET', '/assets/%', 400],
    ['an encoded NUL', 'GET', '/assets/main-AbCdEf12.js%00.png', 400],
    ['an encoded control character', 'GET', '/%0a', 400],
    ['dot segments, encoded', 'GET', '/%2e%2e/%2e%2e/secret.txt', 403],
    ['a link leading out of the build', 'GET', '/assets/leak.txt', 403],
    ['a target that is not a path', 'GET', '*', 400],
    ['an absolute-form target', 'GET', 'http://elsewhere/config.json', 200],
    ['an over-long address', 'GET', '/' + 'a'.repeat(appServerLimits.maxUrlLength), 414],
    ['beyond the header limit', 'GET', '/' + 'a'.repeat(20_000), 431],
    ['POST', 'POST', '/config.json', 405],
    ['PUT', 'PUT', '/index.html', 405],
    ['DELETE', 'DELETE', '/', 405],
    ['OPTIONS', 'OPTIONS', '*', 405],
  ])('%s: %s %s → %i, and the server stays up', async (_what, method, target, status) => {
    const res = await rawRequest(server.url, method, target);
    // The over-long address is a slash plus `maxUrlLength` letters, one character past the limit.
    // `*` gives 400 with GET but 405 with OPTIONS, so the method is judged before the target.
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('outside');
    if (status === 405) expect(res.headers.allow).toBe('GET, HEAD');
    // Node refuses oversized headers with 431 before a request handler runs, so the server's own
    // headers cannot be expected there.
    if (status !== 431) expect(res.headers['x-content-type-options']).toBe('nosniff');
    // A second, ordinary request shows that the first one did not bring the process down.
    expect((await get('/')).status).toBe(200);
  });

  it('serves a build folder named with a trailing slash', async () => {
    const slashed = await serveApp({ distDir: join(dir, 'dist') + '/', port: 0, config: {} });
    try {
      const res = await fetch(new URL('/assets/main-AbCdEf12.js', slashed.url));
      expect([res.status, await res.text()]).toEqual([200, 'console.log(1)']);
    } finally {
      await slashed.close();
    }
  });

  it('answers HEAD like GET, without a body', async () => {
    for (const path of ['/', '/assets/main-AbCdEf12.js', '/config.json']) {
      const head = await rawRequest(server.url, 'HEAD', path);
      const full = await rawRequest(server.url, 'GET', path);
      expect(head.status).toBe(200);
      expect(head.body).toBe('');
      expect(head.headers['content-type']).toBe(full.headers['content-type']);
      // Lengths can be compared because the test files are plain ASCII, one byte per character,
      // and because the page's nonce, though different in each answer, has a fixed length.
      if (path !== '/config.json') expect(Number(head.headers['content-length'])).toBe(full.body.length);
    }
  });

  it('sends the security headers on every answer', async () => {
    for (const path of ['/', '/config.json', '/assets/main-AbCdEf12.js', '/assets/missing.js', '/%E0']) {
      const res = await rawRequest(server.url, 'GET', path);
      // The nonce changes from page to page, so the expected policy is rebuilt around the one
      // found in the answer; without one, `styleNonce` gives undefined.
      expect(res.headers['content-security-policy'], path).toBe(
        contentSecurityPolicy({ cloudUrl: 'http://127.0.0.1:1' }, styleNonce(res.headers)),
      );
      expect(res.headers['x-content-type-options'], path).toBe('nosniff');
      expect(res.headers['referrer-policy'], path).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-frame-options'], path).toBe('DENY');
    }
  });

  it('gives every page a style nonce of its own, in its policy and in its csp-nonce meta element', async () => {
    // The same path is asked for twice at once, so a nonce fixed per path or per server start
    // would show as a duplicate.
    const pages = await Promise.all(
      ['/', '/', '/selection/-N1'].map((p) => rawRequest(server.url, 'GET', p)),
    );
    const nonces = pages.map((p) => styleNonce(p.headers));
    expect(new Set(nonces).size).toBe(3);
    pages.forEach((page, i) => {
      // 22 base64 characters and two padding signs are 16 bytes. The same value must stand in the
      // page and in its policy, and `no-store` keeps a page from being shown again with an old
      // nonce.
      expect(nonces[i]).toMatch(/^[A-Za-z0-9+/]{22}==$/);
      expect(page.body).toContain(`<meta name="csp-nonce" content="${nonces[i]}" />`);
      expect(page.body).toContain('<title>app</title>');
      expect(page.headers['cache-control']).toBe('no-store');
    });
    // Anything but a page allows no inline style element at all.
    const script = await rawRequest(server.url, 'GET', '/assets/main-AbCdEf12.js');
    // The semicolon straight after 'self' shows that the directive allows nothing more.
    expect(script.headers['content-security-policy']).toMatch(/style-src 'self';/);
  });
});

describe('the operators’ console page', () => {
  it('is served at /console under a policy that alone names the console API', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gorval-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'console.html'), '<!doctype html><title>console</title>');
    // Needs its own server, since the settings are given at the start and the suite above names no
    // console API.
    const server = await serveApp({
      distDir: dir,
      port: 0,
      config: { cloudUrl: 'http://127.0.0.1:1', consoleApiUrl: 'http://127.0.0.1:9100' },
    });
    try {
      // `[^;]*` cannot cross into the next directive, so the address counts only inside
      // `connect-src`.
      const policyNames = (res: { headers: IncomingHttpHeaders }) =>
        /connect-src [^;]*http:\/\/127\.0\.0\.1:9100/.test(String(res.headers['content-security-policy']));
      for (const path of ['/console', '/console/']) {
        const res = await rawRequest(server.url, 'GET', path);
        expect(res.body, path).toContain('<title>console</title>');
        expect(policyNames(res), path).toBe(true);
      }
      // '/consoles' makes sure that the console's path is matched whole and not as a prefix.
      for (const path of ['/', '/consoles', '/selection/-N1', '/config.json']) {
        const res = await rawRequest(server.url, 'GET', path);
        expect(res.body, path).not.toContain('<title>console</title>');
        expect(policyNames(res), path).toBe(false);
      }
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The style nonce an answer's policy names, if any. */
function styleNonce(headers: IncomingHttpHeaders): string | undefined {
  // A missing header becomes the text 'undefined', which does not match, so the result is
  // undefined rather than an error.
  return /'nonce-([^']+)'/.exec(String(headers['content-security-policy']))?.[1];
}

/** One request with the target exactly as given (fetch would normalise it). */
function rawRequest(
  url: string,
  method: string,
  target: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, method, path: target }, (res) => {
      let body = '';
      // Decoding in the stream keeps a character that is split between two chunks whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // Without a listener, a connection error would be thrown outside the promise and the caller
    // would not see it.
    req.on('error', reject);
    req.end();
  });
}
