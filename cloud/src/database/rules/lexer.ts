import { RulesSyntaxError } from './source.ts';

/** Tokens of a rule expression; `pos` is the index in the expression text. */
export type Token =
  | { type: 'number'; value: number; pos: number }
  | { type: 'string'; value: string; pos: number }
  | { type: 'ident'; value: string; pos: number }
  | { type: 'regex'; pattern: string; flags: string; pos: number }
  | { type: 'punct'; value: string; pos: number }
  | { type: 'end'; pos: number };

/** Operators and punctuation both rules languages share, longest first. */
export const SHARED_PUNCTUATORS = [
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
  ',',
  '.',
];

// Longest first, so that '===' is not read as '==' then '='.
const PUNCTUATORS = ['===', '!==', ...SHARED_PUNCTUATORS];

const STRING_ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  b: '\b',
  f: '\f',
  v: '\v',
  '0': '\0',
  "'": "'",
  '"': '"',
  '\\': '\\',
  '/': '/',
};

/** What sets a rules language's tokens apart: its punctuation, comments, regex literals, string escapes. */
export interface Lexicon {
  /** Longest first. */
  punctuators: readonly string[];
  /** `//` and `/* *\/` comments (the storage rules file); the database's expressions have none. */
  comments: boolean;
  /** Regex literals (`/^a/`) where a value may start. */
  regexLiterals: boolean;
  /** An escape the language does not know: refused, or kept as written (a regular expression in a string). */
  unknownEscape: 'refuse' | 'keep';
}

const databaseLexicon: Lexicon = {
  punctuators: PUNCTUATORS,
  comments: false,
  regexLiterals: true,
  unknownEscape: 'refuse',
};

/** Whether a '/' at this point starts a regex literal rather than a division. */
function slashStartsRegex(prev: Token | undefined): boolean {
  // At the start of an expression there is nothing to divide, so the slash must open a regex.
  if (!prev) return true;
  if (prev.type === 'number' || prev.type === 'string' || prev.type === 'ident' || prev.type === 'regex')
    return false;
  // After a closing bracket a value has just ended, so `(a) / 2` divides; after any other
  // punctuator, as in `matches(/^x/)`, a value is still due.
  return !(prev.type === 'punct' && (prev.value === ')' || prev.value === ']'));
}

/** Splits an expression into tokens; throws RulesSyntaxError with the index of the fault. */
export function tokenize(src: string, lexicon: Lexicon = databaseLexicon): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const start = i;
    if (lexicon.comments && src.startsWith('//', i)) {
      const end = src.indexOf('\n', i);
      i = end < 0 ? src.length : end;
      continue;
    }
    if (lexicon.comments && src.startsWith('/*', i)) {
      const end = src.indexOf('*/', i + 2);
      if (end < 0) throw new RulesSyntaxError('unterminated comment', start);
      i = end + 2;
      continue;
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(src.slice(i));
      if (!m) throw new RulesSyntaxError('bad number', start);
      i += m[0].length;
      if (/[A-Za-z_$]/.test(src[i] ?? '')) throw new RulesSyntaxError('bad number', start);
      tokens.push({ type: 'number', value: Number(m[0]), pos: start });
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i));
      const word = m ? m[0] : c;
      i += word.length;
      tokens.push({ type: 'ident', value: word, pos: start });
      continue;
    }
    if (c === "'" || c === '"') {
      let value = '';
      i++;
      for (;;) {
        if (i >= src.length) throw new RulesSyntaxError('unterminated string literal', start);
        const d = src[i];
        if (d === c) {
          i++;
          break;
        }
        if (d === '\\') {
          const e = src[i + 1];
          if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(src.slice(i + 2, i + 6))) {
            value += String.fromCharCode(parseInt(src.slice(i + 2, i + 6), 16));
            i += 6;
          } else if (e !== undefined && e in STRING_ESCAPES) {
            value += STRING_ESCAPES[e];
            i += 2;
          } else if (lexicon.unknownEscape === 'keep') {
            value += '\\' + (e ?? '');
            i += 2;
          } else throw new RulesSyntaxError('bad escape in string literal', i);
          continue;
        }
        value += d;
        i++;
      }
      tokens.push({ type: 'string', value, pos: start });
      continue;
    }
    if (lexicon.regexLiterals && c === '/' && slashStartsRegex(tokens[tokens.length - 1])) {
      let pattern = '';
      let inClass = false;
      i++;
      for (;;) {
        if (i >= src.length) throw new RulesSyntaxError('unterminated regular expression', start);
        const d = src[i];
        if (d === '\\') {
          pattern += d + (src[i + 1] ?? '');
          i += 2;
          continue;
        }
        if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) {
          i++;
          break;
        }
        pattern += d;
        i++;
      }
      const flags = /^[A-Za-z]*/.exec(src.slice(i))?.[0] ?? '';
      i += flags.length;
      tokens.push({ type: 'regex', pattern, flags, pos: start });
      continue;
    }
    const punct = lexicon.punctuators.find((p) => src.startsWith(p, i));
    if (!punct) throw new RulesSyntaxError(`unexpected character '${c}'`, start);
    i += punct.length;
    tokens.push({ type: 'punct', value: punct, pos: start });
  }
  tokens.push({ type: 'end', pos: src.length });
  return tokens;
}
