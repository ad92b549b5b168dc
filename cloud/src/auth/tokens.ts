import {
  decodeJwt,
  embeddedSignatureClaim,
  hasValidEmbeddedSignature,
  hasValidRs256Signature,
  signEmbedded,
  signRs256,
  type DecodedJwt,
} from './jwt.ts';
import type { SigningKey } from './keys.ts';
import { nextStamp, secondOf } from './stamp.ts';
import { inputLimits } from './validate.ts';
import type { DevProvider, IdTokenClaims, TokenCheck } from './types.ts';

export const tokenConfig = {
  /** ID token lifetime; at 300 s or less the SDK's refresh timer fires in a loop. */
  idTokenLifetimeS: 3600,
  /** A development provider token only has to live from the chooser to `signInWithIdp`. */
  devTokenLifetimeS: 600,
  /** Tolerated clock difference for `iat` in the future. */
  clockSkewS: 60,
};

/** Issuer of the development identity provider's tokens; never the issuer of a Firebase ID token. */
export const devIssuer = 'urn:gorval:dev-signin';

/** What goes into an ID token about its account. */
export interface TokenSubject {
  uid: string;
  provider: string;
  providerSub?: string;
  email?: string;
  emailVerified?: boolean;
  name?: string;
  picture?: string;
  /** Seconds; when the person signed in with the provider. */
  authTime: number;
  /** How this session signed in, when not with the account's provider (a custom token). */
  signInProvider?: string;
  /** The session began with a sign-in only development allows; its tokens say so. */
  devSignIn?: boolean;
  /** Operator-set claims; the token's own claims always win over them. */
  claims?: Record<string, unknown>;
}

/** A person as the development identity provider vouches for them. */
export interface DevIdentity {
  provider: DevProvider;
  sub: string;
  email: string;
  name: string;
  picture?: string;
}

export interface TokenIssuer {
  readonly issuer: string;
  mintIdToken(subject: TokenSubject): string;
  checkIdToken(token: unknown): TokenCheck;
  /** A session cookie for the account of a checked ID token, living `lifetimeS`. */
  mintSessionCookie(claims: IdTokenClaims, lifetimeS: number): string;
  mintDevToken(identity: DevIdentity): string;
  /** The identity of a development token for `provider`; null when it is not one, or too old. */
  checkDevToken(token: unknown, provider: string): DevIdentity | null;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Issuer of session cookies, as the admin SDK checks it. */
export const sessionCookieIssuer = (projectId: string): string =>
  `https://session.firebase.google.com/${projectId}`;

export interface TokenFormat {
  /**
   * ID tokens and session cookies unsigned (`alg: none`) with the cloud's signature inside, so that the admin
   * SDK's `verifyIdToken` in emulator mode takes them. Either form is checked against the key, whatever is set.
   */
  unsigned?: boolean;
}

export function createTokenIssuer(key: SigningKey, projectId: string, format: TokenFormat = {}): TokenIssuer {
  const issuer = `https://securetoken.google.com/${projectId}`;
  const seal = (claims: object): string =>
    format.unsigned ? signEmbedded(claims, key.privateKey) : signRs256(claims, key.privateKey, key.kid);
  /** A token this cloud made, in either form. */
  const sealed = (token: unknown): DecodedJwt | null => {
    const jwt = decodeJwt(token);
    if (!jwt) return null;
    if (hasValidRs256Signature(jwt, key.publicKey, key.kid)) return jwt;
    if (!hasValidEmbeddedSignature(jwt, key.publicKey)) return null;
    delete jwt.payload[embeddedSignatureClaim];
    return jwt;
  };

  const mintIdToken = (s: TokenSubject): string => {
    const minted = nextStamp();
    const iat = secondOf(minted);
    const identities: Record<string, string[]> = {};
    if (s.providerSub) identities[s.provider] = [s.providerSub];
    if (s.email) identities.email = [s.email];
    const claims: IdTokenClaims = {
      ...s.claims,
      ...(s.name ? { name: s.name } : {}),
      ...(s.picture ? { picture: s.picture } : {}),
      iss: issuer,
      aud: projectId,
      auth_time: s.authTime,
      user_id: s.uid,
      sub: s.uid,
      iat,
      exp: iat + tokenConfig.idTokenLifetimeS,
      ...(s.email ? { email: s.email, email_verified: s.emailVerified ?? false } : {}),
      firebase: { identities, sign_in_provider: s.signInProvider ?? s.provider },
      iat_ms: minted,
      ...(s.devSignIn ? { dev_signin: true as const } : {}),
    };
    return seal(claims);
  };

  const mintSessionCookie = (c: IdTokenClaims, lifetimeS: number): string => {
    const iat = nowSeconds();
    // Every claim of the token but its times and issuer, as the admin SDK compares them.
    const { exp: _exp, iat: _iat, iss: _iss, ...kept } = c;
    return seal({ ...kept, iss: sessionCookieIssuer(projectId), aud: projectId, iat, exp: iat + lifetimeS });
  };

  const checkIdToken = (token: unknown): TokenCheck => {
    const jwt = sealed(token);
    if (!jwt) return { ok: false, reason: 'invalid' };
    const c = jwt.payload;
    const now = nowSeconds();
    if (c.iss !== issuer || c.aud !== projectId) return { ok: false, reason: 'invalid' };
    if (!isUid(c.sub) || (c.user_id !== undefined && c.user_id !== c.sub))
      return { ok: false, reason: 'invalid' };
    if (!isTime(c.iat) || !isTime(c.exp) || c.iat > now + tokenConfig.clockSkewS || c.exp <= c.iat) {
      return { ok: false, reason: 'invalid' };
    }
    if (c.iat_ms !== undefined && !isTime(c.iat_ms)) return { ok: false, reason: 'invalid' };
    if (c.dev_signin !== undefined && c.dev_signin !== true) return { ok: false, reason: 'invalid' };
    const firebase = c.firebase;
    if (typeof firebase !== 'object' || firebase === null || Array.isArray(firebase)) {
      return { ok: false, reason: 'invalid' };
    }
    if (typeof (firebase as Record<string, unknown>).sign_in_provider !== 'string') {
      return { ok: false, reason: 'invalid' };
    }
    if (c.exp <= now) return { ok: false, reason: 'expired' };
    return { ok: true, claims: c as IdTokenClaims };
  };

  const mintDevToken = (identity: DevIdentity): string => {
    const iat = nowSeconds();
    const claims = {
      iss: devIssuer,
      aud: projectId,
      sub: identity.sub,
      provider: identity.provider,
      email: identity.email,
      email_verified: true,
      name: identity.name,
      ...(identity.picture ? { picture: identity.picture } : {}),
      iat,
      exp: iat + tokenConfig.devTokenLifetimeS,
    };
    return signRs256(claims, key.privateKey, key.kid);
  };

  const checkDevToken = (token: unknown, provider: string): DevIdentity | null => {
    const jwt = decodeJwt(token);
    if (!jwt || !hasValidRs256Signature(jwt, key.publicKey, key.kid)) return null;
    const c = jwt.payload;
    const now = nowSeconds();
    if (c.iss !== devIssuer || c.aud !== projectId || c.provider !== provider) return null;
    if (!isTime(c.iat) || !isTime(c.exp) || c.iat > now + tokenConfig.clockSkewS || c.exp <= now) return null;
    if (typeof c.sub !== 'string' || typeof c.email !== 'string' || typeof c.name !== 'string') return null;
    return {
      provider: c.provider as DevProvider,
      sub: c.sub,
      email: c.email,
      name: c.name,
      ...(typeof c.picture === 'string' ? { picture: c.picture } : {}),
    };
  };

  return { issuer, mintIdToken, checkIdToken, mintSessionCookie, mintDevToken, checkDevToken };
}

/** A positive whole number, as times in tokens are (seconds, or ms for `iat_ms`). */
function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** A uid as accounts have them: non-empty, at most 128 characters. */
export function isUid(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= inputLimits.uidLength;
}
