import { RulesSyntaxError } from '../../database/rules/source.ts';
import { childrenOf } from '../../database/rules/expression_parser.ts';
import type { BinaryOp, Expr, FunctionDecl, MatchBlock, RulesFile } from './ast.ts';

/** The request's own variables, seen by every condition. */
export const REQUEST_VARIABLES = ['request', 'resource'] as const;

/**
 * Refuses, when the file is read, a condition that names a variable or a function it cannot see, or calls
 * a function with the wrong number of arguments: such a rule would otherwise just be false at every request.
 */
export function checkRulesFile(file: RulesFile): void {
  const functions = new Map<string, FunctionDecl>();
  for (const fn of file.functions) functions.set(fn.name, fn);
  const globals = new Set<string>(REQUEST_VARIABLES);
  // Functions see the request, the path variables of the blocks around them and their parameters.
  const checkFunctions = (
    list: readonly FunctionDecl[],
    names: Set<string>,
    fns: Map<string, FunctionDecl>,
  ): void => {
    for (const fn of list) checkExpr(fn.body, new Set([...names, ...fn.params]), fns);
  };
  const visit = (block: MatchBlock, names: Set<string>, fns: Map<string, FunctionDecl>): void => {
    const inner = new Set(names);
    for (const segment of block.segments) if (segment.kind !== 'literal') inner.add(segment.name);
    const innerFns = new Map(fns);
    for (const fn of block.functions) innerFns.set(fn.name, fn);
    checkFunctions(block.functions, inner, innerFns);
    for (const allow of block.allows) if (allow.condition) checkExpr(allow.condition, inner, innerFns);
    for (const child of block.children) visit(child, inner, innerFns);
  };
  checkFunctions(file.functions, globals, functions);
  for (const block of file.matches) visit(block, globals, functions);
}

function checkExpr(
  expr: Expr,
  names: ReadonlySet<string>,
  functions: ReadonlyMap<string, FunctionDecl>,
): void {
  if (expr.kind === 'ident' && !names.has(expr.name)) {
    throw new RulesSyntaxError(`unknown variable '${expr.name}'`, expr.pos);
  }
  if (expr.kind !== 'function') {
    for (const child of childrenOf<Expr, BinaryOp>(expr)) checkExpr(child, names, functions);
    return;
  }
  const fn = functions.get(expr.name);
  if (!fn) throw new RulesSyntaxError(`unknown function '${expr.name}'`, expr.pos);
  if (fn.params.length !== expr.args.length) {
    throw new RulesSyntaxError(
      `${expr.name} takes ${fn.params.length} arguments, not ${expr.args.length}`,
      expr.pos,
    );
  }
  for (const arg of expr.args) checkExpr(arg, names, functions);
}
