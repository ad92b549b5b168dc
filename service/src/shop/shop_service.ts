// Watches the order requests and hands them, one at a time, to the order desk: those sent while the service was
// down at start, new ones as they come, and open payments on each notification and on a timer until they end.
import type { DataSnapshot, Database, Reference } from 'firebase-admin/database';
import { LOG_PREFIX } from '../config.ts';
import { CheckoutClient } from './checkout_client.ts';
import { shopConfig, type PaymentSettings } from './config.ts';
import { startNotifyServer, type NotifyServer } from './notify_server.ts';
import { isFinal, OrderDesk, type LogLine } from './order_desk.ts';
import { isJson } from './request.ts';

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class ShopService {
  private readonly desk: OrderDesk;
  private readonly pending = new Set<string>();
  private running: Promise<void> | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();
  private demandes: Reference | null = null;
  private notify: NotifyServer | null = null;
  private firstLoad: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly db: Database,
    private readonly settings: PaymentSettings,
    private readonly log: LogLine = (line) => console.log(line),
    fetchFn: typeof fetch = fetch,
  ) {
    this.desk = new OrderDesk(db, new CheckoutClient(settings, fetchFn), {
      notifyUrl: () => this.notifyUrl(),
      lifetimeMs: settings.lifetimeMs,
      log: (line) => this.log(`${LOG_PREFIX} ${line}`),
    });
  }

  /** The address given to the provider for notifications. */
  notifyUrl(): string {
    return this.settings.notifyUrl ?? this.notify?.url ?? '';
  }

  /** Where the notification listener listens (after `start`). */
  get notifyPort(): number | null {
    return this.notify?.port ?? null;
  }

  async start(): Promise<void> {
    this.notify = await startNotifyServer(this.settings.notifyPort, (id) => void this.hint(id));
    const demandes = this.db.ref('demandes');
    this.demandes = demandes;
    const onUser = (snap: DataSnapshot): void => {
      const uid = snap.key;
      const requests: unknown = snap.val();
      if (!uid || !isJson(requests)) return;
      for (const [rid, request] of Object.entries(requests)) if (!isFinal(request)) this.schedule(uid, rid);
    };
    const onCancel = (err: Error): void =>
      this.log(`${LOG_PREFIX} listening to requests failed: ${err.message}`);
    demandes.on('child_added', onUser, onCancel);
    demandes.on('child_changed', onUser, onCancel);
    // Raised after the first burst: every request sent while the service was down is scheduled by then.
    this.firstLoad = Promise.all([demandes.once('value'), this.pollOpenPayments()]);
    this.log(`${LOG_PREFIX} watching order requests; notifications at ${this.notifyUrl()}`);
  }

  /** Resolves once the requests found at start, and every step scheduled since, are handled. */
  async idle(): Promise<void> {
    await this.firstLoad;
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.demandes?.off();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.pending.clear();
    while (this.running) await this.running;
    await this.notify?.close();
  }

  /** A notification named this transaction: look at its request now. */
  private async hint(transaction: string): Promise<void> {
    try {
      const request = await this.desk.requestOf(transaction);
      if (request) this.schedule(request.uid, request.rid);
    } catch (err) {
      this.log(`${LOG_PREFIX} notification for ${transaction} not followed: ${message(err)}`);
    }
  }

  /** Checks every open payment, then again after the poll interval, until the service stops. */
  private async pollOpenPayments(): Promise<void> {
    try {
      for (const { uid, rid } of await this.desk.openTransactions()) this.schedule(uid, rid);
    } catch (err) {
      this.log(`${LOG_PREFIX} open payments not listed: ${message(err)}`);
    }
    this.later(() => void this.pollOpenPayments(), this.settings.pollMs);
  }

  private later(run: () => void, ms: number): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private schedule(uid: string, rid: string): void {
    if (this.stopped) return;
    this.pending.add(`${uid}/${rid}`);
    this.running ??= this.drain();
  }

  private async drain(): Promise<void> {
    for (const key of this.pending) {
      this.pending.delete(key);
      if (this.stopped) break;
      const [uid, rid] = key.split('/');
      try {
        await this.desk.handle(uid, rid);
      } catch (err) {
        this.log(`${LOG_PREFIX} request ${key} failed: ${message(err)}; retrying`);
        this.later(() => this.schedule(uid, rid), shopConfig.retryDelayMs);
      }
    }
    this.running = null;
  }
}
