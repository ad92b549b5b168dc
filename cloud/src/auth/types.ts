import type { HttpHandler } from '../http/http.ts';

/** Claims of a verified Firebase-style ID token, as rules see them in `auth.token`. */
export interface IdTokenClaims {
  iss: string;
  aud: string;
  sub: string;
  user_id: string;
  iat: number;
  exp: number;
  auth_time?: number;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  firebase: { sign_in_provider: string; identities?: Record<string, unknown> };
  /** When this cloud minted the token, in ms: `iat` counts whole seconds, too coarse beside a revocation. */
  iat_ms?: number;
  /** The session began with a sign-in only development allows (the development provider, a custom token). */
  dev_signin?: true;
  [claim: string]: unknown;
}

/** Who a request speaks for after its token was checked: rules' `auth`, or null when unauthenticated. */
export interface AuthVar {
  uid: string;
  provider: string;
  token: IdTokenClaims | OverrideClaims;
}

/** Claims an operator's socket chose to act with (the admin SDK's `databaseAuthVariableOverride`); no expiry. */
export interface OverrideClaims {
  sub: string;
  [claim: string]: unknown;
}

/** The providers the cloud signs people in with. */
export type DevProvider = 'google.com' | 'apple.com';

/** Outcome of checking an ID token; `expired` is told apart so callers can ask for a refresh. */
export type TokenCheck =
  { ok: true; claims: IdTokenClaims } | { ok: false; reason: 'expired' | 'invalid' | 'revoked' };

/** A demo account offered by the development sign-in. */
export interface DevAccount {
  provider: DevProvider;
  email: string;
  name: string;
  photoUrl?: string;
}

export interface AuthService {
  /** Handles the identitytoolkit, securetoken and dev sign-in routes. */
  readonly http: HttpHandler;
  /** Verifies signature, algorithm, expiry, issuer, audience and revocation; null for anything else. Never throws. */
  verifyIdToken(token: string): AuthVar | null;
  /** Like `verifyIdToken`, but says why a token is refused. Never throws. */
  checkIdToken(token: string): TokenCheck;
  /** Ends every session of an account: its refresh tokens stop working and its earlier ID tokens stop verifying. */
  revokeRefreshTokens(uid: string): void;
  /** Calls `listener` with the uid after each revocation, so open sockets can drop that account's rights; returns the unsubscribe. */
  onRevoked(listener: (uid: string) => void): () => void;
  /** Creates (or finds) the account of a provider identity and returns its stable uid; used by the seed. */
  ensureAccount(account: DevAccount): string;
  /** Lists the demo accounts shown by the development sign-in. */
  listDevAccounts(): DevAccount[];
  /** Adds a demo account to the development sign-in's list; returns its uid. */
  addDevAccount(account: DevAccount): string;
  /** Mints an ID token for a uid (tests and tools); signed like any other. */
  mintIdToken(uid: string): string;
}
