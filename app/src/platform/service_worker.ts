/** The app's service worker (built at /sw.js by app/vite/offline_plugin.ts): the app opens without a network. */
import { errorText, logLine } from '../utils/log.ts';
import { PUSH_TAP_PARAM, readPushTapMessage } from '@gorval/domain/notifications/push_payload.ts';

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

/** Calls `handler` with the item's address each time a tap on a system notification reaches this running app. */
export function onPushTap(handler: (lien: string) => void): () => void {
  if (!('serviceWorker' in navigator)) return () => {};
  const listener = (event: MessageEvent): void => {
    const lien = readPushTapMessage(event.data);
    if (lien) handler(lien);
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}

/** The item a tap on a system notification started the app on, taken out of the address so a reload skips it. */
export function takeInitialPushTap(): string | null {
  const url = new URL(window.location.href);
  const lien = url.searchParams.get(PUSH_TAP_PARAM);
  if (lien === null) return null;
  url.searchParams.delete(PUSH_TAP_PARAM);
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return lien;
}
