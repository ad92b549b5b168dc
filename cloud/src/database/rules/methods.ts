/*
 * Runs the method calls of a rule expression once their target and arguments are values.
 * callMethod picks the snapshot or string branch by the target's runtime type, and each case
 * checks its argument count before using the arguments. Snapshot methods either move to another
 * path in the same tree or read that tree at the current path. Wrong types, counts and names throw
 * RulesEvalError instead of returning a value.
 */
import { childKeys, leafOf, priorityOf } from '../priority.ts';
import { ChildrenValue, RulesEvalError, Snapshot, typeName, type Value } from './values.ts';

/** Snapshot and string methods of the rules language. Arguments are already evaluated. */

const BAD_KEY_CHARS = /[.#$[\]]/;

/**
 * Empty segments are dropped before the checks, so '/a//b/' becomes ['a', 'b'], while '' and '/'
 * leave nothing and throw.
 */
function childPath(arg: Value): string[] {
  if (typeof arg !== 'string') throw new RulesEvalError(`child path must be a string, got ${typeName(arg)}`);
  const segments = arg.split('/').filter((s) => s !== '');
  if (segments.length === 0) throw new RulesEvalError('empty child path');
  if (segments.some((s) => BAD_KEY_CHARS.test(s))) throw new RulesEvalError(`invalid child path '${arg}'`);
  return segments;
}

/**
 * With max left out the count must be exact; hasChildren passes 0 and 1 to make its argument
 * optional.
 */
function arity(method: string, args: Value[], min: number, max = min): void {
  if (args.length < min || args.length > max)
    throw new RulesEvalError(`${method}() takes ${min === max ? min : `${min} to ${max}`} arguments`);
}

function stringArg(method: string, v: Value): string {
  if (typeof v !== 'string') throw new RulesEvalError(`${method}() needs a string, got ${typeName(v)}`);
  return v;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function snapshotMethod(snap: Snapshot, method: string, args: Value[]): Value {
  switch (method) {
    case 'val': {
      arity(method, args, 0);
      const v = leafOf(snap.value());
      // A node with children yields the shared marker, so a rule cannot get at the raw object
      // through val().
      return isObject(v) ? ChildrenValue.instance : v;
    }
    case 'child':
      arity(method, args, 1);
      // Nothing is read here: the new snapshot keeps the same tree, so a path reached from newData
      // still looks at the data after the write.
      return new Snapshot(snap.tree, [...snap.path, ...childPath(args[0])]);
    case 'parent':
      arity(method, args, 0);
      // The root has no parent and gives null, so a further method call on that result throws in
      // callMethod.
      return snap.path.length === 0 ? null : new Snapshot(snap.tree, snap.path.slice(0, -1));
    case 'hasChild':
      arity(method, args, 1);
      return snap.tree.get([...snap.path, ...childPath(args[0])]) !== null;
    case 'hasChildren': {
      arity(method, args, 0, 1);
      if (args.length === 0) return childKeys(snap.value()).length > 0;
      const names = args[0];
      if (!Array.isArray(names)) throw new RulesEvalError('hasChildren() needs an array of names');
      // Every name is converted before the first lookup, so one malformed name throws even when an
      // earlier child is absent.
      const keys = names.map((n) => childPath(n));
      return keys.every((k) => snap.tree.get([...snap.path, ...k]) !== null);
    }
    case 'exists':
      arity(method, args, 0);
      return snap.value() !== null;
    case 'getPriority': {
      arity(method, args, 0);
      const priority = priorityOf(snap.value());
      // typeof null is also 'object', so a missing priority comes out as null here too.
      return typeof priority === 'object' ? null : priority;
    }
    case 'isNumber':
      arity(method, args, 0);
      return typeof leafOf(snap.value()) === 'number';
    case 'isString':
      arity(method, args, 0);
      return typeof leafOf(snap.value()) === 'string';
    case 'isBoolean':
      arity(method, args, 0);
      return typeof leafOf(snap.value()) === 'boolean';
    default:
      throw new RulesEvalError(`a snapshot has no method ${method}()`);
  }
}

function stringMethod(s: string, method: string, args: Value[]): Value {
  switch (method) {
    case 'contains':
      arity(method, args, 1);
      return s.includes(stringArg(method, args[0]));
    case 'beginsWith':
      arity(method, args, 1);
      return s.startsWith(stringArg(method, args[0]));
    case 'endsWith':
      arity(method, args, 1);
      return s.endsWith(stringArg(method, args[0]));
    case 'replace': {
      arity(method, args, 2);
      const from = stringArg(method, args[0]);
      const to = stringArg(method, args[1]);
      // Replaces every occurrence as literal text: 'a.b.c' with '.' and '-' gives 'a-b-c'. An
      // empty search string is returned early because split('') would put the replacement between
      // all characters.
      return from === '' ? s : s.split(from).join(to);
    }
    case 'toLowerCase':
      arity(method, args, 0);
      return s.toLowerCase();
    case 'toUpperCase':
      arity(method, args, 0);
      return s.toUpperCase();
    case 'matches': {
      arity(method, args, 1);
      const re = args[0];
      if (!(re instanceof RegExp)) throw new RulesEvalError('matches() needs a regular expression literal');
      // The parser accepts no flag but i, so test() carries no lastIndex from one evaluation to
      // the next.
      return re.test(s);
    }
    default:
      throw new RulesEvalError(`a string has no method ${method}()`);
  }
}

/** Calls `method` on `target`; throws RulesEvalError for anything the language does not allow. */
export function callMethod(target: Value, method: string, args: Value[]): Value {
  if (target instanceof Snapshot) return snapshotMethod(target, method, args);
  if (typeof target === 'string') return stringMethod(target, method, args);
  throw new RulesEvalError(`cannot call ${method}() on ${typeName(target)}`);
}
