/** The counters a post or a comment moves on its author. */
export interface Counters {
  nbreSelection?: number;
  nbrePoint?: number;
  nbreCommentaire?: number;
}

/** What a post earns its author: 1 publication and 3 points. The rules accept exactly these steps. */
export const PostEarns = { nbreSelection: 1, nbrePoint: 3 } as const;
/** What a comment earns its author: 1 comment and 1 point. */
export const CommentEarns = { nbreCommentaire: 1, nbrePoint: 1 } as const;

/** The counters after a post; an absent counter counts as 0. */
export function countPost(user: Counters): Required<Counters> {
  return {
    nbreSelection: (user.nbreSelection ?? 0) + PostEarns.nbreSelection,
    nbrePoint: (user.nbrePoint ?? 0) + PostEarns.nbrePoint,
    nbreCommentaire: user.nbreCommentaire ?? 0,
  };
}

/** The counters after a comment. */
export function countComment(user: Counters): Required<Counters> {
  return {
    nbreSelection: user.nbreSelection ?? 0,
    nbrePoint: (user.nbrePoint ?? 0) + CommentEarns.nbrePoint,
    nbreCommentaire: (user.nbreCommentaire ?? 0) + CommentEarns.nbreCommentaire,
  };
}
