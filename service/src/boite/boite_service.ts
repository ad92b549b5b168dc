// Watches the posts, comments, lives and orders and fills each person's inbox, then pushes each entry written.
// One change is handled at a time, so two handlings never read the same entry before either writes it.
import type { DataSnapshot, Database, Query } from 'firebase-admin/database';
import { LOG_PREFIX } from '../config.ts';
import { KeyedQueue } from '../keyed_queue.ts';
import { boiteConfig, Chemins } from './config.ts';
import { planCommande, planCommentaire, planLive, planSelection, type Contexte } from './evenements.ts';
import type { PushChannel } from './push.ts';
import { Personnes, type Plan } from './regroupement.ts';

export type LogLine = (line: string) => void;

type Source = 'selections' | 'commentaires' | 'lives' | 'commandes';

const planners: Record<Source, (ctx: Contexte, key: string) => Promise<Plan>> = {
  selections: planSelection,
  commentaires: planCommentaire,
  lives: planLive,
  commandes: planCommande,
};

/** The events each source is watched for: a comment is never changed, the others move on. */
const watched: Record<Source, ('child_added' | 'child_changed')[]> = {
  selections: ['child_added', 'child_changed'],
  commentaires: ['child_added'],
  lives: ['child_added', 'child_changed'],
  commandes: ['child_added', 'child_changed'],
};

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class BoiteService {
  private readonly queue = new KeyedQueue(
    (item) => this.handle(item),
    boiteConfig.retryDelayMs,
    () => this.writeMarks(),
  );
  /**
   * Processed marks of records that notified no one, held back to be written together. A mark lost with a crash
   * is only looked at again: what it says can be worked out anew from the records.
   */
  private marks: Record<string, unknown> = {};
  private readonly marked = new Set<string>();
  private readonly refs: Query[] = [];
  private firstLoad: Promise<unknown> = Promise.resolve();
  private ctx: Contexte | null = null;

  constructor(
    private readonly db: Database,
    private readonly channels: readonly PushChannel[],
    private readonly log: LogLine = (line) => console.log(line),
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Reads (or, the first time, sets) when the inboxes started, then attaches the listeners; their first delivery
   * reports every record, so what changed while the service was down is caught up.
   */
  async start(): Promise<void> {
    const depuisRef = this.db.ref(`${Chemins.suivi}/depuis`);
    const result = await depuisRef.transaction((v: unknown) => (typeof v === 'number' ? v : this.now()));
    const depuis = result.snapshot.val() as number;
    this.ctx = { db: this.db, personnes: new Personnes(this.db), depuis, now: this.now };
    const firsts: Promise<unknown>[] = [];
    for (const source of Object.keys(watched) as Source[]) {
      const ref = this.db.ref(source);
      this.refs.push(ref);
      const on = (snap: DataSnapshot): void => {
        if (snap.key) this.queue.schedule(`${source}/${snap.key}`);
      };
      const onCancel = (err: Error): void =>
        this.log(`${LOG_PREFIX} inbox: listening to ${source} failed: ${err.message}`);
      for (const event of watched[source]) ref.on(event, on, onCancel);
      firsts.push(ref.once('value'));
    }
    this.firstLoad = Promise.all(firsts);
    this.log(`${LOG_PREFIX} inbox: watching since ${depuis}`);
  }

  /** Resolves once the first deliveries are in and every change scheduled so far is handled, pushes included. */
  async idle(): Promise<void> {
    await this.firstLoad;
    await this.queue.idle();
  }

  async stop(): Promise<void> {
    for (const ref of this.refs) ref.off();
    await this.queue.stop();
    await this.writeMarks().catch((err: unknown) =>
      this.log(`${LOG_PREFIX} inbox: marks not written at stop: ${message(err)}`),
    );
  }

  private async writeMarks(): Promise<void> {
    if (this.marked.size === 0) return;
    const marks = this.marks;
    const items = [...this.marked];
    this.marks = {};
    this.marked.clear();
    try {
      await this.db.ref().update(marks);
    } catch (err) {
      this.log(`${LOG_PREFIX} inbox: marks of ${items.length} records failed: ${message(err)}; retrying`);
      for (const item of items) this.queue.retryLater(item);
    }
  }

  private async handle(item: string): Promise<void> {
    const ctx = this.ctx;
    if (!ctx) return;
    const [source, key] = item.split('/') as [Source, string];
    let plan: Plan;
    try {
      // A record whose marks wait must be read with them written.
      if (this.marked.has(item)) await this.writeMarks();
      plan = await planners[source](ctx, key);
      if (Object.keys(plan.update).length === 0) return;
      if (plan.ecrites.length === 0) {
        Object.assign(this.marks, plan.update);
        this.marked.add(item);
        if (this.marked.size >= boiteConfig.maxMarquesEnAttente) await this.writeMarks();
        return;
      }
      await this.db.ref().update(plan.update);
    } catch (err) {
      this.log(`${LOG_PREFIX} inbox: ${item} failed: ${message(err)}; retrying`);
      this.queue.retryLater(item);
      return;
    }
    for (const e of plan.ecrites) {
      this.log(`${LOG_PREFIX} inbox: ${e.uid}/${e.id} ${e.record.kind}`);
      // Sent once the entry is stored, and never again for it: a push lost with a crash is better than two.
      for (const channel of this.channels)
        await channel.send(e.uid, e.id, e.record).catch((err: unknown) => {
          this.log(`${LOG_PREFIX} inbox: push of ${e.uid}/${e.id} failed: ${message(err)}`);
        });
    }
  }
}
