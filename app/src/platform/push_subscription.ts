/**
 * This browser's Web Push subscription, kept under `abonnementsPush/<uid>/<key>` for the service to send to. It is
 * made only after the person accepts, with the installation's VAPID public key.
 */
import { setValue } from './database.ts';
import { runtimeConfig } from './runtime_config.ts';

export type EtatPush = 'indisponible' | 'refuse' | 'actif' | 'inactif';

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/** The key a subscription is kept under: a digest of its endpoint, the same each time this browser subscribes. */
async function keyOf(endpoint: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(endpoint));
  let text = '';
  for (const b of new Uint8Array(digest)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '').slice(0, 43);
}

function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

async function current(): Promise<PushSubscription | null> {
  const registration = await navigator.serviceWorker.getRegistration('/');
  return (await registration?.pushManager.getSubscription()) ?? null;
}

/** Where this browser stands: no push here (or none configured), refused by the person, on, or off. */
export async function etatPush(): Promise<EtatPush> {
  if (!supported() || !runtimeConfig().vapidPublicKey) return 'indisponible';
  if (Notification.permission === 'denied') return 'refuse';
  return (await current()) ? 'actif' : 'inactif';
}

/** Asks the person, then subscribes and stores the subscription; gives where things stand after. */
export async function activerPush(uid: string): Promise<EtatPush> {
  const key = runtimeConfig().vapidPublicKey;
  if (!supported() || !key) return 'indisponible';
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') return permission === 'denied' ? 'refuse' : 'inactif';
  const registration = await navigator.serviceWorker.ready;
  const subscription =
    (await registration.pushManager.getSubscription()) ??
    (await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: applicationServerKey(key),
    }));
  const json = subscription.toJSON();
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) throw new Error('subscription without keys');
  await setValue(`abonnementsPush/${uid}/${await keyOf(json.endpoint)}`, {
    endpoint: json.endpoint,
    p256dh: json.keys.p256dh,
    auth: json.keys.auth,
    date: Date.now(),
  });
  return 'actif';
}

/** Ends this browser's subscription and forgets it. */
export async function desactiverPush(uid: string): Promise<EtatPush> {
  const subscription = supported() ? await current() : null;
  if (subscription) {
    await setValue(`abonnementsPush/${uid}/${await keyOf(subscription.endpoint)}`, null);
    await subscription.unsubscribe();
  }
  return supported() ? 'inactif' : 'indisponible';
}
