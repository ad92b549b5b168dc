// What the inbox service keeps where, its limits with their reasons, and the push settings from the environment.

/** The database nodes of the notifications. */
export const Chemins = {
  /** `boite/<uid>/<id>`: a person's inbox, read and marked read by that person only. */
  boite: 'boite',
  /** `choixNotifications/<uid>/<genre>`: false mutes a kind; absent or true keeps it. */
  choix: 'choixNotifications',
  /** `abonnementsPush/<uid>/<key>`: the Web Push subscriptions of a person's browsers. */
  abonnements: 'abonnementsPush',
  /** `blocages/<uid>/<blockedUid>`: true when the person blocked that account. */
  blocages: 'blocages',
  /** `suiviNotifications/…`: what was already turned into notifications; the service's own, no phone reads it. */
  suivi: 'suiviNotifications',
  /** `suiviNotifications/curseur`: every record dated before it (less a margin) was looked at. */
  curseur: 'suiviNotifications/curseur',
} as const;

/** The kinds a person may mute, one per line of the profile's settings. */
export const Genres = ['aimes', 'commentaires', 'lives', 'commandes'] as const;
export type Genre = (typeof Genres)[number];

/** Limits of the inbox service, each with the reason it exists. */
export const boiteConfig = {
  /** Characters of a comment quoted in its notification: a phone's lock screen shows two lines, not a paragraph. */
  maxExtrait: 80,
  /** Wait before a source whose handling failed (database out of reach) is looked at again. */
  retryDelayMs: 2_000,
  /**
   * How long a push service keeps a notification for a phone that is off (seconds): a like is stale after a day,
   * and a longer wait only piles up old news on the lock screen.
   */
  pushTtlSeconds: 24 * 3600,
  /** How long one push request may take before it counts as failed; the inbox entry stands whatever happens. */
  pushTimeoutMs: 10_000,
  /** Subscriptions of one person the service sends to: a few phones and browsers, never a list someone filled. */
  maxAbonnements: 10,
  /**
   * Records whose processed marks (and nothing else) may wait to be written together: a first start marks every
   * old post as history, and one write per post would hold new likes back behind thousands of writes.
   */
  maxMarquesEnAttente: 200,
  /** Longest push topic a push service accepts (RFC 8030: 32 characters of the URL-safe alphabet). */
  maxTopic: 32,
  /**
   * Posts whose likes are followed: the ones published this recently. A like is written on the post alone (no
   * date moves), so only a window of posts can be watched for likes without following the whole node; a post is
   * liked while it is in the feeds, in its first days. Re-posts and edits move "dateUpdate" and are seen on any post.
   */
  fenetreAimesMs: 7 * 24 * 3600_000,
  /**
   * Longest outage a start catches up: what happened before is not looked at, so a start after a long stop still
   * reads a bounded amount rather than the history.
   */
  maxRattrapageMs: 3 * 24 * 3600_000,
  /**
   * Taken off the stored cursor when the watching resumes: a date is written by the phone's clock, which may be
   * behind, and a record may still be on its way when the cursor is stored.
   */
  margeHorlogeMs: 5 * 60_000,
  /** Least time between two writes of the cursor: it is stored when the service has nothing left, often at a final. */
  curseurIntervalleMs: 10_000,
  /**
   * How often the watched windows move up to the cursor and the like window's start: a query holds what it
   * reported, so a window left open for days would hold days of records.
   */
  renouvellementMs: 3600_000,
} as const;

/** Where pushes may go and with which keys; null when push is not configured (the inbox still fills). */
export interface PushSettings {
  /** VAPID_PUBLIC_KEY: given to the phones too, which subscribe with it. */
  publicKey: string;
  /** VAPID_PRIVATE_KEY: signs each push; never leaves the service. */
  privateKey: string;
  /** VAPID_SUBJECT: a `mailto:` or https address the push services may contact. */
  subject: string;
  /**
   * PUSH_ENDPOINT_ORIGINS: the origins a subscription's endpoint may have. The endpoint is written by the phone,
   * so without this list anyone could make the service post to an address of their choosing.
   */
  origins: string[];
}

/** The browsers' push services: where a real subscription's endpoint points. */
export const defaultPushOrigins = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

/** The local cloud's push sandbox, which records what would be sent. */
export const pushSandboxPath = '/__/push';

/**
 * The push settings, or null when VAPID keys are not set. On the local cloud its sandbox is an allowed origin, so
 * the whole path runs offline.
 */
export function pushSettingsFromEnv(
  env: Record<string, string | undefined>,
  localCloudUrl: string | null,
): PushSettings | null {
  const publicKey = env.VAPID_PUBLIC_KEY ?? '';
  const privateKey = env.VAPID_PRIVATE_KEY ?? '';
  if (!publicKey && !privateKey) return null;
  if (!publicKey || !privateKey)
    throw new Error('set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither');
  const subject = env.VAPID_SUBJECT || 'mailto:contact@gorval.invalid';
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error(`invalid VAPID_SUBJECT ${subject}`);
  const listed = (env.PUSH_ENDPOINT_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const origins = listed.length ? listed : [...defaultPushOrigins];
  for (const o of origins) {
    if (!/^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(o))
      throw new Error(`invalid PUSH_ENDPOINT_ORIGINS entry ${o}`);
  }
  if (localCloudUrl) origins.push(new URL(localCloudUrl).origin);
  return { publicKey, privateKey, subject, origins };
}

/** Whether an endpoint's origin is one of `origins` ("https://*.example.com" stands for its subdomains). */
export function endpointAllowed(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return origins.some((o) => {
    const wild = /^(https?:\/\/)\*\.(.+)$/i.exec(o);
    if (!wild) return url.origin === o.toLowerCase();
    return url.protocol === wild[1].slice(0, -2) && url.host.endsWith(`.${wild[2].toLowerCase()}`);
  });
}
