// Sends an inbox entry to the person's browsers with Web Push, signed with the installation's VAPID keys.
import { createHash } from 'node:crypto';
import type { Database } from 'firebase-admin/database';
import webpush from 'web-push';
import { cibleLink, type NotificationRecord } from '@gorval/domain/notifications/notification_record.ts';
import type { PushPayload } from '@gorval/domain/notifications/push_payload.ts';
import { boiteConfig, Chemins, endpointAllowed, type PushSettings } from './config.ts';

export type { PushPayload };

/** A subscription as the phone stores it under `abonnementsPush/<uid>/<key>`. */
interface StoredSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

function readSubscription(raw: unknown): StoredSubscription | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { endpoint, p256dh, auth } = raw as Record<string, unknown>;
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  return { endpoint, p256dh, auth };
}

/** A topic per entry, so a phone that was off gets the latest state of a grouped entry, not each step. */
function topicOf(uid: string, id: string): string {
  return createHash('sha256').update(`${uid}/${id}`).digest('base64url').slice(0, boiteConfig.maxTopic);
}

export type LogLine = (line: string) => void;

/**
 * A way to reach a person's devices with an entry. Web Push below; a native channel for the packaged app would
 * send to the user record's "fcm" token the same way.
 */
export interface PushChannel {
  send(uid: string, id: string, record: NotificationRecord): Promise<void>;
}

export class PushSender implements PushChannel {
  constructor(
    private readonly db: Database,
    private readonly settings: PushSettings,
    private readonly log: LogLine,
  ) {}

  /** Sends the entry to each of the person's subscriptions; a subscription the push service says is gone goes. */
  async send(uid: string, id: string, record: NotificationRecord): Promise<void> {
    const snap = await this.db
      .ref(`${Chemins.abonnements}/${uid}`)
      .limitToFirst(boiteConfig.maxAbonnements)
      .get();
    if (!snap.exists()) return;
    const payload: PushPayload = { id, titre: 'Gorval', texte: record.texte, lien: cibleLink(record.cible) };
    const body = JSON.stringify(payload);
    const sends: Promise<void>[] = [];
    snap.forEach((child) => {
      const sub = readSubscription(child.val());
      if (!sub || !endpointAllowed(sub.endpoint, this.settings.origins)) {
        this.log(`push uid=${uid} key=${child.key} skipped: endpoint not allowed`);
        return;
      }
      sends.push(this.sendOne(uid, child.key ?? '', sub, body, topicOf(uid, id)));
    });
    await Promise.all(sends);
  }

  private async sendOne(
    uid: string,
    key: string,
    sub: StoredSubscription,
    body: string,
    topic: string,
  ): Promise<void> {
    // The library encrypts and signs; the request itself goes through fetch, which also speaks plain http to the
    // local cloud's sandbox (the library's own sender only speaks https).
    let status: number;
    try {
      const request = webpush.generateRequestDetails(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        body,
        {
          vapidDetails: {
            subject: this.settings.subject,
            publicKey: this.settings.publicKey,
            privateKey: this.settings.privateKey,
          },
          TTL: boiteConfig.pushTtlSeconds,
          topic,
        },
      );
      const res = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ?? undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(boiteConfig.pushTimeoutMs),
      });
      await res.body?.cancel();
      status = res.status;
    } catch (err) {
      this.log(`push uid=${uid} key=${key} failed: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (status === 404 || status === 410) {
      await this.db.ref(`${Chemins.abonnements}/${uid}/${key}`).remove();
      this.log(`push uid=${uid} key=${key} gone (${status}); subscription removed`);
    } else if (status < 200 || status >= 300) {
      this.log(`push uid=${uid} key=${key} refused (${status})`);
    }
  }
}
