import { readFileSync } from 'node:fs';
import type { CloudContext } from '../context.ts';
import type { AuthService } from '../auth/types.ts';
import type { DatabaseService, JsonValue } from '../database/types.ts';
import type { StorageService } from '../storage/types.ts';
import { seedDemo } from './run_demo.ts';

export interface SeedDeps {
  ctx: CloudContext;
  auth: AuthService;
  database: DatabaseService;
  storage: StorageService;
}

/** Imports a JSON file (or the demo world, "demo") into an empty database; a database with data is left alone. */
export async function runSeed(seed: string, deps: SeedDeps): Promise<void> {
  if (!deps.database.isEmpty()) return;
  if (seed === 'demo') {
    await seedDemo(deps);
    return;
  }
  const tree = JSON.parse(readFileSync(seed, 'utf8')) as JsonValue;
  await deps.database.set([], tree);
}
