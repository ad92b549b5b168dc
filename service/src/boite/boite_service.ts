// Watches the new posts, comments, lives and orders and fills each person's inbox, then pushes each entry written.
// One change is handled at a time, so two handlings never read the same entry before either writes it.
import type { DataSnapshot, Database, EventType, Query } from 'firebase-admin/database';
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

/**
 * A window the service watches: the records of a source whose date child (indexed in the rules) is at least a
 * start, so what it holds grows with what is new, never with the database.
 */
interface Fenetre {
  source: Source;
  child: string;
  /** Whether a record of the window changes in ways that matter (a comment never does). */
  changes: boolean;
  /** The window's start from the resume time (milliseconds, the cursor less the margin) and the time now. */
  debut: (reprise: number, now: number) => number;
}

const fenetres: readonly Fenetre[] = [
  // Recent posts, for their likes, which move no date.
  { source: 'selections', child: 'date', changes: true, debut: (_, now) => now - boiteConfig.fenetreAimesMs },
  // New posts, and re-posts of any post (a re-post moves "dateUpdate").
  { source: 'selections', child: 'dateUpdate', changes: true, debut: (reprise) => reprise },
  // A comment's date is in microseconds.
  { source: 'commentaires', child: 'date', changes: false, debut: (reprise) => reprise * 1000 },
  { source: 'lives', child: 'reglement/entrees', changes: true, debut: (reprise) => reprise },
  { source: 'lives', child: 'reglement/recompenses', changes: true, debut: (reprise) => reprise },
  { source: 'commandes', child: 'datePriseEnCharge', changes: true, debut: (reprise) => reprise },
  { source: 'commandes', child: 'dateValidation', changes: true, debut: (reprise) => reprise },
];

/** One open window: its query, the callbacks to take off it, how many records it holds. */
interface Ouverte {
  query: Query;
  callbacks: [EventType, (snap: DataSnapshot) => void][];
  tenus: number;
  premier: Promise<void>;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class BoiteService {
  private readonly queue = new KeyedQueue(
    (item) => this.handle(item),
    boiteConfig.retryDelayMs,
    () => this.settle(),
  );
  /**
   * Processed marks of records that notified no one, held back to be written together. A mark lost with a crash
   * is only looked at again: what it says can be worked out anew from the records.
   */
  private marks: Record<string, unknown> = {};
  private readonly marked = new Set<string>();
  private ouvertes: Ouverte[] = [];
  private firstLoad: Promise<unknown> = Promise.resolve();
  /** Whether the open windows have reported what they held: only then may the cursor move. */
  private charge = false;
  private ctx: Contexte | null = null;
  /** Every record dated before it (less the margin) was looked at; stored, so a restart resumes from it. */
  private curseur = 0;
  private curseurEcrit = 0;
  private renouvellement: NodeJS.Timeout | null = null;
  private regardes = 0;

  constructor(
    private readonly db: Database,
    private readonly channels: readonly PushChannel[],
    private readonly log: LogLine = (line) => console.log(line),
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Reads (or, the first time, sets) when the inboxes started and where the last run left off, then opens the
   * windows from there: what changed while the service was down is caught up, and nothing older is read.
   */
  async start(): Promise<void> {
    const depuisRef = this.db.ref(`${Chemins.suivi}/depuis`);
    const result = await depuisRef.transaction((v: unknown) => (typeof v === 'number' ? v : this.now()));
    const depuis = result.snapshot.val() as number;
    const stored: unknown = (await this.db.ref(Chemins.curseur).get()).val();
    this.curseur = typeof stored === 'number' ? Math.max(stored, depuis) : depuis;
    this.ctx = { db: this.db, personnes: new Personnes(this.db), depuis, now: this.now };
    this.renouveler();
    this.renouvellement = setInterval(() => this.renouveler(), boiteConfig.renouvellementMs);
    this.renouvellement.unref();
    this.log(`${LOG_PREFIX} inbox: watching since ${depuis}, resuming from ${this.reprise()}`);
  }

  /** Resolves once the first deliveries are in and every change scheduled so far is handled, pushes included. */
  async idle(): Promise<void> {
    let seen: Promise<unknown> | null = null;
    while (seen !== this.firstLoad) {
      seen = this.firstLoad;
      await seen;
    }
    await this.queue.idle();
  }

  /** The records the open windows hold and the records looked at since the start: what the service costs. */
  cout(): { tenus: number; regardes: number } {
    return { tenus: this.ouvertes.reduce((n, o) => n + o.tenus, 0), regardes: this.regardes };
  }

  async stop(): Promise<void> {
    if (this.renouvellement) clearInterval(this.renouvellement);
    this.renouvellement = null;
    for (const o of this.ouvertes) this.fermer(o);
    this.ouvertes = [];
    await this.queue.stop();
    await this.writeMarks().catch((err: unknown) =>
      this.log(`${LOG_PREFIX} inbox: marks not written at stop: ${message(err)}`),
    );
  }

  private reprise(): number {
    return Math.max(this.curseur, this.now() - boiteConfig.maxRattrapageMs) - boiteConfig.margeHorlogeMs;
  }

  /**
   * Opens the windows from the cursor (at the start, then every `renouvellementMs`). The ones open before close
   * once the new ones have reported what they hold, so no change falls between the two; what both report is
   * looked at again, which the processed marks make harmless.
   */
  renouveler(): void {
    const avant = this.ouvertes;
    const reprise = this.reprise();
    const now = this.now();
    this.ouvertes = fenetres.map((f) => this.ecouter(f, f.debut(reprise, now)));
    this.charge = false;
    const load = Promise.all(this.ouvertes.map((o) => o.premier)).then(() => {
      for (const o of avant) this.fermer(o);
      if (this.firstLoad === load) this.charge = true;
    });
    this.firstLoad = load;
  }

  private ecouter(f: Fenetre, debut: number): Ouverte {
    const query = this.db.ref(f.source).orderByChild(f.child).startAt(debut);
    const onCancel = (err: Error): void =>
      this.log(`${LOG_PREFIX} inbox: listening to ${f.source} by ${f.child} failed: ${err.message}`);
    const schedule = (snap: DataSnapshot): void => {
      if (snap.key) this.queue.schedule(`${f.source}/${snap.key}`);
    };
    const o: Ouverte = { query, callbacks: [], tenus: 0, premier: Promise.resolve() };
    o.callbacks.push([
      'child_added',
      (snap) => {
        o.tenus++;
        schedule(snap);
      },
    ]);
    o.callbacks.push(['child_removed', () => void o.tenus--]);
    if (f.changes) o.callbacks.push(['child_changed', schedule]);
    for (const [event, cb] of o.callbacks) query.on(event, cb, onCancel);
    o.premier = query.once('value').then(
      () => undefined,
      (err: unknown) => onCancel(err instanceof Error ? err : new Error(String(err))),
    );
    return o;
  }

  /** Takes this window's own callbacks off: another window may have the same query. */
  private fermer(o: Ouverte): void {
    for (const [event, cb] of o.callbacks) o.query.off(event, cb);
  }

  private async settle(): Promise<void> {
    await this.writeMarks();
    await this.avancer();
  }

  /** Stores the cursor once everything reported is handled and marked, at most every few seconds. */
  private async avancer(): Promise<void> {
    if (!this.charge || this.marked.size > 0 || this.queue.retrying > 0) return;
    const now = this.now();
    if (now - this.curseurEcrit < boiteConfig.curseurIntervalleMs) return;
    this.curseurEcrit = now;
    try {
      await this.db.ref(Chemins.curseur).set(now);
      this.curseur = now;
    } catch (err) {
      this.log(`${LOG_PREFIX} inbox: cursor not stored: ${message(err)}`);
    }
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
    this.regardes++;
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
