/*
 * Checks how `hiddenPostsOf` flattens an author's hidden records into one list, where posts and
 * comments become rows of the same shape and unusable input gives an empty list instead of an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { hiddenPostsOf } from '../../src/services/moderated_content.ts';

describe('what the author is shown of their hidden records', () => {
  it('lists hidden posts then comments, each with its text, picture and reason', () => {
    // Comments are named first in the input, yet the post leads the result, so the order comes
    // from the kind and not from the keys.
    expect(
      hiddenPostsOf({
        commentaires: { '-C1': { commentaire: 'Insulte', moderation: { raison: 'Harcèlement' } } },
        selections: {
          '-P1': {
            texte: 'Haineux',
            urlPhoto: 'https://img/p.png',
            moderation: { raison: 'Contenu haineux' },
          },
        },
      }),
    ).toEqual([
      {
        uid: '-P1',
        kind: 'selection',
        texte: 'Haineux',
        urlPhoto: 'https://img/p.png',
        raison: 'Contenu haineux',
      },
      { uid: '-C1', kind: 'commentaire', texte: 'Insulte', urlPhoto: '', raison: 'Harcèlement' },
    ]);
  });

  it.each([
    ['nothing hidden', null],
    ['a text instead of records', 'x'],
    ['records that are not maps', { selections: { '-P1': 3 }, commentaires: [1] }],
  ])('shows nothing for %s', (_what, value) => {
    expect(hiddenPostsOf(value)).toEqual([]);
  });

  it('a record without a moderation mark or a text still shows, with empty words', () => {
    // An empty map still makes a row, unlike the 3 above, which is no map at all.
    expect(hiddenPostsOf({ selections: { '-P2': {} } })).toEqual([
      { uid: '-P2', kind: 'selection', texte: '', urlPhoto: '', raison: '' },
    ]);
  });
});
