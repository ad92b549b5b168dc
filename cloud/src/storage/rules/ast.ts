/** The syntax tree of a storage rules file. `pos` is the offset in the file's text. */

export type BinaryOp =
  '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%' | 'in';

export type Expr =
  | { kind: 'literal'; value: null | boolean | number | string; pos: number }
  | { kind: 'array'; items: Expr[]; pos: number }
  | { kind: 'ident'; name: string; pos: number }
  | { kind: 'member'; object: Expr; property: string; pos: number }
  | { kind: 'index'; object: Expr; index: Expr; pos: number }
  | { kind: 'call'; object: Expr; method: string; args: Expr[]; pos: number }
  // A call of a function the file declares, `isUploader()`.
  | { kind: 'function'; name: string; args: Expr[]; pos: number }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr; pos: number }
  | { kind: 'binary'; op: BinaryOp; left: Expr; right: Expr; pos: number }
  | { kind: 'conditional'; test: Expr; consequent: Expr; alternate: Expr; pos: number };

/** What an `allow` names: the two groups, or one of the five operations the store checks. */
export const OPERATIONS = ['get', 'list', 'create', 'update', 'delete'] as const;
export type Operation = (typeof OPERATIONS)[number];
export const GROUPS: Readonly<Record<string, readonly Operation[]>> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  ...Object.fromEntries(OPERATIONS.map((op) => [op, [op]])),
};

/** One segment of a match path: a literal, `{name}` (one segment) or `{name=**}` (all that remains). */
export type Segment =
  { kind: 'literal'; text: string } | { kind: 'single'; name: string } | { kind: 'rest'; name: string };

export interface FunctionDecl {
  name: string;
  params: string[];
  body: Expr;
  pos: number;
}

export interface Allow {
  operations: readonly Operation[];
  /** Null for a bare `allow read;`, which allows unconditionally. */
  condition: Expr | null;
  pos: number;
}

export interface MatchBlock {
  segments: Segment[];
  functions: FunctionDecl[];
  allows: Allow[];
  children: MatchBlock[];
  pos: number;
}

export interface RulesFile {
  functions: FunctionDecl[];
  matches: MatchBlock[];
}
