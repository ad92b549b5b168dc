import { AuthApiError } from './wire.ts';

export const claimLimits = {
  /** The provider's limit on an account's custom claims, as JSON text. */
  maxClaimsLength: 1000,
};

/** Claims the token itself sets; an operator's claim of the same name would forge or break it. */
export const reservedClaims: readonly string[] = [
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'firebase',
  'user_id',
  'iat_ms',
  'dev_signin',
  'cloud_sig',
];

/** The error codes one caller answers with: a custom token folds them all into INVALID_CUSTOM_TOKEN. */
export interface ClaimErrorCodes {
  invalid: string;
  forbidden: string;
  tooLarge: string;
}

const accountCodes: ClaimErrorCodes = {
  invalid: 'INVALID_CLAIMS',
  forbidden: 'FORBIDDEN_CLAIM',
  tooLarge: 'CLAIMS_TOO_LARGE',
};

/** A JSON object of developer claims without reserved names and within the size limit; throws otherwise. */
export function checkDeveloperClaims(
  value: unknown,
  codes: ClaimErrorCodes | string = accountCodes,
): Record<string, unknown> {
  const c = typeof codes === 'string' ? { invalid: codes, forbidden: codes, tooLarge: codes } : codes;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AuthApiError(c.invalid, 'claims must be a JSON object');
  }
  const claims = value as Record<string, unknown>;
  const reserved = Object.keys(claims).filter((k) => reservedClaims.includes(k));
  if (reserved.length > 0) throw new AuthApiError(c.forbidden, `reserved claim ${reserved.join(', ')}`);
  if (JSON.stringify(claims).length > claimLimits.maxClaimsLength) {
    throw new AuthApiError(c.tooLarge, `claims must stay within ${claimLimits.maxClaimsLength} characters`);
  }
  return claims;
}

/** `customAttributes` as the admin SDK sends them: claims as JSON text. */
export function parseCustomAttributes(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string')
    throw new AuthApiError('INVALID_CLAIMS', 'customAttributes must be JSON text');
  if (text.length > claimLimits.maxClaimsLength) {
    throw new AuthApiError(
      'CLAIMS_TOO_LARGE',
      `claims must stay within ${claimLimits.maxClaimsLength} characters`,
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthApiError('INVALID_CLAIMS', 'customAttributes is not valid JSON');
  }
  return checkDeveloperClaims(value);
}
