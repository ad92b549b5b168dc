import { detectTextSegments, SegmentKind } from './detectable_text.ts';

/**
 * The key a person is mentioned by: the name in lower case without its spaces ("Supporter démo" is
 * "@SupporterDémo", "@supporterdémo"…). It is stored beside the name as "pseudo" and indexed, so a mention is one
 * equality query; the database rules hold it to the name with the same two steps (lower case, spaces dropped), which
 * is why accents are kept rather than folded: the rules have no way to fold them.
 */
export function pseudoOf(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const pseudo = name.toLowerCase().split(' ').join('');
  return pseudo === '' ? undefined : pseudo;
}

/** The key a mention looks up: without its "@", in lower case. */
export function mentionKey(mention: string): string {
  return mention.replace(/^@/, '').toLowerCase();
}

/** The mentions of a text, each once, as looked up. */
export function mentionsOf(text: string | undefined): Set<string> {
  const keys = new Set<string>();
  for (const s of detectTextSegments(text ?? ''))
    if (s.kind === SegmentKind.Mention) keys.add(mentionKey(s.text));
  return keys;
}
