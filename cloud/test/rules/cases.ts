import { expect } from 'vitest';
import type { Database } from 'firebase/database';
import type { TestCloud } from '../helpers/cloud.ts';
import type { Principal } from './principals.ts';

/** One read or write of a table of rules cases, as one kind of person, allowed or refused. */
export interface Case<Role extends string> {
  role: Role;
  what: string;
  allowed: boolean;
  run: (db: Database) => Promise<unknown>;
}

export const ok = <R extends string>(role: R, what: string, run: Case<R>['run']): Case<R> => ({
  role,
  what,
  allowed: true,
  run,
});
export const no = <R extends string>(role: R, what: string, run: Case<R>['run']): Case<R> => ({
  role,
  what,
  allowed: false,
  run,
});

export const titled = <R extends string>(cases: Case<R>[]): [string, Case<R>][] =>
  cases.map((c) => [`${c.role} ${c.what}`, c]);

/** Runs a case: an allowed one must succeed; a refused one must fail with permission_denied and change nothing. */
export async function expectOutcome<R extends string>(
  cloud: TestCloud,
  who: Record<R, Principal>,
  c: Case<R>,
): Promise<void> {
  const before = cloud.database.read([]);
  if (c.allowed) {
    await c.run(who[c.role].db);
    return;
  }
  await expect(c.run(who[c.role].db)).rejects.toThrow(/permission_denied/i);
  expect(cloud.database.read([])).toEqual(before);
}
