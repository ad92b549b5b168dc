import { RulesSyntaxError } from './source.ts';

/** The tokens both rules languages share; each lexer may add kinds of its own (regular expressions). */
export type CoreToken =
  | { type: 'number'; value: number; pos: number }
  | { type: 'string'; value: string; pos: number }
  | { type: 'ident'; value: string; pos: number }
  | { type: 'punct'; value: string; pos: number }
  | { type: 'end'; pos: number };

/** The expression nodes both rules languages share; `E` is the language's whole node type, `Op` its operators. */
export type CoreExpr<E, Op extends string> =
  | { kind: 'literal'; value: null | boolean | number | string; pos: number }
  | { kind: 'array'; items: E[]; pos: number }
  | { kind: 'ident'; name: string; pos: number }
  | { kind: 'member'; object: E; property: string; pos: number }
  | { kind: 'index'; object: E; index: E; pos: number }
  | { kind: 'call'; object: E; method: string; args: E[]; pos: number }
  | { kind: 'unary'; op: '!' | '-'; operand: E; pos: number }
  | { kind: 'binary'; op: Op; left: E; right: E; pos: number }
  | { kind: 'conditional'; test: E; consequent: E; alternate: E; pos: number };

/** What sets one rules language's expressions apart from the other's. */
export interface Grammar<T extends { type: string; pos: number }, E, Op extends string> {
  /** Binding power of each binary operator, lowest first. */
  precedence: Readonly<Record<Op, number>>;
  /** The methods a `.name(...)` may call. */
  methods: ReadonlySet<string>;
  /** The binary operator a token is, beyond the punctuation in `precedence` (a word such as `in`). */
  wordOperator?(token: T): Op | null;
  /** A primary expression of the language's own, or null to leave the token to the shared ones. */
  primary?(token: T, parser: ExpressionParser<T, E, Op>): E | null;
  /** What `name(...)` not after a dot means; unset, only methods can be called. */
  call?(name: T & { type: 'ident' }, args: E[]): E;
}

const KEYWORDS: Record<string, null | boolean> = { true: true, false: false, null: null };

/**
 * Precedence climbing over a token list, with the cursor the caller shares: the storage rules read their
 * expressions in the middle of a file, the database's one string at a time.
 */
export class ExpressionParser<T extends CoreToken | { type: string; pos: number }, E, Op extends string> {
  k = 0;

  constructor(
    readonly tokens: readonly T[],
    private readonly grammar: Grammar<T, E, Op>,
  ) {}

  peek(): T {
    return this.tokens[this.k];
  }

  next(): T {
    return this.tokens[this.k++];
  }

  isPunct(value: string, t: T = this.peek()): boolean {
    const core = t as CoreToken;
    return core.type === 'punct' && core.value === value;
  }

  expect(value: string): T {
    const t = this.peek();
    if (!this.isPunct(value, t)) throw new RulesSyntaxError(`expected '${value}'`, t.pos);
    return this.next();
  }

  /** One whole expression, `a ? b : c` included. */
  parseExpression(): E {
    const test = this.parseBinary(1);
    if (!this.isPunct('?')) return test;
    const pos = this.next().pos;
    const consequent = this.parseExpression();
    this.expect(':');
    const alternate = this.parseExpression();
    return this.node({ kind: 'conditional', test, consequent, alternate, pos });
  }

  /** Comma-separated expressions up to `closer`; the opening bracket is already read. */
  parseList(closer: ')' | ']'): E[] {
    const items: E[] = [];
    if (this.isPunct(closer)) {
      this.next();
      return items;
    }
    for (;;) {
      items.push(this.parseExpression());
      if (this.isPunct(',')) {
        this.next();
        continue;
      }
      this.expect(closer);
      return items;
    }
  }

  private node(n: CoreExpr<E, Op>): E {
    return n as E;
  }

  private operator(t: T): Op | null {
    const core = t as CoreToken;
    if (core.type === 'punct' && Object.hasOwn(this.grammar.precedence, core.value)) return core.value as Op;
    return this.grammar.wordOperator?.(t) ?? null;
  }

  private parseBinary(minPrecedence: number): E {
    let left = this.parseUnary();
    for (;;) {
      const t = this.peek();
      const op = this.operator(t);
      if (op === null || this.grammar.precedence[op] < minPrecedence) return left;
      this.next();
      const right = this.parseBinary(this.grammar.precedence[op] + 1);
      left = this.node({ kind: 'binary', op, left, right, pos: t.pos });
    }
  }

  private parseUnary(): E {
    const t = this.peek();
    if (this.isPunct('!', t) || this.isPunct('-', t)) {
      this.next();
      const op = (t as CoreToken & { type: 'punct' }).value as '!' | '-';
      return this.node({ kind: 'unary', op, operand: this.parseUnary(), pos: t.pos });
    }
    return this.parsePostfix(this.parsePrimary());
  }

  private parsePostfix(start: E): E {
    let expr = start;
    for (;;) {
      if (this.isPunct('.')) {
        this.next();
        const name = this.next() as CoreToken;
        if (name.type !== 'ident') throw new RulesSyntaxError('expected a property name', name.pos);
        if (this.isPunct('(')) {
          if (!this.grammar.methods.has(name.value))
            throw new RulesSyntaxError(`unknown method '${name.value}'`, name.pos);
          this.next();
          const args = this.parseList(')');
          expr = this.node({ kind: 'call', object: expr, method: name.value, args, pos: name.pos });
        } else expr = this.node({ kind: 'member', object: expr, property: name.value, pos: name.pos });
      } else if (this.isPunct('[')) {
        const pos = this.next().pos;
        const index = this.parseExpression();
        this.expect(']');
        expr = this.node({ kind: 'index', object: expr, index, pos });
      } else if (this.isPunct('(')) {
        throw new RulesSyntaxError('only methods can be called', this.peek().pos);
      } else return expr;
    }
  }

  private parsePrimary(): E {
    const t = this.next();
    const own = this.grammar.primary?.(t, this);
    if (own) return own;
    const core = t as CoreToken;
    switch (core.type) {
      case 'number':
      case 'string':
        return this.node({ kind: 'literal', value: core.value, pos: core.pos });
      case 'ident':
        if (core.value in KEYWORDS)
          return this.node({ kind: 'literal', value: KEYWORDS[core.value], pos: core.pos });
        if (this.grammar.call && this.isPunct('(')) {
          this.next();
          return this.grammar.call(t as T & { type: 'ident' }, this.parseList(')'));
        }
        return this.node({ kind: 'ident', name: core.value, pos: core.pos });
      case 'punct':
        if (core.value === '(') {
          const inner = this.parseExpression();
          this.expect(')');
          return inner;
        }
        if (core.value === '[')
          return this.node({ kind: 'array', items: this.parseList(']'), pos: core.pos });
        throw new RulesSyntaxError(`unexpected '${core.value}'`, core.pos);
      case 'end':
        throw new RulesSyntaxError('unexpected end of expression', core.pos);
    }
    throw new RulesSyntaxError('unexpected token', t.pos);
  }
}

/** The direct sub-expressions of a shared node, for walks over the whole tree. */
export function childrenOf<E, Op extends string>(e: CoreExpr<E, Op>): E[] {
  switch (e.kind) {
    case 'array':
      return e.items;
    case 'member':
      return [e.object];
    case 'index':
      return [e.object, e.index];
    case 'call':
      return [e.object, ...e.args];
    case 'unary':
      return [e.operand];
    case 'binary':
      return [e.left, e.right];
    case 'conditional':
      return [e.test, e.consequent, e.alternate];
    case 'literal':
    case 'ident':
      return [];
  }
}
