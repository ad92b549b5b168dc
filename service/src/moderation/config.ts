/** Named settings of moderation, each with the reason it exists. */
export const moderationConfig = {
  /** Reported items the queue answers at most: a page the operators work through, not every report ever made. */
  maxQueueItems: 100,
  /** Free texts of reports shown per item: the reasons' counts say the rest. */
  maxTextsPerItem: 5,
  /** Hidden items listed at most for restoring, newest first. */
  maxHiddenItems: 100,
  /** Journal lines answered at most, newest first. */
  maxJournalLines: 50,
  /** Longest reason an operator writes for a hiding or a suspension. */
  maxReasonLength: 500,
  /** Longest suspension, in days: past a year an account is better closed than suspended. */
  maxSuspensionDays: 365,
  /**
   * Times a hiding or a restoring copies the record again because a like or a comment changed it meanwhile: each
   * try takes two round trips, so even a post liked many times a second settles in a few; past that the operator
   * is told to try again rather than holding the request.
   */
  maxMoveAttempts: 10,
  /** What a hidden post takes back from its author's counters, as the rules count a post: one post, 3 points. */
  postEarns: { nbreSelection: 1, nbrePoint: 3 },
  /** And a hidden comment: one comment, one point. */
  commentEarns: { nbreCommentaire: 1, nbrePoint: 1 },
} as const;

export const DAY_MS = 86_400_000;

/** Where moderation keeps its records; the rules give `moderation` to the service alone. */
export const MODERATION_PATHS = {
  /** `signalements/<reporterUid>/<itemKey>`, written by the reporters. */
  reports: 'signalements',
  /** `masques/<authorUid>/{selections,commentaires}/<id>`, readable by that author only. */
  hidden: 'masques',
  /** `suspensions/<uid>`: `{ jusqua, raison, par }`. */
  suspensions: 'suspensions',
  /** `moderation/journal/<pushId>`: every decision of the operators and every account erased. */
  journal: 'moderation/journal',
  /** `moderation/traites/<itemKey>`: the last decision on an item; reports up to its date are handled. */
  handled: 'moderation/traites',
} as const;
