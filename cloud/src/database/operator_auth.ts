import { operator, signedOut, type Principal } from '../auth/principal.ts';
import type { AuthVar } from '../auth/types.ts';
import type { AuthOverride } from './protocol.ts';

/** Provider the rules see for a user an operator acts as. */
const OVERRIDE_PROVIDER = 'custom';

/** The operator itself, or the user (or signed-out visitor) it asked to act as, under the rules. */
export function operatorPrincipal(override: AuthOverride | undefined): Principal {
  if (override === undefined) return operator;
  if (override === null) return signedOut;
  const auth: AuthVar = {
    uid: override.uid,
    provider: OVERRIDE_PROVIDER,
    token: { ...override, sub: override.uid },
  };
  return { admin: false, auth };
}
