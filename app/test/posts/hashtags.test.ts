/*
 * Checks how tags are read from a post's text and how a feed is filtered by one of them. The first
 * group calls `tagsOf` on raw text; the second hands `postsWithTag` a small list built in memory,
 * so no cloud is needed.
 */
import { describe, expect, it } from 'vitest';
import { Selection } from '@gorval/domain/models/selection.ts';
import { postsWithTag, tagsOf } from '../../src/utils/hashtags.ts';

const post = (uid: string, texte?: string): Selection => new Selection({ uid, texte });

describe('hashtags of a post', () => {
  it.each<[string | undefined, string[]]>([
    ['Quel match ! #CAN2025 #Lions', ['can2025', 'lions']],
    ['#Lions en tête, encore #lions', ['lions']],
    // Only after a space or at the start: an address fragment or a word#word is not a tag.
    ['https://gorval.app/#lions et mot#pasuntag', []],
    ['#Sénégal🇸🇳', ['sénégal']],
    [undefined, []],
  ])('%j', (texte, tags) => {
    expect([...tagsOf(texte)]).toEqual(tags);
  });
});

describe('posts carrying a tag', () => {
  // Post b differs from the wanted tag by one trailing 0, which a prefix match would let through,
  // and d has no text at all, which must not stop the filter.
  const feed = [
    post('a', 'Victoire ! #CAN2025'),
    post('b', 'Rien à voir #CAN20250'),
    post('c', '#can2025 encore'),
    post('d'),
    post('e', 'Le #Lions du jour'),
  ];
  it('keeps the posts with the tag in their order, whatever its case, and no longer tag that starts the same', () => {
    expect(postsWithTag(feed, '#CAN2025').map((s) => s.uid)).toEqual(['a', 'c']);
    expect(postsWithTag(feed, '#lions').map((s) => s.uid)).toEqual(['e']);
    expect(postsWithTag(feed, '#absent')).toEqual([]);
  });
});
