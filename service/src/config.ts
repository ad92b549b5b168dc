/** Named settings of the service, each with the reason it exists. */
export const serviceConfig = {
  /**
   * Wait before a live whose decision failed (the database out of reach, a write refused) is looked at again:
   * long enough not to spin while the database is away, short enough that a live is scored soon after it is back.
   */
  retryDelayMs: 2_000,
  /**
   * Decisions one look at a live may take in a row (entries, then totals, then rewards, each re-reading the live).
   * More would mean a decision that does not record itself as done, which must not loop forever.
   */
  maxDecisionsPerLook: 4,
  /** Places paid at the end of a live: "recompense1" to "recompense3". */
  rewardedPlaces: 3,
} as const;

export type ServiceConfig = typeof serviceConfig;

/** Prefix of every line the service logs, so its decisions can be found among the cloud's lines. */
export const LOG_PREFIX = '[service]';
