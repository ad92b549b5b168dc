import { CloudError } from '../errors.ts';
import { keyProblem, pathText, type Path } from './path.ts';
import { PRIORITY_KEY, VALUE_KEY } from './priority.ts';
import type { JsonObject, JsonValue } from './types.ts';

export interface NormalizeOptions {
  maxDepth: number;
  maxKeyBytes: number;
  /** Server time used for `{".sv":"timestamp"}`. */
  now: number;
  /** The stored value at an absolute path, for `{".sv":{"increment":n}}`. */
  current(path: Path): JsonValue;
}

/**
 * Turns a client's value into what the tree stores: keys checked, arrays as keyed objects, server values
 * resolved, priorities kept in the export form (`.priority` in a node, `{".value", ".priority"}` for a leaf),
 * null leaves and empty objects pruned. Throws `invalid_argument` on bad input.
 */
export function normalizeValue(input: unknown, path: Path, opts: NormalizeOptions): JsonValue {
  if (path.length > opts.maxDepth) throw tooDeep(path, opts.maxDepth);
  // Each `.value` wrapper counts as a level, and they are unwrapped in a loop: nesting cannot exhaust the stack.
  // The outermost priority given is the node's.
  let raw = input;
  let priority: JsonValue = null;
  for (let depth = path.length; isPlainObject(raw) && !('.sv' in raw) && VALUE_KEY in raw;) {
    if (++depth > opts.maxDepth) throw tooDeep(path, opts.maxDepth);
    if (priority === null) priority = normalizePriority(raw[PRIORITY_KEY], path, opts);
    raw = raw[VALUE_KEY];
  }
  if (raw === null || raw === undefined) return null;
  const leaf = (value: JsonValue): JsonValue =>
    priority === null ? value : { [VALUE_KEY]: value, [PRIORITY_KEY]: priority };
  switch (typeof raw) {
    case 'string':
    case 'boolean':
      return leaf(raw);
    case 'number':
      if (!Number.isFinite(raw))
        throw new CloudError('invalid_argument', `invalid number at ${pathText(path)}`);
      return leaf(raw);
    case 'object':
      break;
    default:
      throw new CloudError('invalid_argument', `unsupported value at ${pathText(path)}`);
  }
  const source = raw as Record<string, unknown>;
  // A server value may carry its priority beside `.sv`, as a node carries its own beside its children.
  if (priority === null && !Array.isArray(source))
    priority = normalizePriority(source[PRIORITY_KEY], path, opts);
  if (!Array.isArray(source) && '.sv' in source) return leaf(serverValue(source['.sv'], path, opts));
  const out: JsonObject = {};
  let empty = true;
  for (const key of Object.keys(source)) {
    if (key === PRIORITY_KEY) continue;
    const problem = keyProblem(key, opts.maxKeyBytes);
    if (problem) throw new CloudError('invalid_argument', `invalid key at ${pathText(path)}: ${problem}`);
    const child = normalizeValue(source[key], [...path, key], opts);
    if (child !== null) {
      out[key] = child;
      empty = false;
    }
  }
  if (empty) return null;
  if (priority !== null) out[PRIORITY_KEY] = priority;
  return out;
}

/** A priority as the hosted service takes it: a string, a finite number, a server timestamp, or none. */
export function normalizePriority(raw: unknown, path: Path, opts: NormalizeOptions): JsonValue {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (isPlainObject(raw) && raw['.sv'] === 'timestamp') return opts.now;
  throw new CloudError(
    'invalid_argument',
    `invalid priority at ${pathText(path)}: a priority is a string, a number or null`,
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function serverValue(spec: unknown, path: Path, opts: NormalizeOptions): JsonValue {
  if (spec === 'timestamp') return opts.now;
  if (spec !== null && typeof spec === 'object' && 'increment' in spec) {
    const delta = (spec as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) {
      throw new CloudError('invalid_argument', `increment at ${pathText(path)} needs a number`);
    }
    const old = opts.current(path);
    return typeof old === 'number' ? old + delta : delta;
  }
  throw new CloudError('invalid_argument', `unknown server value at ${pathText(path)}`);
}

function tooDeep(path: Path, maxDepth: number): CloudError {
  return new CloudError(
    'invalid_argument',
    `path ${pathText(path.slice(0, 4))}/… is deeper than ${maxDepth} levels`,
  );
}
