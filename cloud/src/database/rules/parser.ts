import { KNOWN_METHODS, type BinaryOp, type Expr } from './ast.ts';
import { childrenOf, ExpressionParser, type Grammar } from './expression_parser.ts';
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

/** The database's own primaries: regular expression literals (`/^[a-z]+$/i`). */
function regexPrimary(t: Token): Expr | null {
  if (t.type !== 'regex') return null;
  if (!/^i?$/.test(t.flags)) throw new RulesSyntaxError(`unsupported regex flags '${t.flags}'`, t.pos);
  try {
    return { kind: 'regex', regex: new RegExp(t.pattern, t.flags), pos: t.pos };
  } catch (e) {
    throw new RulesSyntaxError(`bad regular expression: ${(e as Error).message}`, t.pos);
  }
}

const grammar: Grammar<Token, Expr, BinaryOp> = {
  precedence: PRECEDENCE,
  methods: KNOWN_METHODS,
  primary: regexPrimary,
};

/** Parses one rule expression to a syntax tree; throws RulesSyntaxError at the index of the fault. */
export function parseExpression(src: string): Expr {
  const parser = new ExpressionParser<Token, Expr, BinaryOp>(tokenize(src), grammar);
  const expr = parser.parseExpression();
  const rest = parser.peek();
  if (rest.type !== 'end') throw new RulesSyntaxError('unexpected text after the expression', rest.pos);
  return expr;
}

/** Throws RulesSyntaxError when an expression names a variable that its rule cannot see. */
export function checkVariables(expr: Expr, allowed: ReadonlySet<string>): void {
  if (expr.kind === 'ident' && !allowed.has(expr.name)) {
    throw new RulesSyntaxError(`unknown variable '${expr.name}'`, expr.pos);
  }
  if (expr.kind !== 'regex')
    for (const child of childrenOf<Expr, BinaryOp>(expr)) checkVariables(child, allowed);
}
