import type { DbQuery } from '../platform/database.ts';

/** Page sizes of the three post queries and of the comments. */
export const PageSizes = { feed: 30, profile: 100, commentaires: 30 } as const;

/**
 * The feed's window: the 30 newest posts by creation "date" (which the rules hold to the time of writing, so no
 * post can place itself on top for good). Unpublished ones are left out on arrival.
 */
export const feedQuery: DbQuery = {
  path: 'selections',
  orderByChild: 'date',
  limitToLast: PageSizes.feed,
};

/** Where a page of the feed ends: the oldest post received so far, by "date" then key. */
export interface FeedCursor {
  date: number | null;
  key: string;
}

/** The page of 30 posts just older than `cursor`. */
export const olderFeedQuery = (cursor: FeedCursor): DbQuery => ({
  ...feedQuery,
  endBefore: { value: cursor.date, key: cursor.key },
});

/** One person's posts. */
export const authorQuery = (uid: string): DbQuery => ({
  path: 'selections',
  orderByChild: 'user/uid',
  equalTo: uid,
  limitToLast: PageSizes.profile,
});

/** One post's comments. */
export const commentairesQuery = (postUid: string): DbQuery => ({
  path: 'commentaires',
  orderByChild: 'postUid',
  equalTo: postUid,
  limitToLast: PageSizes.commentaires,
});

/** Every comment of one post, as its deletion removes them all. */
export const everyCommentaireQuery = (postUid: string): DbQuery => ({
  path: 'commentaires',
  orderByChild: 'postUid',
  equalTo: postUid,
});
