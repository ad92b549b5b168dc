// Keeps each account's `profil` claim equal to its user record's role. The console sets both at once, but a role
// given another way (the demo world, the operators' REST, a record restored from a backup) reaches only the record,
// and storage rules, which cannot read the database, see the claim alone. Only staff are watched (profil ≥ 1), so
// the work grows with the staff, not with the fans; one who leaves that query is set back to fan.
import type { Database, DataSnapshot, Query } from 'firebase-admin/database';
import { Profil } from '@gorval/domain/models/user.ts';
import { KeyedQueue } from './keyed_queue.ts';
import type { ClaimsStore } from './roles.ts';

type Log = (line: string) => void;

function roleOf(snap: DataSnapshot): number {
  const v: unknown = snap.child('profil').val();
  return Number.isInteger(v) && (v as number) >= Profil.Fan && (v as number) <= Profil.Agent
    ? (v as number)
    : Profil.Fan;
}

export class RoleClaims {
  private query: Query | null = null;
  /** The latest role each record gave, which its account's claim is set to next. */
  private readonly roles = new Map<string, number>();
  /** One claim write at a time per account; a role changed meanwhile is written once, its latest value. */
  private readonly queue = new KeyedQueue(
    (uid) => this.apply(uid),
    // Failures are logged, not retried: the next change of the record, or the next start, sets the claim.
    0,
  );

  constructor(
    private readonly db: Database,
    private readonly claims: ClaimsStore,
    private readonly log: Log = (line) => console.log(line),
  ) {}

  start(): void {
    const q = this.db.ref('users').orderByChild('profil').startAt(Profil.Coach);
    const set = (snap: DataSnapshot, profil: number): void => {
      this.roles.set(snap.key as string, profil);
      this.queue.schedule(snap.key as string);
    };
    q.on('child_added', (snap) => set(snap, roleOf(snap)));
    q.on('child_changed', (snap) => set(snap, roleOf(snap)));
    q.on('child_removed', (snap) => set(snap, Profil.Fan));
    this.query = q;
  }

  async stop(): Promise<void> {
    this.query?.off();
    this.query = null;
    await this.queue.stop();
  }

  /** Resolves once every claim write asked so far has ended. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  private async apply(uid: string): Promise<void> {
    const profil = this.roles.get(uid) ?? Profil.Fan;
    try {
      if ((await this.claims(uid, profil)) === 'no-account')
        this.log(`[roles] ${uid}: no account for role ${profil}`);
    } catch (err) {
      this.log(`[roles] ${uid}: claim not set: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
