/** The counters a post or a comment moves on its author. */
export interface Counters {
  nbreSelection?: number;
  nbrePoint?: number;
  nbreCommentaire?: number;
}

/** A post counts 1 publication and 3 points; an absent counter counts as 0. */
export function countPost(user: Counters): Required<Counters> {
  return {
    nbreSelection: (user.nbreSelection ?? 0) + 1,
    nbrePoint: (user.nbrePoint ?? 0) + 3,
    nbreCommentaire: user.nbreCommentaire ?? 0,
  };
}

/** A comment counts 1 comment and 1 point. */
export function countComment(user: Counters): Required<Counters> {
  return {
    nbreSelection: user.nbreSelection ?? 0,
    nbrePoint: (user.nbrePoint ?? 0) + 1,
    nbreCommentaire: (user.nbreCommentaire ?? 0) + 1,
  };
}
