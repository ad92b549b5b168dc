// Watches the order requests and hands them to the order desk: those sent while the service was down at start, new
// ones as they come, and open payments on each notification and on a timer until they end. Each customer's requests
// wait in a queue of their own and customers are served in turn, so one customer's backlog delays only himself.
import type { DataSnapshot, Database, Reference } from 'firebase-admin/database';
import { LOG_PREFIX } from '../config.ts';
import { CheckoutClient } from './checkout_client.ts';
import { shopConfig, type PaymentSettings } from './config.ts';
import { startNotifyServer, type NotifyServer } from './notify_server.ts';
import { OrderDesk, type LogLine } from './order_desk.ts';
import { estFinale, isJson } from '@gorval/domain/boutique/demande.ts';
import { publishRequestRules } from './ledger.ts';
import { CustomerQueues } from './queues.ts';
import { REQUEST_MARK } from './store.ts';

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class ShopService {
  private readonly desk: OrderDesk;
  private readonly queues = new CustomerQueues(shopConfig.maxHandlingPerCustomer);
  private handling = 0;
  private readonly idlers: (() => void)[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly listened: Reference[] = [];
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
    await publishRequestRules(this.db, this.settings);
    this.notify = await startNotifyServer(this.settings.notifyPort, (id) => void this.hint(id));
    const demandes = this.db.ref('demandes');
    this.listened.push(demandes);
    const onCancel = (err: Error): void =>
      this.log(`${LOG_PREFIX} listening to requests failed: ${err.message}`);
    const onRequest = (uid: string) => (snap: DataSnapshot) => {
      if (snap.key && snap.key !== REQUEST_MARK && !estFinale(snap.val())) this.schedule(uid, snap.key);
    };
    // A customer's node is read whole once, when the service first sees it; after that, one request at a time.
    const onCustomer = (snap: DataSnapshot): void => {
      const uid = snap.key;
      const requests: unknown = snap.val();
      if (!uid) return;
      if (isJson(requests))
        for (const [rid, request] of Object.entries(requests))
          if (rid !== REQUEST_MARK && !estFinale(request)) this.schedule(uid, rid);
      const mine = demandes.child(uid);
      this.listened.push(mine);
      mine.on('child_added', onRequest(uid), onCancel);
      mine.on('child_changed', onRequest(uid), onCancel);
    };
    demandes.on('child_added', onCustomer, onCancel);
    // Raised after the first burst: every request sent while the service was down is scheduled by then.
    this.firstLoad = Promise.all([demandes.once('value'), this.pollOpenPayments()]);
    this.log(`${LOG_PREFIX} watching order requests; notifications at ${this.notifyUrl()}`);
  }

  /** Resolves once the requests found at start, and every step scheduled since, are handled. */
  async idle(): Promise<void> {
    await this.firstLoad;
    while (this.handling > 0 || this.queues.size > 0) await new Promise<void>((r) => this.idlers.push(r));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const ref of this.listened) ref.off();
    this.listened.length = 0;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.queues.clear();
    while (this.handling > 0) await new Promise<void>((r) => this.idlers.push(r));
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
    this.queues.add(uid, rid);
    this.pump();
  }

  /** Starts handling the next requests, customers in turn, up to the bounds. */
  private pump(): void {
    while (!this.stopped && this.handling < shopConfig.maxHandling) {
      const next = this.queues.take();
      if (!next) break;
      this.handling++;
      void this.run(next.uid, next.rid);
    }
    if (this.handling === 0 && (this.stopped || this.queues.size === 0)) {
      for (const wake of this.idlers.splice(0)) wake();
    }
  }

  private async run(uid: string, rid: string): Promise<void> {
    try {
      await this.desk.traiter(uid, rid);
    } catch (err) {
      this.log(`${LOG_PREFIX} request ${uid}/${rid} failed: ${message(err)}; retrying`);
      this.later(() => this.schedule(uid, rid), shopConfig.retryDelayMs);
    } finally {
      this.queues.done(uid);
      this.handling--;
      this.pump();
    }
  }
}
