import type { CloudContext } from '../context.ts';
import type { AccountRecord, AccountStore } from './store.ts';
import { nowSeconds, tokenConfig, type TokenIssuer, type TokenSubject } from './tokens.ts';
import type { TokenCheck } from './types.ts';

/** What the auth routes share: the context, the token issuer and the account store. */
export interface AuthCore {
  readonly ctx: CloudContext;
  readonly tokens: TokenIssuer;
  readonly store: AccountStore;
  /** Signature, claims, expiry, then revocation of the account's earlier tokens. */
  checkIdToken(token: unknown): TokenCheck;
  /** A fresh ID token and a new refresh token for an account. */
  issueSession(account: AccountRecord, authTime: number): SessionTokens;
  mintIdToken(account: AccountRecord, authTime: number): string;
}

export interface SessionTokens {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

export function createAuthCore(ctx: CloudContext, tokens: TokenIssuer, store: AccountStore): AuthCore {
  const mintIdToken = (account: AccountRecord, authTime: number): string =>
    tokens.mintIdToken(subjectOf(account, authTime));
  return {
    ctx,
    tokens,
    store,
    checkIdToken: (token) => {
      const check = tokens.checkIdToken(token);
      if (!check.ok) return check;
      const account = store.findByUid(check.claims.sub);
      // Tokens minted by `mintIdToken` for tools may name a uid without an account; only revocation applies.
      if (account && check.claims.iat < account.validSince) return { ok: false, reason: 'revoked' };
      return check;
    },
    issueSession: (account, authTime) => ({
      idToken: mintIdToken(account, authTime),
      refreshToken: store.createSession(account.uid, authTime),
      expiresIn: String(tokenConfig.idTokenLifetimeS),
    }),
    mintIdToken,
  };
}

export function subjectOf(account: AccountRecord, authTime: number = nowSeconds()): TokenSubject {
  return {
    uid: account.uid,
    provider: account.provider,
    providerSub: account.providerSub,
    ...(account.email ? { email: account.email, emailVerified: account.emailVerified } : {}),
    ...(account.displayName ? { name: account.displayName } : {}),
    ...(account.photoUrl ? { picture: account.photoUrl } : {}),
    authTime,
  };
}

/** An account as `accounts:lookup` describes it. */
export function userInfo(account: AccountRecord): Record<string, unknown> {
  return {
    localId: account.uid,
    ...(account.email ? { email: account.email } : {}),
    emailVerified: account.emailVerified,
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
    providerUserInfo: [providerInfo(account)],
    validSince: String(account.validSince),
    lastLoginAt: String(account.lastLoginAt),
    createdAt: String(account.createdAt),
    lastRefreshAt: new Date().toISOString(),
  };
}

export function providerInfo(account: AccountRecord): Record<string, unknown> {
  return {
    providerId: account.provider,
    rawId: account.providerSub,
    federatedId: account.providerSub,
    ...(account.email ? { email: account.email } : {}),
    ...(account.providerName ? { displayName: account.providerName } : {}),
    ...(account.providerPhotoUrl ? { photoUrl: account.providerPhotoUrl } : {}),
  };
}
