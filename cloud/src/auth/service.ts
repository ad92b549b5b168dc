import type { CloudContext } from '../context.ts';
import type { AuthService } from './types.ts';

/** Placeholder until the auth service lands: verifies nothing, so every client is unauthenticated. */
export function createAuthService(_ctx: CloudContext): AuthService {
  return {
    http: () => false,
    verifyIdToken: () => null,
    ensureAccount: () => {
      throw new Error('auth service not built yet');
    },
    listDevAccounts: () => [],
    addDevAccount: () => {
      throw new Error('auth service not built yet');
    },
    mintIdToken: () => {
      throw new Error('auth service not built yet');
    },
  };
}
