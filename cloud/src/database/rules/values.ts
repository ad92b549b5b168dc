import type { JsonValue } from '../types.ts';
import type { TreeReader } from './types.ts';

/** A failure while evaluating a rule (wrong type, property of null...): the rule then counts as false. */
export class RulesEvalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesEvalError';
  }
}

/** `data`, `newData`, `root` and what their `child()` / `parent()` return: a location in one tree. */
export class Snapshot {
  constructor(
    readonly tree: TreeReader,
    readonly path: readonly string[],
  ) {}

  value(): JsonValue {
    return this.tree.get(this.path);
  }
}

/** A read-only object of named fields: `auth`, `auth.token`, `query`. Missing fields read as null. */
export class Fields {
  constructor(readonly fields: Readonly<Record<string, unknown>>) {}
}

/**
 * What `val()` gives for a node with children. Rules read children with `child()`, never through `val()`,
 * so this compares equal to nothing.
 */
export class ChildrenValue {
  static readonly instance = new ChildrenValue();
  private constructor() {}
}

export type Value = null | boolean | number | string | RegExp | Value[] | Snapshot | Fields | ChildrenValue;

/** Wraps a plain JS value (a token claim, a query bound) as a rule value. */
export function toValue(v: unknown): Value {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map(toValue);
  if (typeof v === 'object') return new Fields(v as Record<string, unknown>);
  return null;
}

export function typeName(v: Value): string {
  if (v === null) return 'null';
  if (v instanceof Snapshot) return 'snapshot';
  if (v instanceof Fields) return 'object';
  if (v instanceof ChildrenValue) return 'children';
  if (v instanceof RegExp) return 'regex';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}
