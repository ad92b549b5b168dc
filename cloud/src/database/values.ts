import { CloudError } from '../errors.ts';
import { keyProblem, pathText, type Path } from './path.ts';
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
 * resolved, priorities dropped, null leaves and empty objects pruned. Throws `invalid_argument` on bad input.
 */
export function normalizeValue(input: unknown, path: Path, opts: NormalizeOptions): JsonValue {
  if (path.length > opts.maxDepth) throw tooDeep(path, opts.maxDepth);
  // Each `.value` wrapper counts as a level, and they are unwrapped in a loop: nesting cannot exhaust the stack.
  let raw = input;
  for (let depth = path.length; isPlainObject(raw) && !('.sv' in raw) && '.value' in raw;) {
    if (++depth > opts.maxDepth) throw tooDeep(path, opts.maxDepth);
    raw = raw['.value'];
  }
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'string':
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw))
        throw new CloudError('invalid_argument', `invalid number at ${pathText(path)}`);
      return raw;
    case 'object':
      break;
    default:
      throw new CloudError('invalid_argument', `unsupported value at ${pathText(path)}`);
  }
  const source = raw as Record<string, unknown>;
  if (!Array.isArray(source) && '.sv' in source) return serverValue(source['.sv'], path, opts);
  const out: JsonObject = {};
  let empty = true;
  for (const key of Object.keys(source)) {
    if (key === '.priority') continue;
    const problem = keyProblem(key, opts.maxKeyBytes);
    if (problem) throw new CloudError('invalid_argument', `invalid key at ${pathText(path)}: ${problem}`);
    const child = normalizeValue(source[key], [...path, key], opts);
    if (child !== null) {
      out[key] = child;
      empty = false;
    }
  }
  return empty ? null : out;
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
