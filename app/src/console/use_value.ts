import { useEffect, useState } from 'react';
import { watchValue, type Database } from '../platform/console_session.ts';

/** The live value at a path (undefined until the first delivery), with the read's error if it was refused. */
export function useValue<T>(
  db: Database,
  path: string,
): { value: T | null | undefined; error: string | null } {
  const [value, setValue] = useState<T | null | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    setValue(undefined);
    return watchValue(
      db,
      path,
      (v) => setValue(v as T | null),
      (message) => setError(message),
    );
  }, [db, path]);
  return { value, error };
}

export type Json = Record<string, unknown>;

/** The children of a stored list or map, with their keys, in key order as the database gives them. */
export function entriesOf(raw: unknown): [string, Json][] {
  if (Array.isArray(raw))
    return raw.flatMap((v, i) => (v && typeof v === 'object' ? [[String(i), v as Json]] : []));
  if (raw && typeof raw === 'object')
    return Object.entries(raw as Record<string, unknown>).flatMap(([k, v]) =>
      v && typeof v === 'object' ? [[k, v as Json]] : [],
    );
  return [];
}

export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
export const numberOf = (v: unknown): number => (typeof v === 'number' ? v : 0);
