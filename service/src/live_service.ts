// Watches every live and takes, one live at a time, the decisions a phone must not take: totals, entry prices,
// rewards. Decisions are serialised so two of them never read the same balance.
import type { DataSnapshot, Database, Reference } from 'firebase-admin/database';
import { LOG_PREFIX, serviceConfig } from './config.ts';
import { KeyedQueue } from './keyed_queue.ts';
import {
  entriesDecision,
  rewardsDecision,
  totalsDecision,
  type Accounts,
  type Decision,
} from './decisions.ts';
import { readLive, type LiveView } from './live_view.ts';

export type LogLine = (line: string) => void;

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class LiveService {
  private readonly queue = new KeyedQueue((uid) => this.look(uid), serviceConfig.retryDelayMs);
  private lives: Reference | null = null;
  private firstLoad: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly log: LogLine = (line) => console.log(line),
  ) {}

  /** Attaches the listeners; their first delivery reports every live, so what was missed while down is caught up. */
  start(): void {
    const lives = this.db.ref('lives');
    this.lives = lives;
    const onLive = (snap: DataSnapshot): void => {
      if (snap.key) this.queue.schedule(snap.key);
    };
    const onCancel = (err: Error): void =>
      this.log(`${LOG_PREFIX} listening to lives failed: ${err.message}`);
    lives.on('child_added', onLive, onCancel);
    lives.on('child_changed', onLive, onCancel);
    // Raised after the first burst of child events, so every live it reported is scheduled by then.
    this.firstLoad = lives.once('value');
    this.log(`${LOG_PREFIX} watching lives`);
  }

  /** Resolves once the first delivery is in and every decision scheduled so far is taken. */
  async idle(): Promise<void> {
    await this.firstLoad;
    await this.queue.idle();
  }

  /** Detaches the listeners and waits for the decision under way; nothing is left half-written. */
  async stop(): Promise<void> {
    this.lives?.off();
    await this.queue.stop();
  }

  /** Takes the decisions a live is due, re-reading it after each, until none is left. */
  private async look(uid: string): Promise<void> {
    try {
      for (let i = 0; i < serviceConfig.maxDecisionsPerLook; i++) {
        const view = await this.read(uid);
        if (!view) return;
        const decision = await this.next(view);
        if (!decision) return;
        await this.db.ref().update(decision.update);
        this.log(`${LOG_PREFIX} ${decision.summary}`);
      }
      this.log(
        `${LOG_PREFIX} live=${uid} still has decisions after ${serviceConfig.maxDecisionsPerLook}; left`,
      );
    } catch (err) {
      this.log(`${LOG_PREFIX} live=${uid} failed: ${message(err)}; retrying`);
      this.queue.retryLater(uid);
    }
  }

  private async read(uid: string): Promise<LiveView | null> {
    const snap = await this.db.ref(`lives/${uid}`).get();
    if (!snap.exists()) return null;
    try {
      const view = readLive(uid, snap.val());
      for (const s of view.skipped) this.log(`${LOG_PREFIX} live=${uid} entry skipped ${s}`);
      return view;
    } catch (err) {
      this.log(`${LOG_PREFIX} live=${uid} skipped: ${message(err)}`);
      return null;
    }
  }

  /** The first decision due: entries before any totals, so a live that ended while the service was down is
   * charged, then scored and rewarded in that order. */
  private async next(view: LiveView): Promise<Decision | null> {
    const accounts = this.accounts();
    return (
      (await entriesDecision(view, accounts)) ??
      (await rewardsDecision(view, accounts)) ??
      totalsDecision(view)
    );
  }

  private accounts(): Accounts {
    return {
      balance: async (uid) => {
        const snap = await this.db.ref(`users/${uid}`).get();
        if (!snap.exists()) return null;
        const value: unknown = snap.child('nbreGorcoin').val();
        return typeof value === 'number' ? value : 0;
      },
      newLedgerKey: (uid) => {
        const key = this.db.ref(`gorcoins/${uid}`).push().key;
        if (!key) throw new Error('no ledger key');
        return key;
      },
    };
  }
}
