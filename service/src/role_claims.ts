// Keeps each account's `profil` claim equal to its user record's role. The console sets both at once, but a role
// given another way (the demo world, the operators' REST, a record restored from a backup) reaches only the record,
// and storage rules, which cannot read the database, see the claim alone. Only staff are watched (profil ≥ 1), so
// the work grows with the staff, not with the fans; one who leaves that query is set back to fan.
import type { Database, DataSnapshot, Query } from 'firebase-admin/database';
import { Profil } from '@gorval/domain/models/user.ts';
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
  /** One claim write at a time per account, in the order the record changed. */
  private readonly chains = new Map<string, Promise<void>>();
  private pending = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly db: Database,
    private readonly claims: ClaimsStore,
    private readonly log: Log = (line) => console.log(line),
  ) {}

  start(): void {
    const q = this.db.ref('users').orderByChild('profil').startAt(Profil.Coach);
    const set = (snap: DataSnapshot): void => this.apply(snap.key as string, roleOf(snap));
    q.on('child_added', set);
    q.on('child_changed', set);
    q.on('child_removed', (snap) => this.apply(snap.key as string, Profil.Fan));
    this.query = q;
  }

  stop(): void {
    this.query?.off();
    this.query = null;
  }

  /** Resolves once every claim write started so far has ended. */
  idle(): Promise<void> {
    return this.pending === 0 ? Promise.resolve() : new Promise((r) => this.idleWaiters.push(r));
  }

  private apply(uid: string, profil: number): void {
    this.pending++;
    const next = (this.chains.get(uid) ?? Promise.resolve())
      .then(() => this.claims(uid, profil))
      .then(
        (outcome) => {
          if (outcome === 'no-account') this.log(`[roles] ${uid}: no account for role ${profil}`);
        },
        (err: unknown) =>
          this.log(`[roles] ${uid}: claim not set: ${err instanceof Error ? err.message : String(err)}`),
      )
      .finally(() => {
        if (this.chains.get(uid) === next) this.chains.delete(uid);
        if (--this.pending === 0) for (const w of this.idleWaiters.splice(0)) w();
      });
    this.chains.set(uid, next);
  }
}
