/**
 * The writes of an author's steps on their own post or comment: deletion takes back, in the same write, what the
 * record earned (counters, the post's comment count) and its notification marks, naming the record in
 * `users/<uid>/retraitSelection` (or `retraitCommentaire`) as the rules require; an edit stamps "dateModif".
 */
import type { Selection } from '@gorval/domain/models/selection.ts';
import { serverIncrement, serverTimestamp, type WriteValue } from '../platform/database.ts';
import { CommentEarns, PostEarns, type Counters } from '../utils/counting.ts';
import { repostMarkKey } from '../utils/selection_marks.ts';

type Values = { [path: string]: WriteValue };

/** The author's counters moved back by what a record earned. */
function takenBack(author: string, earns: Partial<Record<keyof Counters, number>>): Values {
  const steps: Values = {};
  for (const [counter, step] of Object.entries(earns))
    steps[`users/${author}/${counter}`] = serverIncrement(-step);
  return steps;
}

/**
 * The deletion of `post` by its author: the post, its comments (`commentKeys`), the author's marks of its likes and
 * re-posts, and, for a post that counted (a lineup picture counts nothing, and carries no counters in its
 * snapshot), the counters it earned.
 */
export function postDeletion(post: Selection, author: string, commentKeys: readonly string[]): Values {
  const sid = post.uid ?? '';
  const values: Values = {
    [`selections/${sid}`]: null,
    [`users/${author}/retraitSelection`]: sid,
    [`notifications/${author}/${sid}`]: null,
  };
  const repostMark = repostMarkKey(sid, author);
  if (repostMark) values[`notifications/${author}/${repostMark}`] = null;
  for (const key of commentKeys) values[`commentaires/${key}`] = null;
  if (post.user?.nbreSelection !== undefined) Object.assign(values, takenBack(author, PostEarns));
  return values;
}

/** The deletion of comment `key` by its author; `postStillThere` when the post it is on still counts it. */
export function commentDeletion(
  key: string,
  postUid: string | undefined,
  author: string,
  postStillThere: boolean,
): Values {
  const values: Values = {
    [`commentaires/${key}`]: null,
    [`users/${author}/retraitCommentaire`]: key,
    ...takenBack(author, CommentEarns),
  };
  if (postUid && postStillThere) values[`selections/${postUid}/commentCount`] = serverIncrement(-1);
  return values;
}

/** A new text for a post or a comment, marked as edited at the server's time. */
export function textEdit(path: string, field: 'texte' | 'commentaire', text: string): Values {
  return { [`${path}/${field}`]: text, [`${path}/dateModif`]: serverTimestamp() };
}

/**
 * The deletion by its author of a post or comment the operators hid (`masques/<author>/…`): the copy, and for a
 * post its comments and notification marks. No counter moves: hiding already took back what the record earned.
 */
export function hiddenDeletion(
  author: string,
  kind: 'selection' | 'commentaire',
  id: string,
  commentKeys: readonly string[] = [],
): Values {
  if (kind === 'commentaire') return { [`masques/${author}/commentaires/${id}`]: null };
  const values: Values = {
    [`masques/${author}/selections/${id}`]: null,
    [`notifications/${author}/${id}`]: null,
  };
  const repostMark = repostMarkKey(id, author);
  if (repostMark) values[`notifications/${author}/${repostMark}`] = null;
  for (const key of commentKeys) values[`commentaires/${key}`] = null;
  return values;
}
