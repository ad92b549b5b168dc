/** Named limits of the realtime database, each with the reason it exists. */
export const defaultConfig = {
  /** Deepest path a value may reach, counted from the root (the hosted service's limit). */
  maxDepth: 32,
  /** Longest key in UTF-8 bytes (the hosted service's limit). */
  maxKeyBytes: 768,
  /** Largest single write, as JSON text: keeps one client from stalling the event loop. */
  maxWriteBytes: 16 * 1024 * 1024,
  /** Largest REST body; the hosted service allows more over REST than over the socket. */
  maxRestBodyBytes: 32 * 1024 * 1024,
  /** Largest message reassembled from a client's split frames. */
  maxMessageBytes: 20 * 1024 * 1024,
  /** Most parts a client may announce for one split message (16,384 characters each). */
  maxMessageParts: 2000,
  /** Listens one socket may hold; a runaway client should not exhaust memory. */
  maxListensPerSocket: 10_000,
  /**
   * Listens one account holds over all its sockets (signed out: one address). The app keeps a few dozen at once;
   * every write walks the listens near its path, so one client must not make every write slow for everyone.
   */
  maxListensPerUser: 2_000,
  /** Sockets one account may hold: each open app has one, so this is a person's phones, tablets and browser tabs. */
  maxSocketsPerUser: 20,
  /** Signed-out sockets from one address: every device of a household or office behind one router, and a test run. */
  maxSocketsPerAddress: 100,
  /** Bytes a socket may have waiting to be sent; a client that stops reading is cut off instead of filling memory. */
  maxSocketBacklogBytes: 64 * 1024 * 1024,
  /** How often sockets get a protocol ping; one missed pong drops a peer that vanished without closing. */
  pingIntervalMs: 30_000,
  /** onDisconnect operations one socket may queue. */
  maxOnDisconnectOps: 1_000,
  /** Log entries after which the whole tree is written as a snapshot and the log cut. */
  snapshotEveryWrites: 20_000,
  /** Log bytes after which a snapshot is taken even with few entries. */
  snapshotEveryBytes: 64 * 1024 * 1024,
} as const;

export type DatabaseConfig = { readonly [K in keyof typeof defaultConfig]: number };
