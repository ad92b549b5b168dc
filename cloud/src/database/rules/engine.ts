import type { AuthVar } from '../../auth/types.ts';
import { childKeys, hasChildren } from '../priority.ts';
import type { JsonValue } from '../types.ts';
import { ruleAllows } from './evaluator.ts';
import { childRule, type RuleNode } from './tree.ts';
import type { ReadRequest, Rules, RulesQuery, WriteRequest } from './types.ts';
import { Fields, Snapshot, type Value } from './values.ts';

type Vars = Map<string, Value>;

function authValue(auth: AuthVar | null): Value {
  return auth ? new Fields({ uid: auth.uid, provider: auth.provider, token: auth.token }) : null;
}

/** `query` as rules see it: every field present, false or null when the request did not set it. */
function queryValue(q: RulesQuery | undefined): Value {
  const bounded = q?.startAt !== undefined && q.endAt !== undefined && q.startAt === q.endAt;
  // The SDK sends equalTo(v) as a start and an end bound at the same value.
  const equalTo = q?.equalTo !== undefined ? q.equalTo : bounded ? q?.startAt : null;
  return new Fields({
    orderByKey: q?.orderByKey === true,
    orderByValue: q?.orderByValue === true,
    orderByPriority: q?.orderByPriority === true,
    orderByChild: q?.orderByChild ?? null,
    startAt: q?.startAt ?? null,
    endAt: q?.endAt ?? null,
    equalTo: equalTo ?? null,
    limitToFirst: q?.limitToFirst ?? null,
    limitToLast: q?.limitToLast ?? null,
  });
}

function isObject(v: JsonValue): v is Record<string, JsonValue> {
  return typeof v === 'object' && v !== null;
}

function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && sameJson(a[k], b[k]));
}

/** The rule nodes met from the root down to `path` (shorter when the rules stop), with `$variables` bound. */
function ruleChain(root: RuleNode, path: readonly string[], vars: Vars): RuleNode[] {
  const chain = [root];
  let node = root;
  for (const key of path) {
    const next = childRule(node, key);
    if (!next) break;
    if (next.binding) vars.set(next.binding.name, next.binding.key);
    node = next.node;
    chain.push(node);
  }
  return chain;
}

/** Rules over a compiled rules tree. */
export class RulesEngine implements Rules {
  constructor(private readonly root: RuleNode) {}

  canRead(path: readonly string[], req: ReadRequest): boolean {
    const vars: Vars = new Map<string, Value>([
      ['auth', authValue(req.auth)],
      ['now', req.now],
      ['root', new Snapshot(req.root, [])],
      ['query', queryValue(req.query)],
    ]);
    const chain = ruleChain(this.root, path, vars);
    // A grant at any level on the way down covers everything below it.
    return chain.some(
      (node, depth) =>
        node.read !== undefined &&
        ruleAllows(node.read, new Map(vars).set('data', new Snapshot(req.root, path.slice(0, depth)))),
    );
  }

  canWrite(path: readonly string[], req: WriteRequest): boolean {
    const vars: Vars = new Map<string, Value>([
      ['auth', authValue(req.auth)],
      ['now', req.now],
      ['root', new Snapshot(req.oldRoot, [])],
    ]);
    const chain = ruleChain(this.root, path, vars);
    const at = (depth: number): Vars =>
      new Map(vars)
        .set('data', new Snapshot(req.oldRoot, path.slice(0, depth)))
        .set('newData', new Snapshot(req.newRoot, path.slice(0, depth)));

    const granted = chain.some(
      (node, depth) => node.write !== undefined && ruleAllows(node.write, at(depth)),
    );
    if (!granted) return false;

    // The ancestors' data changes too, so their .validate must still hold (unless they end up empty).
    for (let depth = 0; depth < Math.min(chain.length, path.length); depth++) {
      const rule = chain[depth].validate;
      if (rule === undefined || req.newRoot.get(path.slice(0, depth)) === null) continue;
      if (!ruleAllows(rule, at(depth))) return false;
    }
    if (chain.length <= path.length) return true;
    return this.validateBelow(
      chain[path.length],
      [...path],
      vars,
      req,
      req.newRoot.get(path),
      req.oldRoot.get(path),
    );
  }

  indexOn(path: readonly string[]): string[] {
    const chain = ruleChain(this.root, path, new Map());
    return chain.length === path.length + 1 ? [...chain[path.length].indexOn] : [];
  }

  /** Runs .validate on every changed, non-null node of the new data at and below `path`. */
  private validateBelow(
    node: RuleNode,
    path: string[],
    vars: Vars,
    req: WriteRequest,
    newValue: JsonValue,
    oldValue: JsonValue,
  ): boolean {
    if (newValue === null || sameJson(newValue, oldValue)) return true;
    if (node.validate !== undefined) {
      const env = new Map(vars)
        .set('data', new Snapshot(req.oldRoot, path))
        .set('newData', new Snapshot(req.newRoot, path));
      if (!ruleAllows(node.validate, env)) return false;
    }
    if (!hasChildren(newValue)) return true;
    for (const key of childKeys(newValue)) {
      const child = newValue[key];
      const next = childRule(node, key);
      if (!next) continue;
      const childVars = next.binding ? new Map(vars).set(next.binding.name, next.binding.key) : vars;
      const oldChild = isObject(oldValue) ? (oldValue[key] ?? null) : null;
      if (!this.validateBelow(next.node, [...path, key], childVars, req, child, oldChild)) return false;
    }
    return true;
  }
}
