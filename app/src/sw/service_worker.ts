/**
 * The app's service worker: keeps this build's shell on the device, serves the pages and the settings from the
 * network first and from the device offline, and keeps the file store's pictures already seen. Built by
 * app/vite/offline_plugin.ts, which puts this build's list of files in `__GORVAL_BUILD__`.
 */
import { picturesToEvict, shellCachesToDelete } from './cache_keeping.ts';
import { cacheNames, offlineSettings, pictureSizeHeader } from './offline_settings.ts';
import { listenToPushes, type PushScope } from './push_events.ts';
import { randomNonce, withStyleNonce } from './page_nonce.ts';
import { routeFor } from './routes.ts';

declare const __GORVAL_BUILD__: { id: string; files: string[] };

/** The parts of the worker's global scope used here (the DOM library has no worker types). */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
listenToPushes(self as unknown as PushScope);
const build = __GORVAL_BUILD__;
const shellCache = `${cacheNames.shellPrefix}${build.id}`;
const shellPaths = new Set(build.files);
const pagePath = '/index.html';

scope.addEventListener('install', (event) => {
  // `reload` skips the browser's HTTP cache, so the kept copies are this build's files.
  const requests = build.files.map((path) => new Request(path, { cache: 'reload' }));
  event.waitUntil(
    caches
      .open(shellCache)
      .then((cache) => cache.addAll(requests))
      // The new build serves the next page load; open pages keep their files (see activate).
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        shellCachesToDelete(names, shellCache, cacheNames.shellPrefix).map((n) => caches.delete(n)),
      );
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  switch (routeFor(request, scope.location.origin, shellPaths)) {
    case 'page':
      event.respondWith(page(request));
      return;
    case 'shell':
      event.respondWith(shellFile(request));
      return;
    case 'config':
      event.respondWith(settings(request));
      return;
    case 'picture':
      event.respondWith(picture(request, event));
      return;
    case 'network':
      return;
  }
});

/** The network's answer, or a rejection once `networkTimeoutMs` has passed without one. */
function fromNetwork(request: Request): Promise<Response> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('network too slow')), offlineSettings.networkTimeoutMs);
    fetch(request).then(
      (res) => {
        clearTimeout(timer);
        resolve(res);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

const unavailable = (): Response => new Response('hors ligne', { status: 503, statusText: 'Offline' });

/** The server's page (with its fresh nonce), else the kept shell under a nonce of its own. */
async function page(request: Request): Promise<Response> {
  try {
    return await fromNetwork(request);
  } catch {
    const kept = await caches.match(pagePath, { cacheName: shellCache });
    if (!kept) return unavailable();
    const headers = new Headers(kept.headers);
    const { html, policy } = withStyleNonce(
      { html: await kept.text(), policy: headers.get('Content-Security-Policy') ?? '' },
      randomNonce(),
    );
    if (policy) headers.set('Content-Security-Policy', policy);
    headers.delete('Content-Length');
    return new Response(html, { status: 200, headers });
  }
}

/** A file of this build or of the one before, else the server. */
async function shellFile(request: Request): Promise<Response> {
  const path = new URL(request.url).pathname;
  return (
    (await caches.match(path, { cacheName: shellCache })) ?? (await caches.match(path)) ?? fetch(request)
  );
}

/** The settings from the server, kept for offline starts; only a good JSON answer replaces the kept one. */
async function settings(request: Request): Promise<Response> {
  try {
    const res = await fromNetwork(request);
    if (res.ok && (res.headers.get('Content-Type') ?? '').includes('json')) {
      const cache = await caches.open(cacheNames.config);
      await cache.put('/config.json', res.clone());
    }
    return res;
  } catch {
    return (await caches.match('/config.json', { cacheName: cacheNames.config })) ?? unavailable();
  }
}

/** A kept picture, else the file store's, kept when it is a picture within the budget. */
async function picture(request: Request, event: ExtendableEvent): Promise<Response> {
  const cache = await caches.open(cacheNames.pictures);
  const kept = await cache.match(request.url);
  if (kept) return kept;
  let res: Response;
  try {
    // Asked with CORS, so the worker sees the status and the size instead of an opaque answer.
    res = await fetch(request.url, { mode: 'cors', credentials: 'omit' });
  } catch {
    return fetch(request);
  }
  const type = res.headers.get('Content-Type') ?? '';
  if (!res.ok || !type.startsWith('image/')) return res;
  const body = await res.blob();
  if (body.size <= offlineSettings.pictures.maxPictureBytes) {
    const headers = new Headers(res.headers);
    headers.set(pictureSizeHeader, String(body.size));
    event.waitUntil(
      cache
        .put(request.url, new Response(body, { status: res.status, statusText: res.statusText, headers }))
        .then(() => trimPictures(cache)),
    );
  }
  return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
}

/** Drops the oldest kept pictures until the cache is within its budget. */
async function trimPictures(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  const sizes = await Promise.all(
    keys.map(async (key) => Number((await cache.match(key))?.headers.get(pictureSizeHeader) ?? 0)),
  );
  const evicted = picturesToEvict(sizes, offlineSettings.pictures);
  await Promise.all(keys.slice(0, evicted).map((key) => cache.delete(key)));
}
