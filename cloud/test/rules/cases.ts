import { expect } from 'vitest';
import type { Database } from 'firebase/database';
import type { TestCloud } from '../helpers/cloud.ts';
import type { Principal } from './principals.ts';

/** One row of a rules table: who tries what, and whether the rules let it through. */
export interface Case<Role extends string> {
  role: Role;
  what: string;
  allowed: boolean;
  run: (db: Database) => Promise<unknown>;
}

export const ok = <Role extends string>(role: Role, what: string, run: Case<Role>['run']): Case<Role> => ({
  role,
  what,
  allowed: true,
  run,
});

export const no = <Role extends string>(role: Role, what: string, run: Case<Role>['run']): Case<Role> => ({
  role,
  what,
  allowed: false,
  run,
});

export const titled = <Role extends string>(cases: Case<Role>[]): [string, Case<Role>][] =>
  cases.map((c) => [`${c.role} ${c.what}`, c]);

/**
 * Runs a row as its person: an allowed write must succeed; a refused one must fail with permission_denied and
 * leave the whole database as it was.
 */
export function outcomeOf<Role extends string>(
  cloud: () => TestCloud,
  who: Record<Role, Principal>,
): (c: Case<Role>) => Promise<void> {
  return async (c) => {
    const before = cloud().database.read([]);
    if (c.allowed) {
      await c.run(who[c.role].db);
      return;
    }
    await expect(c.run(who[c.role].db)).rejects.toThrow(/permission_denied/i);
    expect(cloud().database.read([])).toEqual(before);
  };
}

/** `outcomeOf` for one row, with the cloud at hand. */
export function expectOutcome<Role extends string>(
  cloud: TestCloud,
  who: Record<Role, Principal>,
  c: Case<Role>,
): Promise<void> {
  return outcomeOf(() => cloud, who)(c);
}
