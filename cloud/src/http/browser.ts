import type { IncomingHttpHeaders } from 'node:http';

/**
 * Whether a request was made by a web page rather than by a tool (curl, the admin SDK, a Node script). Browsers
 * send `Origin` on every cross-origin and every non-GET request, and `Sec-Fetch-Site` on every request, including
 * the script tags of long polling; a page can remove neither. `Sec-Fetch-Site: none` is a person typing an
 * address, not a page. `Sec-Fetch-Mode` alone marks nothing: Node's own fetch sends it.
 */
export function fromBrowser(headers: IncomingHttpHeaders): boolean {
  if (headers.origin !== undefined) return true;
  const site = headers['sec-fetch-site'];
  return site !== undefined && site !== 'none';
}
