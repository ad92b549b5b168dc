import type { AuthVar } from '../auth/types.ts';
import type { Principal } from './engine.ts';
import type { AuthOverride } from './protocol.ts';
import { safeEqual } from './tokens.ts';

/** What Firebase's admin tools present instead of a token when pointed at a local emulator. */
export const OWNER_CREDENTIAL = 'owner';

/** Provider the rules see for a user an operator acts as. */
const OVERRIDE_PROVIDER = 'custom';

/**
 * Whether a credential speaks for an operator: the admin token always; the owner credential only with development
 * sign-in, where anyone may already sign in as anyone. `refused` is the owner credential without it.
 */
export function operatorCredential(
  cred: string,
  deps: { adminToken: string; devSignIn: boolean },
): 'operator' | 'refused' | 'other' {
  if (safeEqual(cred, deps.adminToken)) return 'operator';
  if (cred !== OWNER_CREDENTIAL) return 'other';
  return deps.devSignIn ? 'operator' : 'refused';
}

/** The operator itself, or the user (or signed-out visitor) it asked to act as, under the rules. */
export function operatorPrincipal(override: AuthOverride | undefined): Principal {
  if (override === undefined) return { admin: true };
  if (override === null) return { admin: false, auth: null };
  const auth: AuthVar = {
    uid: override.uid,
    provider: OVERRIDE_PROVIDER,
    token: { ...override, sub: override.uid },
  };
  return { admin: false, auth };
}
