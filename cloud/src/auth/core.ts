import type { CloudContext } from '../context.ts';
import { customProvider, type AdminAccountStore } from './admin_store.ts';
import type { AccountRecord, AccountStore, SessionExtras } from './store.ts';
import { nowSeconds, tokenConfig, type TokenIssuer, type TokenSubject } from './tokens.ts';
import { nextStamp } from './stamp.ts';
import type { IdTokenClaims, TokenCheck } from './types.ts';

/** What the auth routes share: the context, the token issuer and the account store. */
export interface AuthCore {
  readonly ctx: CloudContext;
  readonly tokens: TokenIssuer;
  readonly store: AccountStore;
  readonly admin: AdminAccountStore;
  /** Signature, claims, expiry, then revocation of the account's earlier tokens. */
  checkIdToken(token: unknown): TokenCheck;
  /** A fresh ID token and a new refresh token for an account. */
  issueSession(account: AccountRecord, authTime: number, extras?: SessionExtras): SessionTokens;
  /**
   * Mints the ID token alone: no session is stored and no refresh token exists for it.
   */
  mintIdToken(account: AccountRecord, authTime: number, extras?: SessionExtras): string;
  /** Ends every session of an account and tells the listeners, so open sockets drop its rights. */
  revoke(uid: string): void;
  /**
   * Returns the function that removes the listener again.
   */
  onRevoked(listener: (uid: string) => void): () => void;
}

export interface SessionTokens {
  idToken: string;
  refreshToken: string;
  /**
   * Lifetime of the ID token in seconds, as text.
   */
  expiresIn: string;
}

export function createAuthCore(
  ctx: CloudContext,
  tokens: TokenIssuer,
  store: AccountStore,
  admin: AdminAccountStore,
): AuthCore {
  const mintIdToken = (account: AccountRecord, authTime: number, extras?: SessionExtras): string =>
    tokens.mintIdToken(subjectOf(account, authTime, extras));
  const revokedListeners = new Set<(uid: string) => void>();
  return {
    ctx,
    tokens,
    store,
    admin,
    checkIdToken: (token) => {
      const check = tokens.checkIdToken(token);
      if (!check.ok) return check;
      const { claims } = check;
      // Anyone could sign in as anyone while development sign-in was on: none of those sessions outlives it.
      if (!ctx.options.devSignIn && fromDevelopment(claims)) return { ok: false, reason: 'revoked' };
      const minted = mintedAt(claims);
      const account = store.findByUid(claims.sub);
      if (account) {
        if (account.disabled || minted <= account.revokedAtMs) return { ok: false, reason: 'revoked' };
        return check;
      }
      // Tokens minted by `mintIdToken` for tools may name a uid without an account; a deleted account's may not.
      const deletedAt = admin.deletedAt(claims.sub);
      if (deletedAt !== undefined && minted <= deletedAt) return { ok: false, reason: 'revoked' };
      return check;
    },
    issueSession: (account, authTime, extras) => ({
      idToken: mintIdToken(account, authTime, extras),
      refreshToken: store.createSession(account.uid, authTime, extras),
      expiresIn: String(tokenConfig.idTokenLifetimeS),
    }),
    mintIdToken,
    revoke: (uid) => {
      store.revokeSessions(uid, nextStamp());
      for (const listener of revokedListeners) listener(uid);
    },
    onRevoked: (listener) => {
      revokedListeners.add(listener);
      return () => revokedListeners.delete(listener);
    },
  };
}

export function subjectOf(
  account: AccountRecord,
  authTime: number = nowSeconds(),
  extras: SessionExtras = {},
): TokenSubject {
  const claims = { ...account.customClaims, ...extras.claims };
  return {
    uid: account.uid,
    provider: account.provider,
    ...(account.provider !== customProvider ? { providerSub: account.providerSub } : {}),
    ...(extras.signInProvider ? { signInProvider: extras.signInProvider } : {}),
    ...(extras.devSignIn ? { devSignIn: true } : {}),
    ...(Object.keys(claims).length > 0 ? { claims } : {}),
    ...(account.email ? { email: account.email, emailVerified: account.emailVerified } : {}),
    ...(account.displayName ? { name: account.displayName } : {}),
    ...(account.photoUrl ? { picture: account.photoUrl } : {}),
    authTime,
  };
}

/**
 * When a token was minted, in ms. Tokens from before the cloud stamped milliseconds count from the start of their
 * second, so a revocation in that second covers them.
 */
export function mintedAt(claims: IdTokenClaims): number {
  return claims.iat_ms ?? claims.iat * 1000;
}

/** A token of a session begun by development sign-in; tokens from before they were marked all were. */
export function fromDevelopment(claims: IdTokenClaims): boolean {
  return claims.dev_signin === true || claims.iat_ms === undefined;
}

/** An account as `accounts:lookup` describes it. */
export function userInfo(account: AccountRecord): Record<string, unknown> {
  // Unset fields are left out rather than sent as null. Times differ in unit: `validSince` is in
  // seconds, `createdAt` and `lastLoginAt` in milliseconds. A `lastLoginAt` of 0 means no sign-in
  // was stamped yet, as on accounts an operator creates.
  return {
    localId: account.uid,
    ...(account.email ? { email: account.email } : {}),
    emailVerified: account.emailVerified,
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
    providerUserInfo: account.provider === customProvider ? [] : [providerInfo(account)],
    ...(account.customClaims ? { customAttributes: JSON.stringify(account.customClaims) } : {}),
    ...(account.disabled ? { disabled: true } : {}),
    validSince: String(account.validSince),
    ...(account.lastLoginAt > 0 ? { lastLoginAt: String(account.lastLoginAt) } : {}),
    createdAt: String(account.createdAt),
    lastRefreshAt: new Date().toISOString(),
  };
}

export function providerInfo(account: AccountRecord): Record<string, unknown> {
  // Name and photo are the provider's own values, kept apart from the profile an operator can
  // change; the email is the account's. Callers skip this for custom accounts, which have no
  // federated identity.
  return {
    providerId: account.provider,
    rawId: account.providerSub,
    federatedId: account.providerSub,
    ...(account.email ? { email: account.email } : {}),
    ...(account.providerName ? { displayName: account.providerName } : {}),
    ...(account.providerPhotoUrl ? { photoUrl: account.providerPhotoUrl } : {}),
  };
}

/** The profile fields a toolkit reply repeats, when set. */
export function profileFields(account: AccountRecord): Record<string, unknown> {
  // Tests for truth, so a null or empty field is left out of the reply.
  return {
    ...(account.email ? { email: account.email } : {}),
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
  };
}
