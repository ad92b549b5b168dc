/** Values a storage rule works on, and the failure that makes a rule count as false. */

/** Maps are plain objects read through `Object.hasOwn`; lists are arrays. */
export type RuleValue = null | boolean | number | string | RuleValue[] | RuleMap;
export interface RuleMap {
  readonly [key: string]: RuleValue;
}

/** A failure while evaluating (wrong type, missing field, unknown name): the `allow` then does not apply. */
export class RuleEvalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleEvalError';
  }
}

export function isMap(v: RuleValue): v is RuleMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Equality by value, as the rules language compares lists and maps. */
export function sameValue(a: RuleValue, b: RuleValue): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (isMap(a) || isMap(b)) {
    if (!isMap(a) || !isMap(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
    );
  }
  return a === b;
}

/** A JSON-like value from the cloud's own records, made a rule value (undefined fields are left out). */
export function ruleValue(v: unknown): RuleValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map(ruleValue);
  if (typeof v === 'object') {
    const out: Record<string, RuleValue> = {};
    for (const [key, field] of Object.entries(v)) if (field !== undefined) out[key] = ruleValue(field);
    return out;
  }
  throw new RuleEvalError(`cannot use a ${typeof v} in a rule`);
}
