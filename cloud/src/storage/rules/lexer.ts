import type { CoreToken } from '../../database/rules/expression_parser.ts';
import { SHARED_PUNCTUATORS, tokenize as tokenizeWith, type Lexicon } from '../../database/rules/lexer.ts';

/** Tokens of a storage rules file; `pos` is the offset in the file. */
export type Token = CoreToken;

// Longest first: '**' before '*', and the lone '=' after '=='.
const PUNCTUATORS = ['**', ...SHARED_PUNCTUATORS, '{', '}', ';', '='];

const storageLexicon: Lexicon = {
  punctuators: PUNCTUATORS,
  comments: true,
  regexLiterals: false,
  unknownEscape: 'keep',
};

/**
 * Splits a rules file into tokens, skipping comments. Path text (`/b/{bucket}/o`) comes out as punctuation and
 * words; the parser puts it back together. Throws RulesSyntaxError at the fault.
 */
export function tokenize(src: string): Token[] {
  return tokenizeWith(src, storageLexicon) as Token[];
}
