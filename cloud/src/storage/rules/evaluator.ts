/*
 * Computes the value of a condition's syntax tree against the names one request binds.
 * StorageRules enters through `holds`, which calls `evaluate`; that recurses over the tree and
 * hands calls, field reads, methods and operators to the helpers below it. Values are not coerced:
 * a helper given the wrong type throws RuleEvalError, which travels up to the nearest enclosing
 * left side of `||` or to `holds`, and counts as false there. The one piece of state kept between
 * requests is the cache of compiled patterns.
 */
import { rulesLimits } from '../config.ts';
import type { BinaryOp, Expr, FunctionDecl } from './ast.ts';
import { isMap, RuleEvalError, sameValue, type RuleValue } from './values.ts';

/** Compiled regular expressions of `.matches()`, whose patterns are nearly always literals of the file. */
const patterns = new Map<string, RegExp>();

/**
 * A pattern that does not compile becomes a RuleEvalError, so the condition is false instead of
 * the request failing; it is not cached and is compiled again at its next use. Without a `g` or
 * `y` flag, `test` remembers no position, so one RegExp can serve many requests.
 */
function pattern(source: string): RegExp {
  let re = patterns.get(source);
  if (!re) {
    try {
      // `matches` tests the whole string, as RE2's full match.
      re = new RegExp(`^(?:${source})$`, 'u');
    } catch (e) {
      throw new RuleEvalError(`bad regular expression: ${(e as Error).message}`);
    }
    // A pattern can be computed from request values, so the map is bounded: when full, it is
    // emptied whole before the new entry goes in.
    if (patterns.size >= rulesLimits.maxCachedPatterns) patterns.clear();
    patterns.set(source, re);
  }
  return re;
}

/** Names a condition sees: the request's variables and the path's, then the functions in scope. */
export interface Scope {
  variables: ReadonlyMap<string, RuleValue>;
  functions: ReadonlyMap<string, FunctionDecl>;
  /**
   * How many calls of declared functions enclose this evaluation; StorageRules starts it at 0.
   */
  depth: number;
}

export function evaluate(e: Expr, scope: Scope): RuleValue {
  switch (e.kind) {
    case 'literal':
      return e.value;
    case 'array':
      return e.items.map((item) => evaluate(item, scope));
    case 'ident': {
      // `has` tells an unbound name from one bound to null, as `resource` is when no object is
      // stored.
      if (!scope.variables.has(e.name)) throw new RuleEvalError(`unknown variable '${e.name}'`);
      return scope.variables.get(e.name) ?? null;
    }
    case 'member':
      return field(evaluate(e.object, scope), e.property);
    case 'index': {
      const object = evaluate(e.object, scope);
      const index = evaluate(e.index, scope);
      if (Array.isArray(object) && typeof index === 'number') {
        // A list of 3 takes 0, 1 and 2; an index of 3, -1 or 1.5 fails.
        if (!Number.isInteger(index) || index < 0 || index >= object.length)
          throw new RuleEvalError('index out of range');
        return object[index];
      }
      if (typeof index !== 'string') throw new RuleEvalError('a map is indexed by a string');
      return field(object, index);
    }
    case 'call':
      return method(
        evaluate(e.object, scope),
        e.method,
        e.args.map((a) => evaluate(a, scope)),
      );
    case 'function':
      return call(
        e.name,
        e.args.map((a) => evaluate(a, scope)),
        scope,
      );
    case 'unary': {
      const v = evaluate(e.operand, scope);
      // `!null` fails here instead of giving true as it would in JavaScript.
      if (e.op === '!') return !bool(v);
      return -num(v);
    }
    case 'binary':
      return binary(e.op, e.left, e.right, scope);
    case 'conditional':
      return bool(evaluate(e.test, scope)) ? evaluate(e.consequent, scope) : evaluate(e.alternate, scope);
  }
}

/** Whether a condition holds: a value that is not true, or a failure, counts as false. */
export function holds(e: Expr, scope: Scope): boolean {
  try {
    return evaluate(e, scope) === true;
  } catch (err) {
    if (err instanceof RuleEvalError) return false;
    // Errors of other kinds are not the rule's own failure, so they go on to the caller.
    throw err;
  }
}

function call(name: string, args: RuleValue[], scope: Scope): RuleValue {
  const fn = scope.functions.get(name);
  if (!fn) throw new RuleEvalError(`unknown function '${name}'`);
  if (fn.params.length !== args.length)
    throw new RuleEvalError(`${name} takes ${fn.params.length} arguments`);
  // With a limit of 2, calls made at depth 0 and 1 run and one made at depth 2 fails. This is also
  // what ends a function that calls itself.
  if (scope.depth >= rulesLimits.maxCallDepth) throw new RuleEvalError('functions nested too deep');
  // Parameters go into a copy: they hide a path variable of the same name inside the body and
  // leave the caller's scope as it was.
  const variables = new Map(scope.variables);
  fn.params.forEach((param, i) => variables.set(param, args[i]));
  return evaluate(fn.body, { variables, functions: scope.functions, depth: scope.depth + 1 });
}

function field(object: RuleValue, name: string): RuleValue {
  if (!isMap(object))
    throw new RuleEvalError(`no field '${name}' on ${object === null ? 'null' : typeof object}`);
  // Only own properties count, so names that JavaScript objects inherit, such as `constructor`,
  // are not fields.
  if (!Object.hasOwn(object, name)) throw new RuleEvalError(`no field '${name}'`);
  return object[name];
}

function method(target: RuleValue, name: string, args: RuleValue[]): RuleValue {
  if (name === 'size' && args.length === 0) {
    if (typeof target === 'string' || Array.isArray(target)) return target.length;
    if (isMap(target)) return Object.keys(target).length;
  }
  if (typeof target === 'string') {
    if (name === 'matches' && args.length === 1 && typeof args[0] === 'string')
      return pattern(args[0]).test(target);
    if (name === 'lower' && args.length === 0) return target.toLowerCase();
    if (name === 'upper' && args.length === 0) return target.toUpperCase();
  }
  if (isMap(target) && name === 'keys' && args.length === 0) return Object.keys(target);
  if (
    Array.isArray(target) &&
    (name === 'hasAny' || name === 'hasAll') &&
    args.length === 1 &&
    Array.isArray(args[0])
  ) {
    // On ['a','b'], hasAny(['a','c']) is true and hasAll(['a','c']) is false. For an empty
    // argument hasAny is false and hasAll is true.
    const wanted = args[0];
    const has = (v: RuleValue): boolean => target.some((t) => sameValue(t, v));
    return name === 'hasAny' ? wanted.some(has) : wanted.every(has);
  }
  throw new RuleEvalError(`${name}() does not apply here`);
}

function binary(op: BinaryOp, leftExpr: Expr, rightExpr: Expr, scope: Scope): RuleValue {
  // Short-circuit: `request.auth != null && request.auth.uid == ...` must not fail on the right.
  if (op === '&&') return bool(evaluate(leftExpr, scope)) && bool(evaluate(rightExpr, scope));
  // A left side that is not a boolean also raises RuleEvalError, so `left` stays false and the
  // right side decides. If the right side fails too, that error leaves the function.
  if (op === '||') {
    let left = false;
    try {
      left = bool(evaluate(leftExpr, scope));
    } catch (err) {
      // As on Firebase, an error on one side of `||` leaves the other side to decide.
      if (!(err instanceof RuleEvalError)) throw err;
    }
    return left || bool(evaluate(rightExpr, scope));
  }
  const left = evaluate(leftExpr, scope);
  const right = evaluate(rightExpr, scope);
  switch (op) {
    case '==':
      return sameValue(left, right);
    case '!=':
      return !sameValue(left, right);
    case 'in':
      if (Array.isArray(right)) return right.some((v) => sameValue(v, left));
      if (isMap(right) && typeof left === 'string') return Object.hasOwn(right, left);
      throw new RuleEvalError("'in' needs a list or a map on its right");
    case '<':
    case '<=':
    case '>':
    case '>=':
      return compare(op, left, right);
    case '+':
      if (typeof left === 'string' && typeof right === 'string') return left + right;
      return num(left) + num(right);
    case '-':
      return num(left) - num(right);
    case '*':
      return num(left) * num(right);
    case '/':
      // JavaScript would give Infinity, or NaN for 0 / 0, and a later comparison would carry on
      // with it.
      if (num(right) === 0) throw new RuleEvalError('division by zero');
      return num(left) / num(right);
    case '%':
      if (num(right) === 0) throw new RuleEvalError('division by zero');
      return num(left) % num(right);
  }
}

/**
 * Both sides must be numbers or both strings. Strings compare by code unit, so '10' < '9' is true
 * while 10 < 9 is false.
 */
function compare(op: '<' | '<=' | '>' | '>=', a: RuleValue, b: RuleValue): boolean {
  const both =
    (typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string');
  if (!both) throw new RuleEvalError(`cannot compare ${typeof a} with ${typeof b}`);
  if (op === '<') return a < b;
  if (op === '<=') return a <= b;
  if (op === '>') return a > b;
  return a >= b;
}

function bool(v: RuleValue): boolean {
  if (typeof v !== 'boolean') throw new RuleEvalError('expected a boolean');
  return v;
}

function num(v: RuleValue): number {
  if (typeof v !== 'number') throw new RuleEvalError('expected a number');
  return v;
}
