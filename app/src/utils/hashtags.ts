import type { Selection } from '@gorval/domain/models/selection.ts';
import { detectTextSegments, SegmentKind } from './detectable_text.ts';

/** A hashtag as it is compared: without its "#", in lower case ("#CAN2025" and "#can2025" are one tag). */
export function tagKey(tag: string): string {
  return tag.replace(/^#/, '').toLocaleLowerCase('fr-FR');
}

/** The hashtags of a text, each once, as compared. */
export function tagsOf(text: string | undefined): Set<string> {
  const tags = new Set<string>();
  for (const s of detectTextSegments(text ?? ''))
    if (s.kind === SegmentKind.Hashtag) tags.add(tagKey(s.text));
  return tags;
}

/**
 * The posts carrying the tag among those given, in their order. The app passes the feed's loaded window (the
 * newest posts it listens to), so older posts with the tag are not listed: a scan, not an index of every post.
 */
export function postsWithTag(selections: readonly Selection[], tag: string): Selection[] {
  const key = tagKey(tag);
  return selections.filter((s) => tagsOf(s.texte).has(key));
}
