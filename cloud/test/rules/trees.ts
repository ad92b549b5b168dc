import type { AuthVar } from '../../src/auth/types.ts';
import type { JsonObject, JsonValue } from '../../src/database/types.ts';
import type { Rules, TreeReader } from '../../src/database/rules/index.ts';

/** Plain-JSON trees and the write checks the cloud makes, for rules tests without a server. */

function isObject(v: JsonValue): v is JsonObject {
  return typeof v === 'object' && v !== null;
}

export function jsonTree(data: JsonValue): TreeReader {
  return {
    get(path) {
      let v: JsonValue = data;
      for (const key of path) {
        if (!isObject(v)) return null;
        v = v[key] ?? null;
      }
      return v;
    },
  };
}

/** The tree with `value` at `path`; null deletes, and emptied parents disappear as in the database. */
export function withValue(data: JsonValue, path: readonly string[], value: JsonValue): JsonValue {
  if (path.length === 0) return isObject(value) && Object.keys(value).length === 0 ? null : value;
  const [head, ...rest] = path;
  const node: JsonObject = isObject(data) ? { ...data } : {};
  const child = withValue(node[head] ?? null, rest, value);
  if (child === null) delete node[head];
  else node[head] = child;
  return Object.keys(node).length === 0 ? null : node;
}

export function split(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** Whether a multi-path update (keys relative to `base`) passes: one canWrite per key, all on the merged tree. */
export function canUpdate(
  rules: Rules,
  auth: AuthVar | null,
  data: JsonValue,
  base: string,
  values: Record<string, JsonValue>,
  now = Date.now(),
): boolean {
  const paths = Object.keys(values).map((k) => [...split(base), ...split(k)]);
  let next = data;
  paths.forEach((p, i) => (next = withValue(next, p, Object.values(values)[i])));
  const req = { auth, oldRoot: jsonTree(data), newRoot: jsonTree(next), now };
  return paths.every((p) => rules.canWrite(p, req));
}

/** Whether a set of `value` at `path` passes. */
export function canSet(
  rules: Rules,
  auth: AuthVar | null,
  data: JsonValue,
  path: string,
  value: JsonValue,
  now = Date.now(),
): boolean {
  const p = split(path);
  return rules.canWrite(p, {
    auth,
    oldRoot: jsonTree(data),
    newRoot: jsonTree(withValue(data, p, value)),
    now,
  });
}

/** A signed-in principal as the auth service would hand it to the rules. */
export function authOf(uid: string, claims: Record<string, unknown> = {}): AuthVar {
  return {
    uid,
    provider: 'google.com',
    token: {
      iss: 'https://securetoken.google.com/demo-gorval',
      aud: 'demo-gorval',
      sub: uid,
      user_id: uid,
      iat: 0,
      exp: 0,
      firebase: { sign_in_provider: 'google.com' },
      ...claims,
    },
  };
}

/** `value` as the database stores it, arrays as children keyed "0", "1", …, for writing it past the SDK. */
export function keyedArrays(value: unknown): JsonValue {
  if (Array.isArray(value)) return Object.fromEntries(value.map((v, i) => [String(i), keyedArrays(v)]));
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, keyedArrays(v)]));
  return value as JsonValue;
}
