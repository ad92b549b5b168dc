import { describeAt, RulesSyntaxError } from '../../database/rules/source.ts';
import type { FunctionDecl, Operation, RulesFile } from './ast.ts';
import { checkRulesFile } from './check.ts';
import { holds } from './evaluator.ts';
import { applicable } from './matcher.ts';
import { parseRulesFile } from './parser.ts';
import type { RuleMap, RuleValue } from './values.ts';

export type { Operation } from './ast.ts';
export { ruleValue, type RuleMap, type RuleValue } from './values.ts';

/** What one storage request shows the rules: `request` (auth, resource, path) and the stored `resource`. */
export interface StorageRequest {
  operation: Operation;
  bucket: string;
  /** The object's name, or a listing's prefix without its trailing "/" (empty for the bucket's root). */
  name: string;
  request: RuleMap;
  /** The stored object, or null when there is none. */
  resource: RuleValue;
}

/** A compiled storage rules file. */
export class StorageRules {
  private readonly functions: ReadonlyMap<string, FunctionDecl>;

  constructor(private readonly file: RulesFile) {
    this.functions = new Map(file.functions.map((fn) => [fn.name, fn]));
  }

  /** Whether some `allow` of the path's blocks grants the operation; nothing granted is refused. */
  allows(req: StorageRequest): boolean {
    const path = ['b', req.bucket, 'o', ...(req.name === '' ? [] : req.name.split('/'))];
    for (const { allow, variables, functions } of applicable(
      this.file.matches,
      path,
      new Map(),
      this.functions,
    )) {
      if (!allow.operations.includes(req.operation)) continue;
      if (!allow.condition) return true;
      const scope = new Map<string, RuleValue>(variables);
      scope.set('request', req.request);
      scope.set('resource', req.resource);
      if (holds(allow.condition, { variables: scope, functions, depth: 0 })) return true;
    }
    return false;
  }
}

/**
 * Compiles a storage rules file (Firebase's rules language, version 2). A file that does not parse, or names
 * what it cannot see, throws an Error whose message starts with `<source>:<line>:<column>:`.
 */
export function loadStorageRules(text: string, source: string): StorageRules {
  try {
    const file = parseRulesFile(text);
    checkRulesFile(file);
    return new StorageRules(file);
  } catch (e) {
    if (e instanceof RulesSyntaxError) throw new Error(describeAt(source, text, e), { cause: e });
    throw e;
  }
}
