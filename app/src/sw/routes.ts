/** What the service worker does with one request. */
export type Route =
  /** An app address opened in the browser: the server's page, else the device's copy of the shell. */
  | 'page'
  /** A file of the build (hashed or public): the device's copy, else the server. */
  | 'shell'
  /** The run-time settings: the server's answer, else the last one kept. */
  | 'config'
  /** A picture of the file store: the kept copy, else fetched and kept. */
  | 'picture'
  /** Everything else (the database, auth, checkout, uploads, videos, the console): left to the browser. */
  | 'network';

/** The parts of a request the choice looks at. */
export interface RequestFacts {
  url: string;
  method: string;
  mode: string;
  destination: string;
}

/** Whether the address is a download of the file store (local cloud or hosted): `/v0/b/<bucket>/o/<name>?alt=media`. */
export function isFileStoreDownload(url: URL): boolean {
  return /^\/v0\/b\/[^/]+\/o\/[^/]+$/.test(url.pathname) && url.searchParams.get('alt') === 'media';
}

/** The operators' console is a page of its own, never served from the app's shell. */
const consolePath = /^\/console(\/.*|\.html)?$/;

/** The route of a request made from a page of `origin`; `shell` is the set of paths the worker keeps. */
export function routeFor(request: RequestFacts, origin: string, shell: ReadonlySet<string>): Route {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) {
    return request.destination === 'image' && isFileStoreDownload(url) ? 'picture' : 'network';
  }
  if (consolePath.test(url.pathname)) return 'network';
  if (request.mode === 'navigate') return 'page';
  if (url.pathname === '/config.json') return 'config';
  // Files of the build before this one stay kept while a page of it may still load them.
  if (shell.has(url.pathname) || url.pathname.startsWith('/assets/')) return 'shell';
  return 'network';
}
