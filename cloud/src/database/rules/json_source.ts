/*
 * Reads JSON text by recursive descent into nodes that remember their offsets in the text. The
 * reader functions are closures over one cursor, and each leaves it just past what it consumed, so
 * they must run in text order. Values nest through readValue, whitespace and comments are passed
 * over by skip, and a fault leaves through fail as an exception, so no partial tree is returned.
 */
import { RulesSyntaxError } from './source.ts';

/**
 * A JSON reader that keeps where every value came from, so that a bad expression inside a string can be
 * reported at its line and column in the file. It accepts `//` and `/* *\/` comments, as rules files may carry them.
 */

export type SourceNode =
  | { kind: 'object'; offset: number; entries: SourceEntry[] }
  | { kind: 'array'; offset: number; items: SourceNode[] }
  | { kind: 'string'; offset: number; value: string; offsets: number[] }
  | { kind: 'number'; offset: number; value: number }
  | { kind: 'boolean'; offset: number; value: boolean }
  | { kind: 'null'; offset: number };

export interface SourceEntry {
  key: string;
  /**
   * Offset of the key's opening quote, not of its first character.
   */
  keyOffset: number;
  value: SourceNode;
}

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** Parses the whole text as one JSON value; throws RulesSyntaxError at the first fault. */
export function parseJsonSource(text: string): SourceNode {
  let i = 0;

  // The default for `at` is taken at the time of the call, so a plain call reports the current
  // cursor position.
  const fail = (message: string, at = i): never => {
    throw new RulesSyntaxError(message, at);
  };

  const skip = (): void => {
    for (;;) {
      // Past the end this is undefined, which matches no branch and ends the loop.
      const c = text[i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\ufeff') i++;
      else if (c === '/' && text[i + 1] === '/') {
        while (i < text.length && text[i] !== '\n') i++;
      } else if (c === '/' && text[i + 1] === '*') {
        const end = text.indexOf('*/', i + 2);
        if (end < 0) fail('unterminated comment');
        i = end + 2;
      } else return;
    }
  };

  // Decodes a string and records, for each UTF-16 unit of the result, where it began in the text.
  // With the opening quote at 10, the source `"a\nb"` gives offsets 11, 12 and 14, because the
  // escape takes two characters but yields one. `value` and `offsets` must therefore grow
  // together.
  const readString = (): { value: string; offsets: number[]; offset: number } => {
    const offset = i;
    i++; // opening quote
    let value = '';
    const offsets: number[] = [];
    for (;;) {
      // Reported at the opening quote, since the cursor is already at the end of the text.
      if (i >= text.length) fail('unterminated string', offset);
      const c = text[i];
      if (c === '"') {
        i++;
        return { value, offsets, offset };
      }
      if (c === '\n') fail('line break inside a string');
      if (c === '\\') {
        const e = text[i + 1];
        if (e === 'u') {
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
          value += String.fromCharCode(parseInt(hex, 16));
          // Points at the backslash, so a fault in the decoded character leads to the start of its
          // escape.
          offsets.push(i);
          i += 6;
        } else if (e !== undefined && e in ESCAPES) {
          value += ESCAPES[e];
          offsets.push(i);
          i += 2;
        } else fail('bad escape in string');
      } else {
        value += c;
        offsets.push(i);
        i++;
      }
    }
  };

  const readValue = (): SourceNode => {
    skip();
    const offset = i;
    const c = text[i];
    if (c === '{') {
      i++;
      const entries: SourceEntry[] = [];
      skip();
      if (text[i] === '}') {
        i++;
        return { kind: 'object', offset, entries };
      }
      for (;;) {
        skip();
        // This also runs after a comma, so a trailing comma before `}` is refused.
        if (text[i] !== '"') fail('expected a key in double quotes');
        const key = readString();
        skip();
        if (text[i] !== ':') fail("expected ':' after the key");
        i++;
        const value = readValue();
        // Compared on decoded keys, so a key spelled with an escape still clashes with its plain
        // spelling. The error points at the second occurrence.
        if (entries.some((e) => e.key === key.value)) fail(`duplicate key "${key.value}"`, key.offset);
        entries.push({ key: key.value, keyOffset: key.offset, value });
        skip();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return { kind: 'object', offset, entries };
        }
        fail("expected ',' or '}'");
      }
    }
    if (c === '[') {
      i++;
      const items: SourceNode[] = [];
      skip();
      if (text[i] === ']') {
        i++;
        return { kind: 'array', offset, items };
      }
      for (;;) {
        items.push(readValue());
        skip();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return { kind: 'array', offset, items };
        }
        fail("expected ',' or ']'");
      }
    }
    if (c === '"') return { kind: 'string', ...readString() };
    // Leading zeros are not absorbed: for `01` only the 0 matches, and the remaining 1 fails in
    // whoever called.
    const number = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 64));
    if (number) {
      i += number[0].length;
      return { kind: 'number', offset, value: Number(number[0]) };
    }
    for (const [word, node] of [
      ['true', { kind: 'boolean', offset, value: true }],
      ['false', { kind: 'boolean', offset, value: false }],
      ['null', { kind: 'null', offset }],
    ] as const) {
      // Only the prefix is tested; in `trueish` the word is taken and the leftover text then fails
      // at the next expected separator or at the end check.
      if (text.startsWith(word, i)) {
        i += word.length;
        return node;
      }
    }
    return fail(i >= text.length ? 'unexpected end of file' : `unexpected character '${c}'`);
  };

  const root = readValue();
  skip();
  if (i < text.length) fail('unexpected text after the end of the JSON value');
  return root;
}
