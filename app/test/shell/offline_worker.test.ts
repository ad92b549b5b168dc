/*
 * Tests the decisions behind offline use as plain functions, without a running service worker:
 * which route a request takes, which caches and pictures to drop, how a kept page gets a new
 * nonce, and which build files form the shell. Requests, cache names, page and bundle are all
 * written out as plain data. The route names say how a request is to be handled, `network` being
 * the answer for whatever is not to be kept.
 */
import { describe, expect, it } from 'vitest';
import { picturesToEvict, shellCachesToDelete } from '../../src/sw/cache_keeping.ts';
import { withStyleNonce } from '../../src/sw/page_nonce.ts';
import { routeFor, type RequestFacts, type Route } from '../../src/sw/routes.ts';
import { shellFiles } from '../../vite/offline_plugin.ts';

/**
 * The app and the cloud differ only by port, which already makes them separate origins, so the
 * same path can be routed differently on each.
 */
const app = 'http://127.0.0.1:8080';
const cloud = 'http://127.0.0.1:9000';
/**
 * The set lists files of the current build only. `main-Old00000.js` is not in it and still has to
 * be routed to `shell`, so membership alone cannot decide for build assets.
 */
const shell = new Set([
  '/index.html',
  '/manifest.webmanifest',
  '/icons/gorval-192.png',
  '/assets/main-B7VsO_37.js',
]);
/**
 * The object's path is one encoded segment, with `%2F` for its slashes and `%3A` for the colons of
 * the time.
 */
const download = `${cloud}/v0/b/demo-gorval.appspot.com/o/selections%2F2026-12-20T10%3A00%3A00.000000%2Fa.png?alt=media&token=t1`;
const hosted =
  'https://firebasestorage.googleapis.com/v0/b/gorval.appspot.com/o/users%2Fp.jpg?alt=media&token=t2';

/**
 * The defaults describe a plain GET, and each row overrides just the facts that matter to it.
 */
const request = (url: string, fields: Partial<RequestFacts> = {}): RequestFacts => ({
  url,
  method: 'GET',
  mode: 'no-cors',
  destination: '',
  ...fields,
});

describe('what the service worker does with a request', () => {
  // Near-identical rows pin the conditions for `picture`: the same download address goes to the
  // network when a script fetches it, when it is a video, or when `alt=media` is absent. A
  // matching path on another host is not enough either.
  it.each<[string, RequestFacts, Route]>([
    [
      'an app address opened',
      request(`${app}/selection/-N1`, { mode: 'navigate', destination: 'document' }),
      'page',
    ],
    ['the app opened', request(`${app}/`, { mode: 'navigate', destination: 'document' }), 'page'],
    [
      'the console opened',
      request(`${app}/console`, { mode: 'navigate', destination: 'document' }),
      'network',
    ],
    ['a console file', request(`${app}/console/`, { mode: 'navigate' }), 'network'],
    ['the settings', request(`${app}/config.json`, { mode: 'cors' }), 'config'],
    ['a file of the build', request(`${app}/assets/main-B7VsO_37.js`, { destination: 'script' }), 'shell'],
    [
      'a file of the build before',
      request(`${app}/assets/main-Old00000.js`, { destination: 'script' }),
      'shell',
    ],
    ['an icon of the manifest', request(`${app}/icons/gorval-192.png`, { destination: 'image' }), 'shell'],
    ['the worker itself', request(`${app}/sw.js`), 'network'],
    ['a file-store picture', request(download, { destination: 'image' }), 'picture'],
    ['a hosted file-store picture', request(hosted, { destination: 'image' }), 'picture'],
    ['a file-store video', request(download.replace('a.png', 'a.mp4'), { destination: 'video' }), 'network'],
    ['a file-store download fetched by a script', request(download, { mode: 'cors' }), 'network'],
    [
      'the file store without alt=media',
      request(download.replace('alt=media&', ''), { destination: 'image' }),
      'network',
    ],
    [
      'an upload',
      request(`${cloud}/v0/b/demo-gorval.appspot.com/o?name=selections%2Fa.png`, { method: 'POST' }),
      'network',
    ],
    ['a database read over REST', request(`${cloud}/selections.json`, { mode: 'cors' }), 'network'],
    ['long polling', request(`${cloud}/.lp?start=t&ser=1`, { destination: 'script' }), 'network'],
    [
      'auth',
      request(`${cloud}/identitytoolkit.googleapis.com/v1/accounts:lookup`, { method: 'POST' }),
      'network',
    ],
    [
      'the checkout page',
      request(`${cloud}/__/checkout/pay`, { mode: 'navigate', destination: 'iframe' }),
      'network',
    ],
    [
      'a picture of another site',
      request('https://pics.example/v0/b/x/o/y', { destination: 'image' }),
      'network',
    ],
    ['a POST to the settings', request(`${app}/config.json`, { method: 'POST' }), 'network'],
  ])('%s → %s', (_what, req, route) => {
    expect(routeFor(req, app, shell)).toBe(route);
  });
});

describe('keeping caches in bounds', () => {
  // Both limits hold together, so pictures go until the count is at most 3 and the sum at most
  // 100.
  const budget = { maxEntries: 3, maxBytes: 100 };
  // Sizes run from oldest to newest. For 50, 45, 40, 30 the sum is 165; dropping 50 leaves 115,
  // still too much, and dropping 45 leaves 70, so two go. For 10, 200 even the newest must go,
  // because 200 alone exceeds 100.
  it.each<[string, number[], number]>([
    ['within the budget', [10, 20, 30], 0],
    ['one too many', [10, 20, 30, 5], 1],
    ['too many bytes', [60, 30, 30], 1],
    ['too many bytes in the oldest two', [50, 45, 40, 30], 2],
    ['one picture alone over the bytes', [10, 200], 2],
    ['nothing kept', [], 0],
  ])('%s: the %i oldest go', (_what, sizes, evicted) => {
    expect(picturesToEvict(sizes, budget)).toBe(evicted);
  });

  it('deletes every older shell but the one just before the current build, and no other cache', () => {
    const names = [
      'gorval-pictures',
      'gorval-shell-a',
      'gorval-config',
      'gorval-shell-b',
      'gorval-shell-c',
      'gorval-shell-d',
    ];
    // With `d` current, `c` is the latest other shell and stays, so pages opened under it still
    // find their files. The picture and config caches lack the prefix and are left alone.
    expect(shellCachesToDelete(names, 'gorval-shell-d', 'gorval-shell-')).toEqual([
      'gorval-shell-a',
      'gorval-shell-b',
    ]);
    // A build served again after a newer one keeps that newer one's files for its open pages.
    expect(shellCachesToDelete(names, 'gorval-shell-b', 'gorval-shell-')).toEqual([
      'gorval-shell-a',
      'gorval-shell-c',
    ]);
    // The current shell is kept even when there is no other.
    expect(shellCachesToDelete(['gorval-shell-a'], 'gorval-shell-a', 'gorval-shell-')).toEqual([]);
  });
});

describe('the kept page', () => {
  // The old nonce contains `+`, which a regular expression would read as a repetition, so the
  // replacement has to match it literally.
  const page = {
    policy: "default-src 'self'; style-src 'self' 'nonce-OLD+/nonce=='; script-src 'self'",
    html: '<head>\n    <meta name="csp-nonce" content="OLD+/nonce==" /><title>Gorval</title>',
  };

  it('is served under a nonce of its own, in the policy and in the meta element', () => {
    // Policy and meta element must change together: a style carrying the page's nonce is refused
    // when the policy names another.
    const out = withStyleNonce(page, 'NEW');
    expect(out.policy).toBe("default-src 'self'; style-src 'self' 'nonce-NEW'; script-src 'self'");
    expect(out.html).toBe('<head>\n    <meta name="csp-nonce" content="NEW" /><title>Gorval</title>');
  });

  it('stays as it is when its policy has no nonce (then no inline style is allowed anyway)', () => {
    const plain = { policy: "style-src 'self'", html: '<title>Gorval</title>' };
    expect(withStyleNonce(plain, 'NEW')).toEqual(plain);
  });
});

describe('the shell kept for the app', () => {
  // `as const` keeps the type as the literal `chunk` rather than any string, which lets the bundle
  // tell chunks from assets.
  const chunk = (fileName: string, fields: Record<string, unknown> = {}) => ({
    type: 'chunk' as const,
    fileName,
    ...fields,
  });
  // Two entries share one chunk: `shared-1.js` belongs to the app although the console imports it
  // too, while `desk-1.js` is reached from the console alone. The font is listed by no chunk at
  // all.
  const bundle = {
    'index.html': { type: 'asset' as const, fileName: 'index.html' },
    'console.html': { type: 'asset' as const, fileName: 'console.html' },
    'assets/main-1.js': chunk('assets/main-1.js', {
      isEntry: true,
      name: 'main',
      imports: ['assets/shared-1.js'],
      dynamicImports: ['assets/compose-1.js'],
      viteMetadata: { importedCss: new Set(['assets/main-1.css']), importedAssets: new Set<string>() },
    }),
    'assets/compose-1.js': chunk('assets/compose-1.js'),
    'assets/shared-1.js': chunk('assets/shared-1.js'),
    'assets/console-1.js': chunk('assets/console-1.js', {
      isEntry: true,
      name: 'console',
      imports: ['assets/shared-1.js', 'assets/desk-1.js'],
      viteMetadata: { importedCss: new Set(['assets/console-1.css']), importedAssets: new Set<string>() },
    }),
    'assets/desk-1.js': chunk('assets/desk-1.js'),
    'assets/main-1.css': { type: 'asset' as const, fileName: 'assets/main-1.css' },
    'assets/console-1.css': { type: 'asset' as const, fileName: 'assets/console-1.css' },
    'assets/font-1.woff2': { type: 'asset' as const, fileName: 'assets/font-1.woff2' },
  };

  it('holds the page, the manifest, what the app can load and the public files, but nothing of the console alone', () => {
    // From `main-1.js` the static import adds `shared-1.js`, the dynamic one `compose-1.js`, and
    // its metadata `main-1.css`. The font stays in because nothing ties it to the console. The
    // manifest is expected although neither argument names it, and `toEqual` also fixes the sorted
    // order.
    expect(shellFiles(bundle, ['assets/icons/home.svg', 'icons/gorval-192.png'])).toEqual([
      '/assets/compose-1.js',
      '/assets/font-1.woff2',
      '/assets/icons/home.svg',
      '/assets/main-1.css',
      '/assets/main-1.js',
      '/assets/shared-1.js',
      '/icons/gorval-192.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });
});
