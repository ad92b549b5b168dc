import type Database from 'better-sqlite3';
import { secondOf } from './stamp.ts';
import {
  addMissingColumns,
  fromRow,
  newUid,
  type AccountRecord,
  type AccountRow,
  type AddedColumn,
} from './store.ts';

/**
 * Provider of accounts an operator made, or a custom token brought: they have no federated identity (their
 * `provider_sub` is the uid itself, to keep the table's uniqueness) and sign in only with custom tokens.
 */
export const customProvider = 'custom';

/** What an operator may set on an account; `null` clears a field, `undefined` leaves it. */
export interface AccountChange {
  email?: string | null;
  emailVerified?: boolean;
  displayName?: string | null;
  photoUrl?: string | null;
  disabled?: boolean;
  /** `null` or an empty object removes every custom claim. */
  customClaims?: Record<string, unknown> | null;
}

export interface AccountPage {
  accounts: AccountRecord[];
  /** The uid the next page starts after; absent on the last page. */
  after?: string;
}

/** The operator's side of the account table: create, find by address, list, change, delete. */
export interface AdminAccountStore {
  /** Throws `DuplicateUidError` when the uid is taken. */
  create(uid: string | undefined, change: AccountChange): AccountRecord;
  findByEmail(email: string): AccountRecord | undefined;
  /** Accounts in uid order, after `after` when given. */
  list(limit: number, after?: string): AccountPage;
  update(uid: string, change: AccountChange): AccountRecord | undefined;
  /** Removes the account and its sessions, its tokens minted until `stampMs` refused for good; false when none. */
  delete(uid: string, stampMs: number): boolean;
  /** Stamps a sign-in that did not go through a provider (custom tokens). */
  stampLogin(uid: string): void;
  /** When (ms) an account with this uid was deleted, for refusing its older tokens. */
  deletedAt(uid: string): number | undefined;
}

export class DuplicateUidError extends Error {}

const schema = `
CREATE TABLE IF NOT EXISTS auth_deleted_accounts (
  uid TEXT PRIMARY KEY,
  deleted_at INTEGER NOT NULL,
  deleted_at_ms INTEGER
);
`;

/** Deletions from before milliseconds were kept have only their second, `deleted_at`. */
const addedColumns: readonly AddedColumn[] = [['auth_deleted_accounts', 'deleted_at_ms', 'INTEGER']];

/** When an account was deleted, in ms; a deletion kept in seconds counts as at the end of its second. */
function deletedAtMs(row: { deleted_at: number; deleted_at_ms: number | null }): number {
  return row.deleted_at_ms ?? row.deleted_at * 1000 + 999;
}

export function createAdminAccountStore(db: Database.Database): AdminAccountStore {
  db.exec(schema);
  addMissingColumns(db, addedColumns);
  const byUid = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?');
  const byEmail = db.prepare<[string], AccountRow>(
    'SELECT * FROM auth_accounts WHERE email = ? ORDER BY created_at, uid LIMIT 1',
  );
  const page = db.prepare<[string, number], AccountRow>(
    'SELECT * FROM auth_accounts WHERE uid > ? ORDER BY uid LIMIT ?',
  );
  const insert = db.prepare(
    `INSERT INTO auth_accounts (uid, provider, provider_sub, created_at, last_login_at, valid_since, revoked_at_ms)
     VALUES (@uid, '${customProvider}', @uid, @now, 0, @validSince, @revokedAtMs)`,
  );
  const deletedRow = db.prepare<[string], { deleted_at: number; deleted_at_ms: number | null }>(
    'SELECT deleted_at, deleted_at_ms FROM auth_deleted_accounts WHERE uid = ?',
  );
  const forget = db.prepare<[string]>('DELETE FROM auth_deleted_accounts WHERE uid = ?');
  const remember = db.prepare<[string, number, number]>(
    'INSERT OR REPLACE INTO auth_deleted_accounts (uid, deleted_at, deleted_at_ms) VALUES (?, ?, ?)',
  );
  const stamp = db.prepare<[number, string]>('UPDATE auth_accounts SET last_login_at = ? WHERE uid = ?');
  const dropSessions = db.prepare<[string]>('DELETE FROM auth_sessions WHERE uid = ?');
  const dropAccount = db.prepare<[string]>('DELETE FROM auth_accounts WHERE uid = ?');
  const setters = {
    email: db.prepare<[string | null, string]>('UPDATE auth_accounts SET email = ? WHERE uid = ?'),
    emailVerified: db.prepare<[number, string]>('UPDATE auth_accounts SET email_verified = ? WHERE uid = ?'),
    displayName: db.prepare<[string | null, string]>(
      'UPDATE auth_accounts SET display_name = ? WHERE uid = ?',
    ),
    photoUrl: db.prepare<[string | null, string]>('UPDATE auth_accounts SET photo_url = ? WHERE uid = ?'),
    disabled: db.prepare<[number, string]>('UPDATE auth_accounts SET disabled = ? WHERE uid = ?'),
    customClaims: db.prepare<[string | null, string]>(
      'UPDATE auth_accounts SET custom_attributes = ? WHERE uid = ?',
    ),
  };

  const find = (uid: string): AccountRecord | undefined => {
    const row = byUid.get(uid);
    return row ? fromRow(row) : undefined;
  };

  const apply = (uid: string, c: AccountChange): void => {
    if (c.email !== undefined) setters.email.run(c.email, uid);
    if (c.emailVerified !== undefined) setters.emailVerified.run(c.emailVerified ? 1 : 0, uid);
    if (c.displayName !== undefined) setters.displayName.run(c.displayName, uid);
    if (c.photoUrl !== undefined) setters.photoUrl.run(c.photoUrl, uid);
    if (c.disabled !== undefined) setters.disabled.run(c.disabled ? 1 : 0, uid);
    if (c.customClaims !== undefined) {
      const empty = c.customClaims === null || Object.keys(c.customClaims).length === 0;
      setters.customClaims.run(empty ? null : JSON.stringify(c.customClaims), uid);
    }
  };

  const create = db.transaction((uid: string | undefined, change: AccountChange): AccountRecord => {
    const id = uid ?? newUid();
    if (byUid.get(id)) throw new DuplicateUidError(id);
    // Tokens of an earlier account with this uid stay refused: the new one is valid only after its deletion.
    const row = deletedRow.get(id);
    const deleted = row ? deletedAtMs(row) : 0;
    insert.run({ uid: id, now: Date.now(), validSince: secondOf(deleted), revokedAtMs: deleted });
    forget.run(id);
    apply(id, change);
    return find(id) as AccountRecord;
  });

  const update = db.transaction((uid: string, change: AccountChange): AccountRecord | undefined => {
    if (!byUid.get(uid)) return undefined;
    apply(uid, change);
    return find(uid);
  });

  const remove = db.transaction((uid: string, stampMs: number): boolean => {
    if (!byUid.get(uid)) return false;
    dropSessions.run(uid);
    dropAccount.run(uid);
    remember.run(uid, secondOf(stampMs), stampMs);
    return true;
  });

  return {
    create: (uid, change) => create(uid, change),
    findByEmail: (email) => {
      const row = byEmail.get(email);
      return row ? fromRow(row) : undefined;
    },
    list: (limit, after) => {
      // One more than asked tells whether another page follows.
      const rows = page.all(after ?? '', limit + 1);
      const accounts = rows.slice(0, limit).map(fromRow);
      const last = accounts.at(-1);
      return rows.length > limit && last ? { accounts, after: last.uid } : { accounts };
    },
    update: (uid, change) => update(uid, change),
    delete: (uid, stampMs) => remove(uid, stampMs),
    stampLogin: (uid) => {
      stamp.run(Date.now(), uid);
    },
    deletedAt: (uid) => {
      const row = deletedRow.get(uid);
      return row ? deletedAtMs(row) : undefined;
    },
  };
}
