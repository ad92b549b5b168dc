// Watches people's requests about their own account, erasure and a copy of their data, and handles them one at a
// time, those written while the service was down first.
import type { Auth } from 'firebase-admin/auth';
import type { DataSnapshot, Database, Reference } from 'firebase-admin/database';
import { LOG_PREFIX } from '../config.ts';
import type { LogLine } from '../live_service.ts';
import { ACCOUNT_PATHS, DELIVERED } from './config.ts';
import { prepareExport, type AccountFacts } from './data_export.ts';
import { authStore, contactRemoval, eraseAccount, type AccountStore } from './erasure.ts';
import { isJson } from '../stored_values.ts';

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export class AccountDesk {
  private readonly accounts: AccountStore;
  private readonly listened: Reference[] = [];
  /** The state of each order of an erased account still to deliver, followed until it is delivered. */
  private readonly deliveries = new Map<string, Reference>();
  private chain: Promise<void> = Promise.resolve();
  private firstLoad: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly db: Database,
    private readonly auth: Auth,
    private readonly log: LogLine = (line) => console.log(line),
  ) {
    this.accounts = authStore(auth);
  }

  start(): void {
    const erasures = this.db.ref(ACCOUNT_PATHS.erasures);
    // Only the pending requests are listened to, never the copies already made.
    const requests = this.db.ref(ACCOUNT_PATHS.dataRequests);
    this.listened.push(erasures, requests);
    const failed = (what: string) => (err: Error) =>
      this.log(`${LOG_PREFIX} listening to ${what} failed: ${err.message}`);
    erasures.on('child_added', (snap) => this.onErasure(snap), failed('erasures'));
    requests.on('child_added', (snap) => this.onDataRequest(snap), failed('data requests'));
    const pending = this.db.ref(ACCOUNT_PATHS.pendingDeliveries);
    this.listened.push(pending);
    pending.on('child_added', (snap) => snap.key && this.followDelivery(snap.key), failed('deliveries'));
    pending.on('child_removed', (snap) => snap.key && this.unfollowDelivery(snap.key), failed('deliveries'));
    this.firstLoad = Promise.all([erasures.once('value'), requests.once('value'), pending.once('value')]);
  }

  /** Once delivered (or gone), the order of an erased account loses the phone and the address it kept. */
  private followDelivery(oid: string): void {
    if (this.deliveries.has(oid)) return;
    const etat = this.db.ref(`commandes/${oid}/etat`);
    this.deliveries.set(oid, etat);
    etat.on('value', (snap) => {
      const value: unknown = snap.val();
      if (value !== null && value !== DELIVERED) return;
      this.enqueue(`contact removal of order ${oid}`, async () => {
        await this.db.ref().update(contactRemoval(oid));
        this.log(`${LOG_PREFIX} delivered order ${oid} of an erased account: phone and address removed`);
      });
    });
  }

  private unfollowDelivery(oid: string): void {
    this.deliveries.get(oid)?.off();
    this.deliveries.delete(oid);
  }

  /** Resolves once every request seen so far is handled. */
  async idle(): Promise<void> {
    await this.firstLoad;
    let seen: Promise<void>;
    do {
      seen = this.chain;
      await seen;
    } while (seen !== this.chain);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const ref of [...this.listened, ...this.deliveries.values()]) ref.off();
    this.listened.length = 0;
    this.deliveries.clear();
    await this.chain;
  }

  private enqueue(what: string, run: () => Promise<void>): void {
    this.chain = this.chain.then(async () => {
      if (this.stopped) return;
      try {
        await run();
      } catch (err) {
        // Left in place: the next start handles it again, every step being harmless to repeat.
        this.log(`${LOG_PREFIX} ${what} failed: ${message(err)}`);
      }
    });
  }

  private onErasure(snap: DataSnapshot): void {
    const uid = snap.key;
    const value: unknown = snap.val();
    if (!uid || !isJson(value) || typeof value.date !== 'number') return;
    const askedAt = value.date;
    this.enqueue(`erasure of ${uid}`, async () => {
      const outcome = await eraseAccount(this.db, this.accounts, uid, askedAt);
      this.log(
        `${LOG_PREFIX} account ${uid} ${outcome === 'erased' ? 'erased' : 'erasure request older than the account, dropped'}`,
      );
    });
  }

  private onDataRequest(snap: DataSnapshot): void {
    const uid = snap.key;
    const value: unknown = snap.val();
    if (!uid || !isJson(value) || typeof value.date !== 'number') return;
    const askedAt = value.date;
    this.enqueue(`data copy of ${uid}`, async () => {
      await prepareExport(this.db, uid, await this.facts(uid), askedAt);
      this.log(`${LOG_PREFIX} data copy of ${uid} ready`);
    });
  }

  private async facts(uid: string): Promise<AccountFacts> {
    try {
      const user = await this.auth.getUser(uid);
      return {
        email: user.email,
        creation: user.metadata.creationTime,
        derniereConnexion: user.metadata.lastSignInTime,
      };
    } catch {
      return {};
    }
  }
}
