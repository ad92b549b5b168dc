import { customProvider } from './admin_store.ts';
import type { AuthCore } from './core.ts';
import { decodeJwt } from './jwt.ts';
import { nowSeconds, tokenConfig } from './tokens.ts';
import { checkDeveloperClaims } from './claims.ts';
import { inputLimits } from './validate.ts';
import { AuthApiError } from './wire.ts';

type Body = Record<string, unknown>;

/** The audience Firebase's admin SDK writes into every custom token. */
export const customTokenAudience =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

export const customTokenLimits = {
  /** The admin SDK makes custom tokens that live one hour; longer ones are not its own. */
  maxLifetimeS: 3600,
};

/** What a custom token asks for, once checked. */
export interface CustomTokenGrant {
  uid: string;
  claims?: Record<string, unknown>;
}

/**
 * Checks a custom token. The admin SDK in emulator mode makes them unsigned (`alg: none`): anyone can make one for
 * any uid, so they are taken only while development sign-in is on, where anyone may already sign in as anyone.
 * The cloud holds no service account key to check a signed one against, so with development sign-in off every
 * custom token is refused.
 */
export function checkCustomToken(token: unknown, devSignIn: boolean): CustomTokenGrant {
  if (typeof token !== 'string' || token === '') throw new AuthApiError('MISSING_CUSTOM_TOKEN');
  const jwt = decodeJwt(token);
  if (!jwt) throw new AuthApiError('INVALID_CUSTOM_TOKEN', 'not a JWT');
  if (!devSignIn) {
    throw new AuthApiError('INVALID_CUSTOM_TOKEN', 'custom tokens are taken only with development sign-in');
  }
  if (jwt.header.alg !== 'none' || jwt.signature.length !== 0) {
    throw new AuthApiError('INVALID_CUSTOM_TOKEN', 'only the admin SDK emulator tokens (alg none) are taken');
  }
  const c = jwt.payload;
  if (c.aud !== customTokenAudience) throw new AuthApiError('INVALID_CUSTOM_TOKEN', 'wrong audience');
  if (c.tenant_id !== undefined) throw new AuthApiError('INVALID_CUSTOM_TOKEN', 'tenants are not offered');
  const { uid } = c;
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > inputLimits.uidLength) {
    throw new AuthApiError('INVALID_CUSTOM_TOKEN', `uid must be 1 to ${inputLimits.uidLength} characters`);
  }
  const now = nowSeconds();
  const { iat, exp } = c;
  if (typeof iat !== 'number' || typeof exp !== 'number' || iat > now + tokenConfig.clockSkewS) {
    throw new AuthApiError('INVALID_CUSTOM_TOKEN', 'iat and exp must be times in seconds');
  }
  if (exp - iat > customTokenLimits.maxLifetimeS) {
    throw new AuthApiError('INVALID_CUSTOM_TOKEN', 'a custom token lives one hour at most');
  }
  if (exp <= now) throw new AuthApiError('INVALID_CUSTOM_TOKEN', 'the token has expired');
  if (c.claims === undefined) return { uid };
  return { uid, claims: checkDeveloperClaims(c.claims, 'INVALID_CUSTOM_TOKEN') };
}

/** `accounts:signInWithCustomToken`: signs in as the token's uid, creating the account on first sight. */
export function signInWithCustomToken(core: AuthCore, body: Body): Body {
  const grant = checkCustomToken(body.token, core.ctx.options.devSignIn);
  const existing = core.store.findByUid(grant.uid);
  const account = existing ?? core.admin.create(grant.uid, {});
  if (account.disabled) throw new AuthApiError('USER_DISABLED');
  core.admin.stampLogin(account.uid);
  // Unsigned custom tokens are taken only with development sign-in: their sessions are of that period too.
  const session = core.issueSession(account, nowSeconds(), {
    devSignIn: true,
    signInProvider: customProvider,
    ...(grant.claims ? { claims: grant.claims } : {}),
  });
  return { kind: 'identitytoolkit#VerifyCustomTokenResponse', ...session, isNewUser: !existing };
}
