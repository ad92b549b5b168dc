/** The limits of what a person does with their own content and with reports; the database rules hold the same. */
export const safetyLimits = {
  /**
   * A post's or comment's text may be edited this long after it was written: long enough to fix a typo seen at once,
   * short enough that a text people liked or answered is not turned into another (`database.rules.json`: 900000).
   */
  editWindowMs: 15 * 60 * 1000,
  /**
   * Reports are counted per person over this window, at most 20 in it (`database.rules.json`: 3600000 and 20): more
   * than anyone meets in an hour of honest use, few enough that one account cannot bury the moderators' queue.
   */
  reportWindowMs: 60 * 60 * 1000,
  /** The words a report of the reason "Autre" carries: a sentence or two for the moderators, not an essay. */
  reportTextMax: 500,
} as const;
