/** Limits of the service worker, each with its reason. */
export const offlineSettings = {
  /**
   * How long a page load or the settings wait for the app server before the device's copy is used: on a network
   * that connects but carries nothing, the app must still open within a few seconds.
   */
  networkTimeoutMs: 4000,
  /** Pictures kept on the device for reading offline: enough for a few feeds of photos and their authors. */
  pictures: {
    maxEntries: 300,
    /** The device's storage is shared with everything else: the whole cache stays below this. */
    maxBytes: 40 * 1024 * 1024,
    /** A single picture past this would push out dozens of others, so it is not kept. */
    maxPictureBytes: 5 * 1024 * 1024,
  },
} as const;

/** Names of the worker's caches: one per build for the shell, one for the settings, one for pictures. */
export const cacheNames = {
  shellPrefix: 'gorval-shell-',
  config: 'gorval-config',
  pictures: 'gorval-pictures',
} as const;

/** Header of a kept picture holding its size in bytes, so trimming reads no bodies. */
export const pictureSizeHeader = 'X-Gorval-Bytes';
