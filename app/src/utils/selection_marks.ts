/** The per-user maps of a post. */
export interface Marked {
  stars?: Record<string, boolean>;
  partages?: Record<string, boolean>;
}

/** Whether the user's uid is in the post's "stars". */
export function isLikedBy(post: Marked, uid: string | undefined): boolean {
  return uid !== undefined && uid !== '' && post.stars?.[uid] === true;
}

/** Whether the user's uid is in the post's "partages". */
export function isRepostedBy(post: Marked, uid: string | undefined): boolean {
  return uid !== undefined && uid !== '' && post.partages?.[uid] === true;
}

/** Key of the notification mark of a re-post: the post's uid and the first 10 characters of its author's. */
export function repostMarkKey(postUid: string, authorUid: string): string | undefined {
  // A short author id cannot make the key; the mark is then not written.
  return authorUid.length < 10 ? undefined : postUid + authorUid.slice(0, 10);
}
