import type { AuthVar, IdTokenClaims } from './types.ts';

/** The rules' `auth` for the claims of a verified ID token. */
export function authVarOf(claims: IdTokenClaims): AuthVar {
  return { uid: claims.sub, provider: claims.firebase.sign_in_provider, token: claims };
}
