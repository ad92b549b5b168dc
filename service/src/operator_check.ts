// Who may use the console API: the admin token of the local cloud, or a signed-in account whose verified ID token
// carries the operator claim. Everything else is refused.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { safeEqual } from '../../cloud/src/database/tokens.ts';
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

export interface CallerCheckOptions {
  adminToken: string | null;
  projectId: string;
  /** The signing keys of ID tokens; every token is checked against them, never taken unsigned. */
  keys: JWTVerifyGetKey;
}

export function remoteKeys(url: string): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(url));
}

export function callerCheck({ adminToken, projectId, keys }: CallerCheckOptions): CallerCheck {
  return async (authorization) => {
    const m = /^Bearer (\S+)$/.exec(authorization ?? '');
    if (!m) return null;
    const token = m[1];
    if (adminToken !== null && safeEqual(token, adminToken)) return { kind: 'admin' };
    try {
      const { payload } = await jwtVerify(token, keys, {
        algorithms: ['RS256'],
        issuer: `https://securetoken.google.com/${projectId}`,
        audience: projectId,
      });
      if (payload[OPERATOR_CLAIM] !== true || typeof payload.sub !== 'string' || !payload.sub) return null;
      return { kind: 'operator', uid: payload.sub };
    } catch {
      return null;
    }
  };
}
