/**
 * The service worker's side of Web Push: shows each push as a system notification (one per inbox entry, the
 * latest replacing the one before) and, on a tap, brings the app forward on what it is about.
 */
import { pushTapMessage, readPushPayload, tapUrl } from '@gorval/domain/notifications/push_payload.ts';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
}
interface WindowClient {
  url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
export interface PushScope {
  location: Location;
  registration: {
    showNotification(title: string, options: NotificationOptions & { data?: unknown }): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

export function listenToPushes(scope: PushScope): void {
  scope.addEventListener('push', (event) => {
    let payload = null;
    try {
      payload = readPushPayload(event.data?.json() ?? null);
    } catch {
      // Not JSON: nothing this app sent.
    }
    if (!payload) return;
    event.waitUntil(
      scope.registration.showNotification(payload.titre, {
        body: payload.texte,
        tag: payload.id,
        icon: '/assets/images/logo.svg',
        data: { lien: payload.lien },
      }),
    );
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data as { lien?: unknown } | null;
    const lien = typeof data?.lien === 'string' ? data.lien : '/';
    event.waitUntil(
      (async () => {
        const open = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const same = open.find((c) => new URL(c.url).origin === scope.location.origin);
        if (same) {
          // The app already runs: it opens the item itself, over what the person was doing.
          same.postMessage(pushTapMessage(lien));
          await same.focus();
          return;
        }
        await scope.clients.openWindow(tapUrl(lien));
      })(),
    );
  });
}
