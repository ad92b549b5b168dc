import type { CoreToken } from '../../database/rules/expression_parser.ts';
import { RulesSyntaxError } from '../../database/rules/source.ts';

/** Tokens of a storage rules file; `pos` is the offset in the file. */
export type Token = CoreToken;

// Longest first, so that '==' is not read as '=' then '='.
const PUNCTUATORS = [
  '**',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  '{',
  '}',
  ',',
  '.',
  ';',
  '=',
];

const STRING_ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  "'": "'",
  '"': '"',
  '\\': '\\',
};

/**
 * Splits a rules file into tokens, skipping `//` and `/* *\/` comments. Path text (`/b/{bucket}/o`) comes out as
 * punctuation and words; the parser puts it back together. Throws RulesSyntaxError at the fault.
 */
export function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const start = i;
    if (src.startsWith('//', i)) {
      const end = src.indexOf('\n', i);
      i = end < 0 ? src.length : end;
      continue;
    }
    if (src.startsWith('/*', i)) {
      const end = src.indexOf('*/', i + 2);
      if (end < 0) throw new RulesSyntaxError('unterminated comment', start);
      i = end + 2;
      continue;
    }
    if (/[0-9]/.test(c)) {
      const m = /^\d+(\.\d+)?/.exec(src.slice(i));
      const text = m ? m[0] : c;
      i += text.length;
      if (/[A-Za-z_$]/.test(src[i] ?? '')) throw new RulesSyntaxError('bad number', start);
      tokens.push({ type: 'number', value: Number(text), pos: start });
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const word = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))?.[0] ?? c;
      i += word.length;
      tokens.push({ type: 'ident', value: word, pos: start });
      continue;
    }
    if (c === "'" || c === '"') {
      let value = '';
      i++;
      for (;;) {
        if (i >= src.length || src[i] === '\n') throw new RulesSyntaxError('unterminated string', start);
        const d = src[i];
        if (d === c) {
          i++;
          break;
        }
        if (d === '\\') {
          const e = src[i + 1];
          // Kept as written otherwise: regular expressions in strings use `\\.` and the like.
          if (e !== undefined && e in STRING_ESCAPES) value += STRING_ESCAPES[e];
          else value += '\\' + (e ?? '');
          i += 2;
          continue;
        }
        value += d;
        i++;
      }
      tokens.push({ type: 'string', value, pos: start });
      continue;
    }
    const punct = PUNCTUATORS.find((p) => src.startsWith(p, i));
    if (!punct) throw new RulesSyntaxError(`unexpected character '${c}'`, start);
    i += punct.length;
    tokens.push({ type: 'punct', value: punct, pos: start });
  }
  tokens.push({ type: 'end', pos: src.length });
  return tokens;
}
