// Who may use the console API: the admin token of the local cloud, or a signed-in account whose verified ID token
// carries the operator claim. Everything else is refused.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Auth } from 'firebase-admin/auth';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { sameSecret } from '@gorval/domain/same_secret.ts';
import { OPERATOR_CLAIM } from './console_config.ts';

/** Google's published keys of Firebase ID tokens. */
const HOSTED_ID_TOKEN_KEYS =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export type Caller = { kind: 'admin' } | { kind: 'operator'; uid: string };

export type CallerCheck = (authorization: string | undefined) => Promise<Caller | null>;

/**
 * The admin token as the local cloud reads it: GORVAL_ADMIN_TOKEN, else the `admin-token` file of its data folder
 * (GORVAL_DATA, default `data`). Null when neither is there: then only operator ID tokens are taken.
 */
export function readAdminToken(env: Record<string, string | undefined>, root: string): string | null {
  if (env.GORVAL_ADMIN_TOKEN) return env.GORVAL_ADMIN_TOKEN;
  const file = join(resolve(root, env.GORVAL_DATA ?? 'data'), 'admin-token');
  if (!existsSync(file)) return null;
  const token = readFileSync(file, 'utf8').trim();
  return token || null;
}

/** Where the ID tokens' signing keys are published: the local cloud's JWKS, or Google's for a project. */
export function idTokenKeysUrl(emulatorHost: string | null): string {
  return emulatorHost ? `http://${emulatorHost}/__/auth/jwks.json` : HOSTED_ID_TOKEN_KEYS;
}

/** What the accounts service says of an account now: a token outlives a disabling or a removed claim. */
export interface AccountNow {
  disabled: boolean;
  /** Seconds since the epoch before which its tokens are revoked, if any. */
  validSince: number | null;
  operator: boolean;
}

export type AccountLookup = (uid: string) => Promise<AccountNow | null>;

/** The account as firebase-admin/auth reads it; null when there is none. */
export function authAccounts(auth: Auth): AccountLookup {
  return async (uid) => {
    try {
      const user = await auth.getUser(uid);
      const since = user.tokensValidAfterTime ? Date.parse(user.tokensValidAfterTime) / 1000 : NaN;
      return {
        disabled: user.disabled,
        validSince: Number.isFinite(since) ? since : null,
        operator: user.customClaims?.[OPERATOR_CLAIM] === true,
      };
    } catch {
      return null;
    }
  };
}

export interface CallerCheckOptions {
  adminToken: string | null;
  projectId: string;
  /** The signing keys of ID tokens; every token is checked against them, never taken unsigned. */
  keys: JWTVerifyGetKey;
  accounts: AccountLookup;
}

export function remoteKeys(url: string): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(url));
}

export function callerCheck({ adminToken, projectId, keys, accounts }: CallerCheckOptions): CallerCheck {
  return async (authorization) => {
    const m = /^Bearer (\S+)$/.exec(authorization ?? '');
    if (!m) return null;
    const token = m[1];
    if (adminToken !== null && sameSecret(token, adminToken)) return { kind: 'admin' };
    try {
      const { payload } = await jwtVerify(token, keys, {
        algorithms: ['RS256'],
        issuer: `https://securetoken.google.com/${projectId}`,
        audience: projectId,
      });
      if (payload[OPERATOR_CLAIM] !== true || typeof payload.sub !== 'string' || !payload.sub) return null;
      const account = await accounts(payload.sub);
      if (!account || account.disabled || !account.operator) return null;
      if (account.validSince !== null && (payload.iat ?? 0) < account.validSince) return null;
      return { kind: 'operator', uid: payload.sub };
    } catch {
      return null;
    }
  };
}
