import type { Json, JsonMap } from '../../src/models/convert.ts';

function strip(value: Json): Json {
  if (Array.isArray(value)) return value.map(strip);
  if (typeof value === 'object' && value !== null) return stored(value);
  return value;
}

/** What the database keeps of a written map: nulls are not stored, at any depth. */
export function stored(map: JsonMap): JsonMap {
  return Object.fromEntries(
    Object.entries(map)
      .filter(([, v]) => v !== null)
      .map(([k, v]) => [k, strip(v)]),
  );
}
