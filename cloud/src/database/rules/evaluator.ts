/*
 * Computes the value of a parsed rule expression by walking its tree recursively against a
 * read-only map of variables. The engine enters through ruleAllows, which settles literal booleans
 * at once and turns a thrown error into a denial. Inside the walk a wrongly typed operand throws
 * instead of being converted, so a single ill-typed step that gets evaluated ends the whole rule.
 * Operators and property reads are handled here, while method calls are handed to callMethod.
 */
import type { BinaryOp, Expr } from './ast.ts';
import { callMethod } from './methods.ts';
import { ChildrenValue, Fields, RulesEvalError, Snapshot, toValue, typeName, type Value } from './values.ts';

/** The variables a rule sees: auth, now, root, data, newData, query and the captured `$keys`. */
export type Bindings = ReadonlyMap<string, Value>;

/** No type coercion: 1 == '1' is false; objects equal only themselves and `val()` of a node with children nothing. */
function equal(a: Value, b: Value): boolean {
  // `val()` returns one shared marker for any node with children, so `===` alone would call two
  // unrelated subtrees equal. With this check `data.val() == newData.val()` is false for such
  // nodes, and `data.val() != null` is true.
  if (a instanceof ChildrenValue || b instanceof ChildrenValue) return false;
  return a === b;
}

function boolOperand(v: Value, op: string): boolean {
  if (typeof v !== 'boolean') throw new RulesEvalError(`'${op}' needs booleans, got ${typeName(v)}`);
  return v;
}

function numberOperand(v: Value, op: string): number {
  if (typeof v !== 'number') throw new RulesEvalError(`'${op}' needs numbers, got ${typeName(v)}`);
  return v;
}

function compare(op: '<' | '<=' | '>' | '>=', a: Value, b: Value): boolean {
  const bothNumbers = typeof a === 'number' && typeof b === 'number';
  const bothStrings = typeof a === 'string' && typeof b === 'string';
  // Mixed types and null are errors rather than false, so `null < 5` throws and the rule denies.
  if (!bothNumbers && !bothStrings)
    throw new RulesEvalError(`cannot compare ${typeName(a)} with ${typeName(b)}`);
  switch (op) {
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    case '>=':
      return a >= b;
  }
}

function concatenable(v: Value): v is string | number | boolean {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

function arithmetic(op: '+' | '-' | '*' | '/' | '%', a: Value, b: Value): Value {
  // One string operand is enough to choose concatenation: 'a' + 1 gives 'a1'. A null or snapshot
  // beside a string throws, and 1 + true falls through to the number check and throws there.
  if (op === '+' && (typeof a === 'string' || typeof b === 'string')) {
    if (!concatenable(a) || !concatenable(b))
      throw new RulesEvalError(`cannot add ${typeName(a)} and ${typeName(b)}`);
    return String(a) + String(b);
  }
  const x = numberOperand(a, op);
  const y = numberOperand(b, op);
  switch (op) {
    case '+':
      return x + y;
    case '-':
      return x - y;
    case '*':
      return x * y;
    case '/':
      // Division by zero raises no error; it follows JavaScript and gives Infinity or NaN.
      return x / y;
    case '%':
      return x % y;
  }
}

function property(target: Value, name: string): Value {
  // A name that is absent reads as null, and the own-property test keeps inherited names such as
  // `toString` out of reach. Reading from null itself throws below, so `auth.uid` denies when
  // nobody is signed in unless an earlier `auth != null &&` stops first.
  if (target instanceof Fields)
    return Object.hasOwn(target.fields, name) ? toValue(target.fields[name]) : null;
  if (typeof target === 'string' && name === 'length') return target.length;
  if (target instanceof Snapshot)
    throw new RulesEvalError(`'${name}' of a snapshot: use child() or a method`);
  throw new RulesEvalError(`cannot read '${name}' of ${typeName(target)}`);
}

function binary(op: BinaryOp, left: Expr, right: Expr, env: Bindings): Value {
  switch (op) {
    case '&&':
      // The right side is evaluated only when the left is true, so a left guard can shield a right
      // side that would throw.
      return boolOperand(evaluate(left, env), op) ? boolOperand(evaluate(right, env), op) : false;
    case '||':
      // An error on the left is not rescued by the right: the throw leaves the whole expression
      // even if the other side would be true.
      return boolOperand(evaluate(left, env), op) ? true : boolOperand(evaluate(right, env), op);
    default:
      break;
  }
  const a = evaluate(left, env);
  const b = evaluate(right, env);
  switch (op) {
    case '==':
    case '===':
      return equal(a, b);
    case '!=':
    case '!==':
      return !equal(a, b);
    case '<':
    case '<=':
    case '>':
    case '>=':
      return compare(op, a, b);
    default:
      return arithmetic(op, a, b);
  }
}

/** Evaluates an expression; throws RulesEvalError on a rules-time error. */
export function evaluate(expr: Expr, env: Bindings): Value {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'regex':
      return expr.regex;
    case 'array':
      return expr.items.map((item) => evaluate(item, env));
    case 'ident': {
      const v = env.get(expr.name);
      // A variable bound to null is a valid value, as `auth` is without a user; only a name
      // missing from the map fails.
      if (v === undefined) throw new RulesEvalError(`'${expr.name}' is not available here`);
      return v;
    }
    case 'member':
      return property(evaluate(expr.object, env), expr.property);
    case 'index': {
      const key = evaluate(expr.index, env);
      // Indexing is property access with a computed name, so `auth['uid']` equals `auth.uid`, and
      // numeric positions are refused.
      if (typeof key !== 'string') throw new RulesEvalError('an index must be a string');
      return property(evaluate(expr.object, env), key);
    }
    case 'call': {
      const target = evaluate(expr.object, env);
      const args = expr.args.map((a) => evaluate(a, env));
      return callMethod(target, expr.method, args);
    }
    case 'unary': {
      const v = evaluate(expr.operand, env);
      return expr.op === '!' ? !boolOperand(v, '!') : -numberOperand(v, '-');
    }
    case 'binary':
      return binary(expr.op, expr.left, expr.right, env);
    case 'conditional':
      return boolOperand(evaluate(expr.test, env), '?')
        ? evaluate(expr.consequent, env)
        : evaluate(expr.alternate, env);
  }
}

/** A compiled rule: a literal boolean or an expression. */
export type Rule = boolean | Expr;

/** Whether a rule grants: only a result of exactly `true` does; an error or any other value denies. */
export function ruleAllows(rule: Rule, env: Bindings): boolean {
  if (typeof rule === 'boolean') return rule;
  try {
    return evaluate(rule, env) === true;
  } catch {
    // Any failure inside a rule denies; rules never break the request that asked.
    return false;
  }
}
