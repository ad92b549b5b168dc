/** The app's service worker (built at /sw.js by app/vite/offline_plugin.ts): the app opens without a network. */
import { errorText, logLine } from '../utils/log.ts';

/**
 * Registers the worker. Production builds only: the dev server's modules change at every edit and must never be
 * served from the device.
 */
export function registerServiceWorker(): void {
  // A packaged build's files are on the device already; a worker there would only hold back the next version.
  if (!import.meta.env.PROD || import.meta.env.GORVAL_BUNDLED_CONFIG || !('serviceWorker' in navigator))
    return;
  // `updateViaCache: 'none'`: every check for a new build asks the server, whatever the HTTP cache holds.
  navigator.serviceWorker
    .register('/sw.js', { scope: '/', updateViaCache: 'none' })
    .catch((err: unknown) => logLine('SERVICE WORKER ', errorText(err)));
}
