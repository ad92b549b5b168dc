/*
 * Compiles the parsed JSON of a security rules file into a tree of rules, and steps down that tree
 * one key at a time. The outer object is checked first, then each nested object becomes a node by
 * recursion, carrying the `$variable` names bound above it so that expressions can be checked
 * against them. Faults are thrown with an offset into the file. Lookups afterwards go level by
 * level, returning the bound variable with the node.
 */
import type { Rule } from './evaluator.ts';
import type { SourceNode } from './json_source.ts';
import { checkVariables, parseExpression } from './parser.ts';
import { RulesSyntaxError } from './source.ts';

/** One level of the rules tree: its own rules, literal children and at most one `$variable` child. */
export interface RuleNode {
  /**
   * Stays undefined when the level has no such rule, which is distinct from a rule of `false`.
   */
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  indexOn: string[];
  children: Map<string, RuleNode>;
  /**
   * `name` keeps its leading `$`, as expressions spell it.
   */
  wildcard?: { name: string; node: RuleNode };
}

const READ_VARIABLES = ['auth', 'now', 'root', 'data', 'query'];
const WRITE_VARIABLES = ['auth', 'now', 'root', 'data', 'newData'];

function compileRule(node: SourceNode, variables: readonly string[], scope: readonly string[]): Rule {
  if (node.kind === 'boolean') return node.value;
  if (node.kind !== 'string')
    throw new RulesSyntaxError('a rule must be a boolean or an expression string', node.offset);
  // Errors inside the expression point into the file through the string's character offsets.
  const at = (pos: number): number =>
    node.offsets[pos] ?? (node.offsets.length ? node.offsets[node.offsets.length - 1] + 1 : node.offset + 1);
  try {
    const expr = parseExpression(node.value);
    checkVariables(expr, new Set([...variables, ...scope]));
    return expr;
  } catch (e) {
    if (e instanceof RulesSyntaxError) throw new RulesSyntaxError(e.message, at(e.offset));
    throw e;
  }
}

function compileIndexOn(node: SourceNode): string[] {
  if (node.kind === 'string') return [node.value];
  // An empty array passes and gives no indexes.
  if (node.kind === 'array' && node.items.every((i) => i.kind === 'string'))
    return node.items.map((i) => (i.kind === 'string' ? i.value : ''));
  throw new RulesSyntaxError('.indexOn must be a string or an array of strings', node.offset);
}

function compileNode(src: SourceNode, scope: readonly string[]): RuleNode {
  if (src.kind !== 'object') throw new RulesSyntaxError('expected an object of rules', src.offset);
  const node: RuleNode = { indexOn: [], children: new Map() };
  for (const { key, keyOffset, value } of src.entries) {
    switch (key) {
      case '.read':
        node.read = compileRule(value, READ_VARIABLES, scope);
        continue;
      case '.write':
        node.write = compileRule(value, WRITE_VARIABLES, scope);
        continue;
      case '.validate':
        node.validate = compileRule(value, WRITE_VARIABLES, scope);
        continue;
      case '.indexOn':
        node.indexOn = compileIndexOn(value);
        continue;
    }
    // Must precede the next check, which also refuses dots but with a less exact message.
    if (key.startsWith('.')) throw new RulesSyntaxError(`unknown rule type '${key}'`, keyOffset);
    // A `$` may only lead: `$uid` gives 0 and passes, `a$b` gives 1 and is refused.
    if (key === '' || /[.#[\]/]/.test(key) || key.lastIndexOf('$') > 0)
      throw new RulesSyntaxError(`invalid key '${key}'`, keyOffset);
    if (key.startsWith('$')) {
      if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key))
        throw new RulesSyntaxError(`invalid variable name '${key}'`, keyOffset);
      if (node.wildcard)
        throw new RulesSyntaxError(`two variables at one level: ${node.wildcard.name} and ${key}`, keyOffset);
      if (scope.includes(key)) throw new RulesSyntaxError(`variable ${key} is already used above`, keyOffset);
      // The scope is copied, so the variable is visible below this key but not to sibling branches
      // or this level's own rules.
      node.wildcard = { name: key, node: compileNode(value, [...scope, key]) };
    } else node.children.set(key, compileNode(value, scope));
  }
  return node;
}

/** Compiles the parsed rules file (`{"rules": {...}}`); throws RulesSyntaxError at the first fault. */
export function compileRulesFile(src: SourceNode): RuleNode {
  if (src.kind !== 'object') throw new RulesSyntaxError('the rules file must be a JSON object', src.offset);
  const rules = src.entries.find((e) => e.key === 'rules');
  const other = src.entries.find((e) => e.key !== 'rules');
  if (other) throw new RulesSyntaxError(`unexpected key '${other.key}' beside "rules"`, other.keyOffset);
  if (!rules) throw new RulesSyntaxError('missing "rules"', src.offset);
  return compileNode(rules.value, []);
}

/** The rule node for one child key, and the variable it binds when matched by a `$variable`. */
export function childRule(
  node: RuleNode,
  key: string,
): { node: RuleNode; binding?: { name: string; key: string } } | undefined {
  // A literal child wins outright: its subtree is used even if only the variable's subtree has
  // rules deeper down.
  const literal = node.children.get(key);
  if (literal) return { node: literal };
  if (node.wildcard) return { node: node.wildcard.node, binding: { name: node.wildcard.name, key } };
  return undefined;
}
