import type { JsonMap } from '../../src/models/convert.ts';

/** What the database keeps of a written map: nulls are not stored, at any depth. */
export function stored(map: JsonMap): JsonMap {
  return Object.fromEntries(
    Object.entries(map)
      .filter(([, v]) => v !== null)
      .map(([k, v]) => [k, typeof v === 'object' && v !== null && !Array.isArray(v) ? stored(v) : v]),
  );
}
