// Finding a user and setting their role ("profil": fan, coach, agent) and verified badge. The record is what the
// app and the rules read; the same role goes into the account's custom claims, so a rule may read it from the
// token too.
import type { Database } from 'firebase-admin/database';
import type { Auth } from 'firebase-admin/auth';
import { consoleConfig } from './console_config.ts';
import { ApiError, asBody, asFlag, asWhole } from './console_input.ts';
import { Profil, Verified } from '@gorval/domain/models/user.ts';

export interface FoundUser {
  uid: string;
  name: string;
  email: string;
  urlPhoto: string;
  profil: number;
  verified: boolean;
}

/** Lower case without accents, so "Ines" finds "Inès". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function found(uid: string, r: Record<string, unknown>): FoundUser {
  return {
    uid,
    name: text(r.name),
    email: text(r.email),
    urlPhoto: text(r.urlPhoto),
    profil: Number.isInteger(r.profil) ? (r.profil as number) : Profil.Fan,
    verified: r.verified === Verified.Oui,
  };
}

/** Where a role's claim goes; null when the account is not in Auth (a record made by hand). */
export type ClaimsStore = (uid: string, profil: number) => Promise<'set' | 'unchanged' | 'no-account'>;

/** Claims through firebase-admin/auth, keeping the account's other claims (the operator's among them). */
export function authClaims(auth: Auth): ClaimsStore {
  return async (uid, profil) => {
    let claims: Record<string, unknown>;
    try {
      claims = (await auth.getUser(uid)).customClaims ?? {};
    } catch (err) {
      if ((err as { code?: unknown }).code === 'auth/user-not-found') return 'no-account';
      throw err;
    }
    if (claims.profil === profil || (claims.profil === undefined && profil === Profil.Fan))
      return 'unchanged';
    await auth.setCustomUserClaims(uid, { ...claims, profil });
    return 'set';
  };
}

export class Roles {
  constructor(
    private readonly db: Database,
    private readonly claims: ClaimsStore,
  ) {}

  /** Users whose name or e-mail contains the text, accents and case aside. */
  async search(query: string): Promise<FoundUser[]> {
    const q = folded(query.trim());
    if (q.length < consoleConfig.minSearchLength)
      throw new ApiError(400, `recherche : ${consoleConfig.minSearchLength} caractères au moins`);
    const users = (await this.db.ref('users').get()).val() as Record<string, unknown> | null;
    const out: FoundUser[] = [];
    for (const [uid, raw] of Object.entries(users ?? {})) {
      if (typeof raw !== 'object' || raw === null) continue;
      const r = raw as Record<string, unknown>;
      if (!folded(text(r.name)).includes(q) && !folded(text(r.email)).includes(q)) continue;
      out.push(found(uid, r));
      if (out.length === consoleConfig.maxSearchResults) break;
    }
    return out;
  }

  async setRole(uid: string, raw: unknown): Promise<{ user: FoundUser; summary: string }> {
    const b = asBody(raw);
    const profil = asWhole(b.profil, 'rôle', Profil.Fan, Profil.Agent);
    const verified = asFlag(b.verified, 'badge vérifié');
    const snap = await this.db.ref(`users/${uid}`).get();
    if (!snap.exists()) throw new ApiError(404, `aucun utilisateur ${uid}`);
    // Claims first: a failure there leaves the record as it was rather than the two disagreeing.
    const claims = await this.claims(uid, profil);
    await this.db.ref(`users/${uid}`).update({ profil, verified: verified ? Verified.Oui : Verified.Non });
    const user = found(uid, {
      ...(snap.val() as Record<string, unknown>),
      profil,
      verified: verified ? Verified.Oui : Verified.Non,
    });
    return { user, summary: `user=${uid} profil=${profil} verified=${verified ? 1 : 0} claims=${claims}` };
  }
}
