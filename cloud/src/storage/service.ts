import type { CloudContext } from '../context.ts';
import type { AuthService } from '../auth/types.ts';
import type { DatabaseService } from '../database/types.ts';
import type { StorageService } from './types.ts';

/** Placeholder until the file store lands. */
export function createStorageService(
  _ctx: CloudContext,
  _deps: { auth: AuthService; database: DatabaseService },
): StorageService {
  return {
    http: () => false,
    putObject: () => {
      throw new Error('file store not built yet');
    },
  };
}
