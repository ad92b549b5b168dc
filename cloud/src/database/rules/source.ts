/** Positions in the rules file, and the error that carries one. */

/** A parse or check failure at a character offset of the rules file. */
export class RulesSyntaxError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
    this.name = 'RulesSyntaxError';
  }
}

/** 1-based line and column of an offset. */
export function lineColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  const end = Math.min(offset, text.length);
  for (let i = 0; i < end; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: end - lineStart + 1 };
}

/** The message a broken rules file stops the cloud with: `file:line:column: what`. */
export function describeAt(source: string, text: string, err: RulesSyntaxError): string {
  const { line, column } = lineColumn(text, err.offset);
  return `${source}:${line}:${column}: ${err.message}`;
}
