/*
 * Builds the syntax tree of a rule expression by recursive descent over the token list. Control
 * runs from the loosest construct to the tightest: conditional, binary operators, unary, postfix
 * chain, primary, and back to conditional inside brackets. The inner functions share one token
 * cursor, so each must consume exactly its own tokens. checkVariables is a separate walk over a
 * finished tree.
 */
import { KNOWN_METHODS, type BinaryOp, type Expr } from './ast.ts';
import { tokenize, type Token } from './lexer.ts';
import { RulesSyntaxError } from './source.ts';

/** Binding power of each binary operator, lowest first (JavaScript's order). */
const PRECEDENCE: Record<BinaryOp, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '===': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

const KEYWORDS: Record<string, null | boolean> = { true: true, false: false, null: null };

/** Parses one rule expression to a syntax tree; throws RulesSyntaxError at the index of the fault. */
export function parseExpression(src: string): Expr {
  const tokens = tokenize(src);
  let k = 0;
  const peek = (): Token => tokens[k];
  // Returns the current token and moves on; peek and isPunct leave the cursor alone.
  const next = (): Token => tokens[k++];
  const isPunct = (value: string): boolean => {
    const t = peek();
    return t.type === 'punct' && t.value === value;
  };
  const expect = (value: string): Token => {
    const t = peek();
    if (t.type !== 'punct' || t.value !== value) throw new RulesSyntaxError(`expected '${value}'`, t.pos);
    return next();
  };

  const parseConditional = (): Expr => {
    const test = parseBinary(1);
    if (!isPunct('?')) return test;
    const pos = next().pos;
    // Both branches parse a full conditional, so `a ? b : c ? d : e` groups as `a ? b : (c ? d :
    // e)`.
    const consequent = parseConditional();
    expect(':');
    const alternate = parseConditional();
    return { kind: 'conditional', test, consequent, alternate, pos };
  };

  // Precedence climbing: takes operators that bind at least as tightly as `minPrecedence` and
  // leaves looser ones to the caller. In `a || b && c` the right side of `||` is parsed with
  // minimum 2, so it takes `b && c` whole.
  const parseBinary = (minPrecedence: number): Expr => {
    let left = parseUnary();
    for (;;) {
      const t = peek();
      if (t.type !== 'punct' || !(t.value in PRECEDENCE)) return left;
      const op = t.value as BinaryOp;
      const precedence = PRECEDENCE[op];
      if (precedence < minPrecedence) return left;
      next();
      // The added 1 makes equal operators group to the left. For `5 - 2 - 1` the right side is
      // parsed with minimum 6, stops at the second minus, and the loop then builds `(5 - 2) - 1`.
      const right = parseBinary(precedence + 1);
      left = { kind: 'binary', op, left, right, pos: t.pos };
    }
  };

  const parseUnary = (): Expr => {
    const t = peek();
    if (t.type === 'punct' && (t.value === '!' || t.value === '-')) {
      next();
      // The operand is again a unary, so `!!a` nests. Postfix parts bind tighter: `!data.exists()`
      // negates the result of the call.
      return { kind: 'unary', op: t.value, operand: parseUnary(), pos: t.pos };
    }
    return parsePostfix(parsePrimary());
  };

  /** Comma-separated expressions up to `closer`; the opening bracket is already read. */
  const parseList = (closer: ')' | ']'): Expr[] => {
    const items: Expr[] = [];
    // An empty list is accepted only here; after a comma another expression is required, so `[a,
    // ]` fails.
    if (isPunct(closer)) {
      next();
      return items;
    }
    for (;;) {
      items.push(parseConditional());
      if (isPunct(',')) {
        next();
        continue;
      }
      expect(closer);
      return items;
    }
  };

  // Wraps the expression once per suffix, so `data.child('a').val()` becomes a `val` call whose
  // object is the `child` call.
  const parsePostfix = (start: Expr): Expr => {
    let expr = start;
    for (;;) {
      if (isPunct('.')) {
        next();
        const name = next();
        if (name.type !== 'ident') throw new RulesSyntaxError('expected a property name', name.pos);
        if (isPunct('(')) {
          // Checked while parsing, so a misspelled method is reported with its position instead of
          // silently denying at evaluation.
          if (!KNOWN_METHODS.has(name.value))
            throw new RulesSyntaxError(`unknown method '${name.value}'`, name.pos);
          next();
          expr = { kind: 'call', object: expr, method: name.value, args: parseList(')'), pos: name.pos };
        } else expr = { kind: 'member', object: expr, property: name.value, pos: name.pos };
      } else if (isPunct('[')) {
        const pos = next().pos;
        const index = parseConditional();
        expect(']');
        expr = { kind: 'index', object: expr, index, pos };
      } else if (isPunct('(')) {
        // Reached for `f(x)` or `(a)(b)`: a call needs a method name after a dot.
        throw new RulesSyntaxError('only methods can be called', peek().pos);
      } else return expr;
    }
  };

  const parsePrimary = (): Expr => {
    const t = next();
    switch (t.type) {
      case 'number':
        return { kind: 'literal', value: t.value, pos: t.pos };
      case 'string':
        return { kind: 'literal', value: t.value, pos: t.pos };
      case 'regex': {
        // Only case-insensitivity is allowed. Flags that give a RegExp a moving position must stay
        // out, as the object below is reused for each evaluation.
        if (!/^i?$/.test(t.flags)) throw new RulesSyntaxError(`unsupported regex flags '${t.flags}'`, t.pos);
        try {
          // Compiled once here, so an invalid pattern surfaces as a syntax error at the literal
          // rather than during a request.
          return { kind: 'regex', regex: new RegExp(t.pattern, t.flags), pos: t.pos };
        } catch (e) {
          throw new RulesSyntaxError(`bad regular expression: ${(e as Error).message}`, t.pos);
        }
      }
      case 'ident':
        if (t.value in KEYWORDS) return { kind: 'literal', value: KEYWORDS[t.value], pos: t.pos };
        return { kind: 'ident', name: t.value, pos: t.pos };
      case 'punct':
        if (t.value === '(') {
          const inner = parseConditional();
          expect(')');
          // Parentheses leave no node; the shape of the tree already holds the grouping.
          return inner;
        }
        if (t.value === '[') {
          const items = parseList(']');
          return { kind: 'array', items, pos: t.pos };
        }
        throw new RulesSyntaxError(`unexpected '${t.value}'`, t.pos);
      case 'end':
        throw new RulesSyntaxError('unexpected end of expression', t.pos);
    }
  };

  const expr = parseConditional();
  const rest = peek();
  // Without this check `a b` would be accepted as `a`, dropping the rest.
  if (rest.type !== 'end') throw new RulesSyntaxError('unexpected text after the expression', rest.pos);
  return expr;
}

/** Throws RulesSyntaxError when an expression names a variable that its rule cannot see. */
export function checkVariables(expr: Expr, allowed: ReadonlySet<string>): void {
  const visit = (e: Expr): void => {
    switch (e.kind) {
      case 'ident':
        if (!allowed.has(e.name)) throw new RulesSyntaxError(`unknown variable '${e.name}'`, e.pos);
        return;
      case 'array':
        e.items.forEach(visit);
        return;
      case 'member':
        // Only the object is visited: in `auth.uid` the name `auth` must be allowed, while `uid`
        // is a property and is not checked.
        visit(e.object);
        return;
      case 'index':
        visit(e.object);
        visit(e.index);
        return;
      case 'call':
        visit(e.object);
        e.args.forEach(visit);
        return;
      case 'unary':
        visit(e.operand);
        return;
      case 'binary':
        visit(e.left);
        visit(e.right);
        return;
      case 'conditional':
        visit(e.test);
        // Both branches are checked, including the one an evaluation would not take, so an unknown
        // name cannot hide there.
        visit(e.consequent);
        visit(e.alternate);
        return;
      case 'literal':
      case 'regex':
        return;
    }
  };
  visit(expr);
}
