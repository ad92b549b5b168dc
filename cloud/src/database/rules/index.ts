import { RulesEngine } from './engine.ts';
import { parseJsonSource } from './json_source.ts';
import { describeAt, RulesSyntaxError } from './source.ts';
import { compileRulesFile } from './tree.ts';
import type { Rules } from './types.ts';

export type { Rules, TreeReader, RulesQuery, ReadRequest, WriteRequest } from './types.ts';
export { RulesSyntaxError } from './source.ts';

/**
 * Compiles a rules file in the Realtime Database rules format. A file that does not parse, or an expression
 * that does not, throws an Error whose message starts with `<source>:<line>:<column>:`.
 */
export function loadRules(text: string, source: string): Rules {
  try {
    return new RulesEngine(compileRulesFile(parseJsonSource(text)));
  } catch (e) {
    if (e instanceof RulesSyntaxError) throw new Error(describeAt(source, text, e), { cause: e });
    throw e;
  }
}
