/** The syntax tree of a rule expression. `pos` is the index in the expression text. */

export type BinaryOp =
  '||' | '&&' | '==' | '!=' | '===' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

export type Expr =
  | { kind: 'literal'; value: null | boolean | number | string; pos: number }
  | { kind: 'regex'; regex: RegExp; pos: number }
  | { kind: 'array'; items: Expr[]; pos: number }
  | { kind: 'ident'; name: string; pos: number }
  | { kind: 'member'; object: Expr; property: string; pos: number }
  | { kind: 'index'; object: Expr; index: Expr; pos: number }
  | { kind: 'call'; object: Expr; method: string; args: Expr[]; pos: number }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr; pos: number }
  | { kind: 'binary'; op: BinaryOp; left: Expr; right: Expr; pos: number }
  | { kind: 'conditional'; test: Expr; consequent: Expr; alternate: Expr; pos: number };

/** Methods of a data snapshot (`data`, `newData`, `root` and what they return). */
export const SNAPSHOT_METHODS = [
  'val',
  'child',
  'parent',
  'hasChild',
  'hasChildren',
  'exists',
  'getPriority',
  'isNumber',
  'isString',
  'isBoolean',
] as const;

/** Methods of a string value. */
export const STRING_METHODS = [
  'contains',
  'beginsWith',
  'endsWith',
  'replace',
  'toLowerCase',
  'toUpperCase',
  'matches',
] as const;

export const KNOWN_METHODS: ReadonlySet<string> = new Set<string>([...SNAPSHOT_METHODS, ...STRING_METHODS]);
