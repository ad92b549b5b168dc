/*
 * Sets up a local cloud for tests, with an operator database handle, fresh push keys and a way to
 * run the inbox service against them, and builds sample posts. A subscription made here has its
 * endpoint in the same cloud, so what the service sends lands there and can be fetched and
 * decrypted with the keys kept in the returned object. Services started from one harness share its
 * log array and push settings. The harness is stopped last, because it ends the services still
 * running before it takes away the cloud they use.
 */
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createRequire } from 'node:module';
import { deleteApp } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import webpush from 'web-push';
import { startTestCloud, type TestCloud } from '@gorval/cloud/test/helpers/cloud.ts';
import { BoiteService } from '../src/boite/boite_service.ts';
import type { PushSettings } from '../src/boite/config.ts';
import { PushSender, type PushPayload } from '../src/boite/push.ts';
import { adminApp, rulesFile } from './helpers.ts';

interface Ece {
  decrypt(buffer: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: Buffer }): Buffer;
}
// The reference implementation of the push encryption (RFC 8188), which web-push itself sends with: the test
// reads each push as a browser would.
const ece = createRequire(import.meta.url)('http_ece') as Ece;

/** A browser's subscription to the sandbox: the keys stay here, so the test can read what it receives. */
export interface Abonnement {
  id: string;
  stored: { endpoint: string; p256dh: string; auth: string; date: number };
  ecdh: ECDH;
  authSecret: Buffer;
}

export interface BoiteHarness {
  cloud: TestCloud;
  operator: Database;
  logs: string[];
  push: PushSettings;
  /** Starts the inbox service as `main` does; `stop` ends it (a restart is a stop and a new start). */
  startBoite(): Promise<{ service: BoiteService; stop(): Promise<void> }>;
  subscribe(uid: string): Promise<Abonnement>;
  /** The pushes the sandbox received for a subscription, decrypted with its keys. */
  pushes(a: Abonnement): Promise<(PushPayload & { topic: string | null; ttl: number })[]>;
  stop(): Promise<void>;
}

export async function startBoiteHarness(): Promise<BoiteHarness> {
  const cloud = await startTestCloud({ rules: rulesFile });
  const operatorApp = adminApp(cloud);
  const operator = getDatabase(operatorApp);
  const logs: string[] = [];
  const keys = webpush.generateVAPIDKeys();
  const push: PushSettings = {
    publicKey: keys.publicKey,
    privateKey: keys.privateKey,
    subject: 'mailto:ops@gorval.test',
    origins: [cloud.url],
  };
  // Holds the stop function of each service still running, so the harness can end what a test left
  // open.
  const running = new Set<() => Promise<void>>();
  let count = 0;
  return {
    cloud,
    operator,
    logs,
    push,
    startBoite: async () => {
      const app = adminApp(cloud);
      const db = getDatabase(app);
      const service = new BoiteService(db, [new PushSender(db, push, (l) => logs.push(l))], (l) =>
        logs.push(l),
      );
      // The caller gets the service only once `start` and then `idle` have resolved.
      await service.start();
      await service.idle();
      const stop = async (): Promise<void> => {
        // Leaving the set first keeps the harness from stopping this service again, which would
        // delete the same app twice.
        running.delete(stop);
        // The service goes before its app, since it works through that app's database.
        await service.stop();
        await deleteApp(app);
      };
      running.add(stop);
      return { service, stop };
    },
    subscribe: async (uid) => {
      // Web Push subscriptions use a P-256 key pair and a 16-byte secret, as a browser would make
      // them.
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = randomBytes(16);
      // The counter keeps ids apart within one harness, the random part between harnesses.
      const id = `sub${++count}${randomBytes(6).toString('hex')}`;
      const stored = {
        endpoint: `${cloud.url}/__/push/${id}`,
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: authSecret.toString('base64url'),
        date: Date.now(),
      };
      await operator.ref(`abonnementsPush/${uid}/${id}`).set(stored);
      return { id, stored, ecdh, authSecret };
    },
    pushes: async (a) => {
      const res = await fetch(`${cloud.url}/__/push/${a.id}`, {
        headers: { Authorization: `Bearer ${cloud.adminToken}` },
      });
      const { messages } = (await res.json()) as {
        messages: { body: string; topic: string | null; ttl: number }[];
      };
      return messages.map((m) => {
        // Decryption needs this subscription's own private key and secret, so a push encrypted for
        // another one throws here.
        const plain = ece.decrypt(Buffer.from(m.body, 'base64'), {
          version: 'aes128gcm',
          privateKey: a.ecdh,
          authSecret: a.authSecret,
        });
        // `topic` and `ttl` come from the delivered message, outside the encrypted text, and win
        // over payload fields of the same name.
        return { ...(JSON.parse(plain.toString('utf8')) as PushPayload), topic: m.topic, ttl: m.ttl };
      });
    },
    stop: async () => {
      // Loops over a copy, because each `stop` removes itself from the set.
      for (const stop of [...running]) await stop();
      await deleteApp(operatorApp);
      await cloud.stop();
    },
  };
}

/** A post as the app writes it, by `author`, created now. */
export function post(
  sid: string,
  author: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // One clock reading keeps both dates equal. `extra` is spread last, so a `user` given there
  // replaces the whole object.
  const now = Date.now();
  return {
    uid: sid,
    type: 2,
    texte: 'Quel match',
    etat: 1,
    date: now,
    dateUpdate: now,
    starCount: 0,
    partageCount: 0,
    commentCount: 0,
    user: { uid: author, name: `Fan ${author}`, urlPhoto: '' },
    ...extra,
  };
}
