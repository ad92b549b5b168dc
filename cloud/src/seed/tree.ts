import type { JsonObject, JsonValue } from '../database/types.ts';
import type { SeedJson } from './records.ts';

/**
 * Turns lists into children keyed 0, 1, 2… as the database stores them (it hands them back as lists),
 * and drops absent values, which the database does not store.
 */
export function toDatabaseValue(value: SeedJson | undefined): JsonValue {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) {
    const out: JsonObject = {};
    value.forEach((item, i) => {
      const v = toDatabaseValue(item);
      if (v !== null) out[String(i)] = v;
    });
    return out;
  }
  if (typeof value === 'object') {
    const out: JsonObject = {};
    for (const [k, item] of Object.entries(value)) {
      const v = toDatabaseValue(item);
      if (v !== null) out[k] = v;
    }
    return out;
  }
  return value;
}
