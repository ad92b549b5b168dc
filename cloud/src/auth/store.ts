import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { secondOf } from './stamp.ts';
import type { DevAccount, DevProvider } from './types.ts';

/** An account as stored; times in ms except `validSince`, the seconds the admin SDK compares `auth_time` with. */
export interface AccountRecord {
  uid: string;
  provider: string;
  providerSub: string;
  email?: string;
  emailVerified: boolean;
  displayName?: string;
  photoUrl?: string;
  /** Name and picture as the provider last told them, apart from what the person chose since. */
  providerName?: string;
  providerPhotoUrl?: string;
  createdAt: number;
  lastLoginAt: number;
  validSince: number;
  /** Tokens minted at or before this (ms) are revoked: the latest revocation, deletion of an earlier namesake. */
  revokedAtMs: number;
  /** Claims an operator set on the account; they appear in every later ID token. */
  customClaims?: Record<string, unknown>;
  /** A disabled account cannot sign in or refresh its tokens. */
  disabled: boolean;
}

/** A person as a provider describes them. */
export interface ProviderIdentity {
  provider: DevProvider;
  sub: string;
  email: string;
  name: string;
  picture?: string;
}

/**
 * Revoked sessions are still returned, with the flag set, so a caller can tell a revoked token
 * from an unknown one.
 */
export interface Session extends SessionExtras {
  uid: string;
  authTime: number;
  revoked: boolean;
}

/** What a session keeps beyond its account: how it signed in and the claims a custom token brought. */
export interface SessionExtras {
  signInProvider?: string;
  claims?: Record<string, unknown>;
  /** Began with a sign-in only development allows: it ends when the cloud runs without development sign-in. */
  devSignIn?: boolean;
}

export interface AccountStore {
  findByUid(uid: string): AccountRecord | undefined;
  findByProvider(provider: string, sub: string): AccountRecord | undefined;
  /** Finds the account of a provider identity, creating it on first sight; `signIn` stamps the login time. */
  upsert(identity: ProviderIdentity, signIn: boolean): { account: AccountRecord; isNew: boolean };
  /** `null` clears a field, `undefined` leaves it. */
  updateProfile(
    uid: string,
    change: { displayName?: string | null; photoUrl?: string | null },
  ): AccountRecord;
  /** Opens a session and returns its refresh token; only the token's hash is kept. */
  createSession(uid: string, authTime: number, extras?: SessionExtras): string;
  findSession(refreshToken: string): Session | undefined;
  /** Ends every session of the account and revokes its tokens minted at or before `stampMs`. */
  revokeSessions(uid: string, stampMs: number): void;
  listDevAccounts(): DevAccount[];
  saveDevAccount(account: DevAccount): void;
}

export interface AccountRow {
  uid: string;
  provider: string;
  provider_sub: string;
  email: string | null;
  email_verified: number;
  display_name: string | null;
  photo_url: string | null;
  provider_name: string | null;
  provider_photo_url: string | null;
  created_at: number;
  last_login_at: number;
  valid_since: number;
  revoked_at_ms: number;
  custom_attributes: string | null;
  disabled: number;
}

const schema = `
CREATE TABLE IF NOT EXISTS auth_accounts (
  uid TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  provider_sub TEXT NOT NULL,
  email TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  display_name TEXT,
  photo_url TEXT,
  provider_name TEXT,
  provider_photo_url TEXT,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL,
  valid_since INTEGER NOT NULL DEFAULT 0,
  revoked_at_ms INTEGER NOT NULL DEFAULT 0,
  custom_attributes TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  UNIQUE (provider, provider_sub)
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid),
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  sign_in_provider TEXT,
  claims TEXT,
  dev_signin INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
CREATE TABLE IF NOT EXISTS auth_dev_accounts (
  position INTEGER PRIMARY KEY AUTOINCREMENT,
  provider TEXT NOT NULL,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  photo_url TEXT,
  UNIQUE (provider, email)
);
`;

/**
 * Exactly 62 characters: the modulus and the limit of 248 in newUid depend on this length.
 */
const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 random letters and digits, like the provider's uids: safe as a database key and in file names. */
export function newUid(): string {
  // Byte 62 gives index 0, `A`, and byte 247 gives index 61, `9`. Bytes 248 to 255 would map to
  // `A` to `H` once more and favour them. One batch of 32 can lose at most 4 bytes and still fill
  // 28 places; otherwise the outer loop draws again.
  let uid = '';
  while (uid.length < 28) {
    for (const byte of randomBytes(32)) {
      // 248 = 4 × 62: dropping larger bytes keeps every letter equally likely.
      if (byte < 248 && uid.length < 28) uid += uidAlphabet[byte % 62];
    }
  }
  return uid;
}

/**
 * No salt is mixed in, because findSession must get the same hash from the same token to look it
 * up by primary key. Changing the hash would make every stored session impossible to find.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type AddedColumn = readonly [table: string, column: string, definition: string];

/**
 * Columns added after the first release; data folders made before them get them on start. Sessions opened before
 * they were marked all began with development sign-in, the only sign-in there was: unmarked counts as such.
 */
const addedColumns: readonly AddedColumn[] = [
  ['auth_accounts', 'custom_attributes', 'TEXT'],
  ['auth_accounts', 'disabled', 'INTEGER NOT NULL DEFAULT 0'],
  ['auth_accounts', 'revoked_at_ms', 'INTEGER NOT NULL DEFAULT 0'],
  ['auth_sessions', 'sign_in_provider', 'TEXT'],
  ['auth_sessions', 'claims', 'TEXT'],
  ['auth_sessions', 'dev_signin', 'INTEGER NOT NULL DEFAULT 1'],
];

export function addMissingColumns(db: Database.Database, columns: readonly AddedColumn[]): void {
  for (const [table, column, definition] of columns) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

export function createAccountStore(db: Database.Database): AccountStore {
  db.exec(schema);
  addMissingColumns(db, addedColumns);
  const byUid = db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?');
  const bySub = db.prepare<[string, string], AccountRow>(
    'SELECT * FROM auth_accounts WHERE provider = ? AND provider_sub = ?',
  );
  const insert = db.prepare(
    `INSERT INTO auth_accounts (uid, provider, provider_sub, email, email_verified, display_name, photo_url,
       provider_name, provider_photo_url, created_at, last_login_at)
     VALUES (@uid, @provider, @sub, @email, 1, @name, @picture, @name, @picture, @now, @now)`,
  );
  // The person's own display name and photo win over the provider's once set; the provider's copy is refreshed.
  const refresh = db.prepare(
    `UPDATE auth_accounts SET email = @email, email_verified = 1, provider_name = @name,
       provider_photo_url = @picture, display_name = COALESCE(display_name, @name),
       photo_url = COALESCE(photo_url, @picture),
       last_login_at = CASE WHEN @signIn THEN @now ELSE last_login_at END
     WHERE uid = @uid`,
  );
  const setName = db.prepare<[string | null, string]>(
    'UPDATE auth_accounts SET display_name = ? WHERE uid = ?',
  );
  const setPhoto = db.prepare<[string | null, string]>(
    'UPDATE auth_accounts SET photo_url = ? WHERE uid = ?',
  );
  const insertSession = db.prepare<[string, string, number, number, string | null, string | null, number]>(
    `INSERT INTO auth_sessions (token_hash, uid, auth_time, created_at, sign_in_provider, claims, dev_signin)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const sessionByHash = db.prepare<
    [string],
    {
      uid: string;
      auth_time: number;
      revoked: number;
      sign_in_provider: string | null;
      claims: string | null;
      dev_signin: number;
    }
  >(
    'SELECT uid, auth_time, revoked, sign_in_provider, claims, dev_signin FROM auth_sessions WHERE token_hash = ?',
  );
  const revokeAll = db.prepare<[string]>('UPDATE auth_sessions SET revoked = 1 WHERE uid = ?');
  const setRevokedAt = db.prepare<[number, number, string]>(
    `UPDATE auth_accounts SET valid_since = MAX(valid_since, ?), revoked_at_ms = MAX(revoked_at_ms, ?)
     WHERE uid = ?`,
  );
  const devList = db.prepare<
    [],
    { provider: DevProvider; email: string; name: string; photo_url: string | null }
  >('SELECT provider, email, name, photo_url FROM auth_dev_accounts ORDER BY position');
  const devSave = db.prepare(
    `INSERT INTO auth_dev_accounts (provider, email, name, photo_url) VALUES (@provider, @email, @name, @photoUrl)
     ON CONFLICT (provider, email) DO UPDATE SET name = excluded.name, photo_url = excluded.photo_url`,
  );

  const findByUid = (uid: string): AccountRecord | undefined => {
    const row = byUid.get(uid);
    return row ? fromRow(row) : undefined;
  };
  const mustFind = (uid: string): AccountRecord => {
    const account = findByUid(uid);
    if (!account) throw new Error(`account ${uid} vanished`);
    return account;
  };

  const upsert = db.transaction((identity: ProviderIdentity, signIn: boolean) => {
    const now = Date.now();
    const params = { ...identity, picture: identity.picture ?? null, now, signIn: signIn ? 1 : 0 };
    const existing = bySub.get(identity.provider, identity.sub);
    if (existing) {
      refresh.run({ ...params, uid: existing.uid });
      return { account: mustFind(existing.uid), isNew: false };
    }
    const uid = newUid();
    insert.run({ ...params, uid });
    return { account: mustFind(uid), isNew: true };
  });

  const updateProfile = db.transaction(
    (uid: string, change: { displayName?: string | null; photoUrl?: string | null }) => {
      if (change.displayName !== undefined) setName.run(change.displayName, uid);
      if (change.photoUrl !== undefined) setPhoto.run(change.photoUrl, uid);
      return mustFind(uid);
    },
  );

  return {
    findByUid,
    findByProvider: (provider, sub) => {
      const row = bySub.get(provider, sub);
      return row ? fromRow(row) : undefined;
    },
    upsert: (identity, signIn) => upsert(identity, signIn),
    updateProfile: (uid, change) => updateProfile(uid, change),
    createSession: (uid, authTime, extras = {}) => {
      const token = randomBytes(32).toString('base64url');
      const claims = extras.claims ? JSON.stringify(extras.claims) : null;
      insertSession.run(
        hashToken(token),
        uid,
        authTime,
        Date.now(),
        extras.signInProvider ?? null,
        claims,
        extras.devSignIn ? 1 : 0,
      );
      return token;
    },
    findSession: (refreshToken) => {
      const row = sessionByHash.get(hashToken(refreshToken));
      if (!row) return undefined;
      return {
        uid: row.uid,
        authTime: row.auth_time,
        revoked: row.revoked !== 0,
        ...(row.sign_in_provider !== null ? { signInProvider: row.sign_in_provider } : {}),
        ...(row.claims !== null ? { claims: parseClaims(row.claims) } : {}),
        ...(row.dev_signin !== 0 ? { devSignIn: true } : {}),
      };
    },
    revokeSessions: db.transaction((uid: string, stampMs: number) => {
      revokeAll.run(uid);
      setRevokedAt.run(secondOf(stampMs), stampMs, uid);
    }),
    listDevAccounts: () =>
      devList.all().map((r) => ({
        provider: r.provider,
        email: r.email,
        name: r.name,
        ...(r.photo_url ? { photoUrl: r.photo_url } : {}),
      })),
    saveDevAccount: (account) => {
      devSave.run({ ...account, photoUrl: account.photoUrl ?? null });
    },
  };
}

/** Claims as stored: a JSON object written by this cloud. */
export function parseClaims(text: string): Record<string, unknown> {
  // The cast checks nothing, so whatever writes these columns must store a JSON object.
  return JSON.parse(text) as Record<string, unknown>;
}

export function fromRow(row: AccountRow): AccountRecord {
  return {
    uid: row.uid,
    provider: row.provider,
    providerSub: row.provider_sub,
    ...(row.email !== null ? { email: row.email } : {}),
    emailVerified: row.email_verified !== 0,
    ...(row.display_name !== null ? { displayName: row.display_name } : {}),
    ...(row.photo_url !== null ? { photoUrl: row.photo_url } : {}),
    ...(row.provider_name !== null ? { providerName: row.provider_name } : {}),
    ...(row.provider_photo_url !== null ? { providerPhotoUrl: row.provider_photo_url } : {}),
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    validSince: row.valid_since,
    // A revocation from before milliseconds were kept covers the whole second before its `validSince`.
    revokedAtMs: Math.max(row.revoked_at_ms, row.valid_since * 1000 - 1),
    ...(row.custom_attributes !== null ? { customClaims: parseClaims(row.custom_attributes) } : {}),
    disabled: row.disabled !== 0,
  };
}
