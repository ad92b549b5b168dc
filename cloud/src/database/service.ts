import type { CloudContext } from '../context.ts';
import type { AuthService } from '../auth/types.ts';
import type { Rules } from './rules/types.ts';
import type { DatabaseService } from './types.ts';

/** Placeholder until the database lands. */
export function createDatabaseService(
  _ctx: CloudContext,
  _deps: { auth: AuthService; rules: Rules },
): DatabaseService {
  return {
    handleUpgrade: (_req, socket) => socket.destroy(),
    http: () => false,
    read: () => null,
    set: async () => {},
    update: async () => {},
    isEmpty: () => true,
    close: async () => {},
  };
}
