import { decodeJwt } from './jwt.ts';
import { isUid } from './tokens.ts';
import type { AuthVar } from './types.ts';

/** Provider the rules see for a test token that names none, as Firebase's rules testing library writes it. */
const TEST_TOKEN_PROVIDER = 'custom';

/**
 * The rules' `auth` for an unsigned emulator test token: alg "none" and an empty signature, as Firebase's rules
 * testing library mints them from `mockUserToken`. Its `sub` (or `user_id`) is the uid, its claims `auth.token`.
 * Null for anything else, including a token whose two uid claims disagree.
 */
export function unsignedTestAuth(token: string): AuthVar | null {
  const jwt = decodeJwt(token);
  if (!jwt || jwt.header.alg !== 'none' || !token.endsWith('.')) return null;
  const { sub, user_id: userId } = jwt.payload;
  const uid = sub ?? userId;
  if (!isUid(uid) || (sub !== undefined && userId !== undefined && sub !== userId)) return null;
  const firebase = jwt.payload.firebase;
  let provider = TEST_TOKEN_PROVIDER;
  if (firebase !== undefined) {
    if (typeof firebase !== 'object' || firebase === null || Array.isArray(firebase)) return null;
    const named = (firebase as Record<string, unknown>).sign_in_provider;
    if (named !== undefined && typeof named !== 'string') return null;
    provider = named ?? TEST_TOKEN_PROVIDER;
  }
  return { uid, provider, token: { ...jwt.payload, sub: uid, user_id: uid } };
}
