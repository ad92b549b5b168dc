/** How much of the growing nodes a phone loads and follows: the part its screens show, never the whole node. */
export const listWindows = {
  /**
   * Finished lives stay on the live list this long after kick-off (upcoming and running ones are always in): long
   * enough to look back at last weekend's games, short enough that a season of lives is not downloaded at start.
   */
  livesFinishedMs: 28 * 24 * 60 * 60 * 1000,
  /** The window's start is rounded down to this step, so a day's loads share one query (and one cache entry). */
  livesWindowStepMs: 24 * 60 * 60 * 1000,
  /** At most this many lives of the window, the latest kick-offs: the list screen's longest useful scroll. */
  livesMax: 100,
  /** Lives older than the window come on demand, this many at a time: a few screens of the list per tap. */
  olderLivesPage: 30,
  /** The shop lists at most this many articles, the newest (push keys sort by creation time). */
  produitsMax: 300,
  /**
   * Delivered orders stay on the agents' list this long after they were placed (the others stay until delivered):
   * a month of deliveries to look back at, not the shop's whole history.
   */
  commandesTraiteesMs: 30 * 24 * 60 * 60 * 1000,
  /** The orders window's start is rounded down to this step, so a day's loads share one query (and cache entry). */
  commandesWindowStepMs: 24 * 60 * 60 * 1000,
  /** Inbox entries shown at first, and added by each "Voir plus": a phone screen and a half. */
  boitePage: 20,
  /**
   * Unread entries the bell follows: the count shows up to this ("99+" past it), and "Tout marquer comme lu" marks
   * this many at a time, so a long-forgotten inbox never loads whole for a badge.
   */
  boiteNonLusMax: 100,
} as const;

/**
 * The start of a window `lengthMs` long that ends at `now`, rounded down to `stepMs`, so the loads of one step share
 * one query (and one cache entry).
 */
export function windowStart(now: number, lengthMs: number, stepMs: number): number {
  const start = now - lengthMs;
  return start - (start % stepMs);
}

/** How far a mention is looked up, and how many lookups a phone keeps. */
export const mentionLimits = {
  /**
   * People read per mention: two, so one match opens the profile and a second tells that the name is shared by
   * several people (the mention then stays plain text rather than open a stranger). The rules allow no more.
   */
  matchesRead: 2,
  /** Mentions whose lookup is kept for the app's life: a long scroll of the feed, not a directory of every name. */
  kept: 500,
} as const;

/** Likes kept on the device until the database has them. */
export const pendingLikeLimits = {
  /**
   * At most this many likes wait on the device (the newest kept): a long offline scroll of the feed, while the
   * preference entry stays a few kilobytes.
   */
  kept: 200,
} as const;
