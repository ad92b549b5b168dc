import { RulesSyntaxError } from '../../database/rules/source.ts';
import {
  GROUPS,
  type Allow,
  type BinaryOp,
  type Expr,
  type FunctionDecl,
  type MatchBlock,
  type Operation,
  type RulesFile,
  type Segment,
} from './ast.ts';
import { tokenize, type Token } from './lexer.ts';

/** Binding power of each binary operator, lowest first. */
const PRECEDENCE: Record<BinaryOp, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  in: 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

const KEYWORDS: Record<string, null | boolean> = { true: true, false: false, null: null };

/** Methods the evaluator knows; any other is refused when the file is read, not when a request comes. */
export const METHODS: ReadonlySet<string> = new Set([
  'matches',
  'size',
  'lower',
  'upper',
  'hasAny',
  'hasAll',
  'keys',
]);

/** The one language version whose `{name=**}` and path semantics the evaluator follows. */
const RULES_VERSION = '2';

/** Parses a storage rules file; throws RulesSyntaxError at the offset of the fault. */
export function parseRulesFile(src: string): RulesFile {
  const tokens = tokenize(src);
  let k = 0;
  const peek = (): Token => tokens[k];
  const next = (): Token => tokens[k++];
  const isPunct = (value: string, t: Token = peek()): boolean => t.type === 'punct' && t.value === value;
  const isWord = (value: string, t: Token = peek()): boolean => t.type === 'ident' && t.value === value;
  const expect = (value: string): Token => {
    const t = peek();
    if (!isPunct(value, t)) throw new RulesSyntaxError(`expected '${value}'`, t.pos);
    return next();
  };
  const expectWord = (value?: string): string => {
    const t = peek();
    if (t.type !== 'ident' || (value !== undefined && t.value !== value)) {
      throw new RulesSyntaxError(value ? `expected '${value}'` : 'expected a name', t.pos);
    }
    next();
    return t.value;
  };

  // --- expressions ---
  const parseConditional = (): Expr => {
    const test = parseBinary(1);
    if (!isPunct('?')) return test;
    const pos = next().pos;
    const consequent = parseConditional();
    expect(':');
    const alternate = parseConditional();
    return { kind: 'conditional', test, consequent, alternate, pos };
  };

  const binaryOp = (t: Token): BinaryOp | null => {
    if (t.type === 'punct' && t.value in PRECEDENCE) return t.value as BinaryOp;
    return isWord('in', t) ? 'in' : null;
  };

  const parseBinary = (minPrecedence: number): Expr => {
    let left = parseUnary();
    for (;;) {
      const t = peek();
      const op = binaryOp(t);
      if (!op || PRECEDENCE[op] < minPrecedence) return left;
      next();
      const right = parseBinary(PRECEDENCE[op] + 1);
      left = { kind: 'binary', op, left, right, pos: t.pos };
    }
  };

  const parseUnary = (): Expr => {
    const t = peek();
    if (t.type === 'punct' && (t.value === '!' || t.value === '-')) {
      next();
      return { kind: 'unary', op: t.value, operand: parseUnary(), pos: t.pos };
    }
    return parsePostfix(parsePrimary());
  };

  const parseArgs = (closer: ')' | ']'): Expr[] => {
    const items: Expr[] = [];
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

  const parsePostfix = (start: Expr): Expr => {
    let expr = start;
    for (;;) {
      if (isPunct('.')) {
        next();
        const name = next();
        if (name.type !== 'ident') throw new RulesSyntaxError('expected a property name', name.pos);
        if (isPunct('(')) {
          if (!METHODS.has(name.value))
            throw new RulesSyntaxError(`unknown method '${name.value}'`, name.pos);
          next();
          expr = { kind: 'method', object: expr, method: name.value, args: parseArgs(')'), pos: name.pos };
        } else expr = { kind: 'member', object: expr, property: name.value, pos: name.pos };
      } else if (isPunct('[')) {
        const pos = next().pos;
        const index = parseConditional();
        expect(']');
        expr = { kind: 'index', object: expr, index, pos };
      } else return expr;
    }
  };

  const parsePrimary = (): Expr => {
    const t = next();
    switch (t.type) {
      case 'number':
      case 'string':
        return { kind: 'literal', value: t.value, pos: t.pos };
      case 'ident':
        if (t.value in KEYWORDS) return { kind: 'literal', value: KEYWORDS[t.value], pos: t.pos };
        if (isPunct('(')) {
          next();
          return { kind: 'call', name: t.value, args: parseArgs(')'), pos: t.pos };
        }
        return { kind: 'ident', name: t.value, pos: t.pos };
      case 'punct':
        if (t.value === '(') {
          const inner = parseConditional();
          expect(')');
          return inner;
        }
        if (t.value === '[') return { kind: 'list', items: parseArgs(']'), pos: t.pos };
        throw new RulesSyntaxError(`unexpected '${t.value}'`, t.pos);
      case 'end':
        throw new RulesSyntaxError('unexpected end of file', t.pos);
    }
  };

  // --- declarations ---
  const parseFunction = (): FunctionDecl => {
    const pos = next().pos;
    const name = expectWord();
    expect('(');
    const params: string[] = [];
    if (!isPunct(')')) {
      for (;;) {
        params.push(expectWord());
        if (!isPunct(',')) break;
        next();
      }
    }
    expect(')');
    expect('{');
    expectWord('return');
    const body = parseConditional();
    if (isPunct(';')) next();
    expect('}');
    return { name, params, body, pos };
  };

  const parseAllow = (): Allow => {
    const pos = next().pos;
    const operations: Operation[] = [];
    for (;;) {
      const t = peek();
      const word = t.type === 'ident' ? t.value : '';
      const group = GROUPS[word];
      if (!group)
        throw new RulesSyntaxError('expected read, write, get, list, create, update or delete', t.pos);
      next();
      operations.push(...group);
      if (!isPunct(',')) break;
      next();
    }
    let condition: Expr | null = null;
    if (isPunct(':')) {
      next();
      expectWord('if');
      condition = parseConditional();
    }
    expect(';');
    return { operations, condition, pos };
  };

  /** A path such as `/b/{bucket}/o` or `/users/{rest=**}`: each `/` is followed at once by its segment. */
  const parsePath = (): Segment[] => {
    const segments: Segment[] = [];
    if (!isPunct('/')) throw new RulesSyntaxError("expected a path starting with '/'", peek().pos);
    while (isPunct('/')) {
      const slash = next();
      const first = peek();
      if (first.pos !== slash.pos + 1) throw new RulesSyntaxError('expected a path segment', first.pos);
      if (segments.at(-1)?.kind === 'rest') {
        throw new RulesSyntaxError('nothing may follow a {name=**} segment', slash.pos);
      }
      if (isPunct('{', first)) {
        next();
        const name = expectWord();
        let rest = false;
        if (isPunct('=')) {
          next();
          expect('**');
          rest = true;
        }
        expect('}');
        segments.push({ kind: rest ? 'rest' : 'single', name });
        continue;
      }
      // A literal segment, read from the text itself: the tokens split it at dots and dashes.
      const text = /^[A-Za-z0-9_$.-]*/.exec(src.slice(first.pos))?.[0] ?? '';
      if (text === '') throw new RulesSyntaxError('expected a path segment', first.pos);
      while (peek().pos < first.pos + text.length) next();
      segments.push({ kind: 'literal', text });
    }
    return segments;
  };

  const parseBody = (
    block: { functions: FunctionDecl[]; allows: Allow[]; children: MatchBlock[] },
    inMatch: boolean,
  ): void => {
    expect('{');
    for (;;) {
      const t = peek();
      if (isPunct('}', t)) {
        next();
        return;
      }
      if (isWord('function', t)) block.functions.push(parseFunction());
      else if (isWord('match', t)) block.children.push(parseMatch());
      else if (inMatch && isWord('allow', t)) block.allows.push(parseAllow());
      else
        throw new RulesSyntaxError(
          inMatch ? 'expected match, allow or function' : 'expected match or function',
          t.pos,
        );
    }
  };

  const parseMatch = (): MatchBlock => {
    const pos = next().pos;
    const block: MatchBlock = { segments: parsePath(), functions: [], allows: [], children: [], pos };
    parseBody(block, true);
    return block;
  };

  // --- the file ---
  const version = peek();
  if (!isWord('rules_version', version))
    throw new RulesSyntaxError(`expected rules_version = '${RULES_VERSION}';`, version.pos);
  next();
  expect('=');
  const value = next();
  if (value.type !== 'string' || value.value !== RULES_VERSION) {
    throw new RulesSyntaxError(`only rules_version = '${RULES_VERSION}' is understood`, value.pos);
  }
  expect(';');
  expectWord('service');
  const service = peek();
  if (!(isWord('firebase') && isPunct('.', tokens[k + 1]) && isWord('storage', tokens[k + 2]))) {
    throw new RulesSyntaxError('expected service firebase.storage', service.pos);
  }
  k += 3;
  const file: RulesFile & { allows: Allow[]; children: MatchBlock[] } = {
    functions: [],
    matches: [],
    allows: [],
    children: [],
  };
  parseBody(file, false);
  file.matches = file.children;
  const rest = peek();
  if (rest.type !== 'end') throw new RulesSyntaxError('unexpected text after the service block', rest.pos);
  return { functions: file.functions, matches: file.matches };
}
