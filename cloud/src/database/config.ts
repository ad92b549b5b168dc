/** Named limits of the realtime database, each with the reason it exists. */
export const defaultConfig = {
  /** Deepest path a value may reach, counted from the root (the hosted service's limit). */
  maxDepth: 32,
  /** Longest key in UTF-8 bytes (the hosted service's limit). */
  maxKeyBytes: 768,
  /** Largest single write, as JSON text: keeps one client from stalling the event loop. */
  maxWriteBytes: 16 * 1024 * 1024,
  /**
   * Most paths one multi-path update may carry from a client. The hosted service takes an update as one atomic
   * write of at most 16 MB; the app's own updates carry a handful of paths, so 10,000 leaves honest use far
   * below it while no single update can hold the event loop for long (see `npm run bench`).
   */
  maxUpdatePaths: 10_000,
  /** Largest REST body; the hosted service allows more over REST than over the socket. */
  maxRestBodyBytes: 32 * 1024 * 1024,
  /** Largest message reassembled from a client's split frames. */
  maxMessageBytes: 20 * 1024 * 1024,
  /** Most parts a client may announce for one split message (16,384 characters each). */
  maxMessageParts: 2000,
  /** Listens one socket may hold; a runaway client should not exhaust memory. */
  maxListensPerSocket: 10_000,
  /** Bytes a socket may have waiting to be sent; a client that stops reading is cut off instead of filling memory. */
  maxSocketBacklogBytes: 64 * 1024 * 1024,
  /** How often sockets get a protocol ping; one missed pong drops a peer that vanished without closing. */
  pingIntervalMs: 30_000,
  /** onDisconnect operations one socket may queue. */
  maxOnDisconnectOps: 1_000,
  /**
   * Indexes kept for orders the rules do not declare with `.indexOn` (the SDK allows such queries with a
   * warning). Kept least recently used first out, so readers asking for many orders cannot grow memory.
   */
  maxOnDemandIndexes: 32,
  /** Children those on-demand indexes may file together (about 100 bytes each); a larger node is scanned per query. */
  maxOnDemandIndexEntries: 200_000,
  /** Log entries after which the whole tree is written as a snapshot and the log cut. */
  snapshotEveryWrites: 20_000,
  /** Log bytes after which a snapshot is taken even with few entries. */
  snapshotEveryBytes: 64 * 1024 * 1024,
} as const;

export type DatabaseConfig = { readonly [K in keyof typeof defaultConfig]: number };
