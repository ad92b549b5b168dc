/*
 * Turns the text of a storage rules file into the tree that checkRulesFile and StorageRules work
 * on. The text is tokenized once and then read by recursive descent: parseBody and parseMatch call
 * each other for nested blocks, and conditions go to the shared ExpressionParser. Declarations and
 * conditions move the same cursor, so a helper must leave it on the first token it did not use.
 * The first fault throws, and no partial tree is returned.
 */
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
import { ExpressionParser, type Grammar } from '../../database/rules/expression_parser.ts';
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

/**
 * Fits the shared expression parser to this language. A call of a declared function keeps the
 * offset of its name, which is where checkRulesFile reports an unknown function.
 */
const grammar: Grammar<Token, Expr, BinaryOp> = {
  precedence: PRECEDENCE,
  methods: METHODS,
  // `in` arrives as an ordinary word token, so it has to be recognised as an operator here.
  wordOperator: (t) => (t.type === 'ident' && t.value === 'in' ? 'in' : null),
  call: (name, args) => ({ kind: 'function', name: name.value, args, pos: name.pos }),
};

/** The one language version whose `{name=**}` and path semantics the evaluator follows. */
const RULES_VERSION = '2';

/** Parses a storage rules file; throws RulesSyntaxError at the offset of the fault. */
export function parseRulesFile(src: string): RulesFile {
  const tokens = tokenize(src);
  // One cursor for the whole file: the declarations here, the conditions in the shared expression parser.
  const expressions = new ExpressionParser<Token, Expr, BinaryOp>(tokens, grammar);
  const peek = (): Token => expressions.peek();
  const next = (): Token => expressions.next();
  const isPunct = (value: string, t: Token = peek()): boolean => expressions.isPunct(value, t);
  const parseConditional = (): Expr => expressions.parseExpression();
  const isWord = (value: string, t: Token = peek()): boolean => t.type === 'ident' && t.value === value;
  const expect = (value: string): Token => expressions.expect(value);
  // Consumes a word and returns it, whatever the word when `value` is left out. On a mismatch it
  // throws before the cursor moves.
  const expectWord = (value?: string): string => {
    const t = peek();
    if (t.type !== 'ident' || (value !== undefined && t.value !== value)) {
      throw new RulesSyntaxError(value ? `expected '${value}'` : 'expected a name', t.pos);
    }
    next();
    return t.value;
  };

  // --- declarations ---
  const parseFunction = (): FunctionDecl => {
    // parseBody has only peeked at the word `function`; it is consumed here, and its offset
    // becomes the declaration's.
    const pos = next().pos;
    const name = expectWord();
    expect('(');
    const params: string[] = [];
    if (!isPunct(')')) {
      // After a comma another name is required, so `(a, b,)` is refused.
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
    // The semicolon after the returned expression is optional, unlike the one that ends an
    // `allow`.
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
      // `read, get` gives get, list, get. The repeat does no harm, because StorageRules only asks
      // whether the list includes the operation.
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
      // Adjacent offsets mean that no space or comment lies between: after a slash at 20 the
      // segment must start at 21.
      if (first.pos !== slash.pos + 1) throw new RulesSyntaxError('expected a path segment', first.pos);
      // matchSegments gives a rest segment the whole remaining path and returns, so a segment
      // after it would never be compared.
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
      // Moves the cursor past the tokens the text covers. For `my-dir` at 21 the text ends before
      // 27, so the tokens at 21, 23 and 24 are skipped.
      while (peek().pos < first.pos + text.length) next();
      segments.push({ kind: 'literal', text });
    }
    return segments;
  };

  // Fills `block` in place and consumes both braces. The service block and the match blocks share
  // it; with `inMatch` false an `allow` is refused. An unclosed block reaches the end token, which
  // fits no branch and throws.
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
    // parsePath runs while this literal is built, so the path is read before parseBody expects the
    // opening brace.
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
  // Looks ahead without moving the cursor. If the tokens run out, the undefined argument selects
  // the default `peek()`, which is `firebase` at that point, so the test still fails as it should.
  if (!(
    isWord('firebase') &&
    isPunct('.', tokens[expressions.k + 1]) &&
    isWord('storage', tokens[expressions.k + 2])
  )) {
    throw new RulesSyntaxError('expected service firebase.storage', service.pos);
  }
  expressions.k += 3;
  // Shaped like a block so that parseBody can fill it. `allows` stays empty because `inMatch` is
  // false, and `children` becomes `matches` afterwards.
  const file: RulesFile & { allows: Allow[]; children: MatchBlock[] } = {
    functions: [],
    matches: [],
    allows: [],
    children: [],
  };
  parseBody(file, false);
  file.matches = file.children;
  const rest = peek();
  // A second service block also ends up here and is refused.
  if (rest.type !== 'end') throw new RulesSyntaxError('unexpected text after the service block', rest.pos);
  return { functions: file.functions, matches: file.matches };
}
