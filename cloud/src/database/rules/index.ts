import type { Rules } from './types.ts';

export type { Rules, TreeReader, RulesQuery, ReadRequest, WriteRequest } from './types.ts';

/** Placeholder: only root-level booleans until the rules evaluator lands. */
export function loadRules(text: string, source: string): Rules {
  let parsed: { rules?: { '.read'?: unknown; '.write'?: unknown } };
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch (e) {
    throw new Error(`${source}: ${(e as Error).message}`, { cause: e });
  }
  const read = parsed.rules?.['.read'] === true;
  const write = parsed.rules?.['.write'] === true;
  return { canRead: () => read, canWrite: () => write, indexOn: () => [] };
}
