import { availableParallelism } from 'node:os';

/** Named limits of the realtime database, each with the reason it exists. */
export const defaultConfig = {
  /** Deepest path a value may reach, counted from the root (the hosted service's limit). */
  maxDepth: 32,
  /** Longest key in UTF-8 bytes (the hosted service's limit). */
  maxKeyBytes: 768,
  /**
   * Largest write by a client (not the operator), as JSON text. The app's largest records stay under 30 KB: a post
   * of a few thousand characters, an order with its lines and customer, a lineup. 256 KB leaves room for long carts
   * and multi-path updates, while a feed of such nodes stays far below a socket's backlog limit.
   */
  maxWriteBytes: 256 * 1024,
  /**
   * Most paths one multi-path update may carry from a client. The hosted service takes an update as one atomic
   * write; the app's own updates carry a handful of paths, so 10,000 leaves honest use far below it while no
   * single update can hold the event loop for long (see `npm run bench`).
   */
  maxUpdatePaths: 10_000,
  /** Largest REST body; the hosted service allows more over REST than over the socket. */
  maxRestBodyBytes: 32 * 1024 * 1024,
  /**
   * Largest rules text an operator may load over REST. The app's rules are about 30 KB; the bound keeps one body,
   * parsed and compiled at once, from holding the event loop.
   */
  maxRulesBytes: 256 * 1024,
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
  /**
   * Listens one account (signed out: one address) may open at once, over all its sockets and REST streams. The app
   * opens a few dozen when it starts and after each reconnection; a client re-listening in a loop makes the cloud
   * build and send a first value each time, so past this it gets `resource_exhausted` (429 on REST).
   */
  listenBurst: 200,
  /** Listens one account may open each second once its burst is spent: far more than a person moving between screens. */
  listensPerSecond: 50,
  /**
   * Characters of first data (a listen's initial value, a one-shot read) one account may be sent at once. Each
   * re-listen of a large node costs the cloud its whole encoding on the event loop; the app's heaviest screen, the
   * feed, loads well under 1 MB, and a reconnection re-sends all of a person's listens at once.
   */
  initialBytesBurst: 8 * 1024 * 1024,
  /** First data one account may be sent each second once its burst is spent. */
  initialBytesPerSecond: 2 * 1024 * 1024,
  /**
   * Children the query listens of one account may follow together: the cloud keeps each listen's window, an entry
   * per child (some 40 bytes), to send only what changes in it. The app's windows (feed, teams, shop, orders) name a
   * few thousand at most; without a bound, listens past the budgets' pace on a node of many small children would
   * keep gigabytes. A listen over the bound when it opens still opens; the next is refused.
   */
  maxWindowKeysPerUser: 100_000,
  /** Sockets one account may hold: each open app has one, so this is a person's phones, tablets and browser tabs. */
  maxSocketsPerUser: 20,
  /** Signed-out sockets from one address: every device of a household or office behind one router, and a test run. */
  maxSocketsPerAddress: 100,
  /**
   * Bytes waiting to be sent above which a socket is watched: cut off if it reads none of them for `socketStallMs`,
   * so a client that stopped reading cannot fill memory, while one reading a large node at its own pace is kept.
   */
  maxSocketBacklogBytes: 64 * 1024 * 1024,
  /**
   * Bytes waiting to be sent over every socket, long poll and REST stream together. Each socket's own limits bound
   * one reader, but a thousand slow phones each under them would hold many times the heap; past this, the readers
   * holding the most are cut off (the SDK reconnects and gets the current state). A stadium's readers that keep up
   * hold a few kilobytes each, so 256 MB leaves them untouched while keeping the cloud far under 1.5 GB.
   */
  maxBacklogBytes: 256 * 1024 * 1024,
  /**
   * Bytes waiting for one account's sockets together (signed out: one address's). One person's devices read as
   * much as one socket does; past this, that account's slowest socket is cut off, so one account opening many
   * sockets that never read cannot take the whole budget from everyone else.
   */
  maxAccountBacklogBytes: 64 * 1024 * 1024,
  /**
   * Fan-out frames the writes of one group commit may hold before it is committed early. Writes are committed
   * once per turn, and each holds a frame per listener until then (some 50 bytes each, the push itself shared);
   * a turn that reads a thousand writes with 6,000 listeners each would hold six million. At this bound a commit
   * comes every few dozen writes of a stadium-sized fan-out, its one disk sync well worth the memory.
   */
  maxHeldFrames: 200_000,
  /**
   * Sockets one flush must reach before their writes go to the writer threads. Each write syscall on a socket costs
   * some 10 µs (on loopback it also runs the reader's side), so a fan-out to 1,000 listeners spends 10–15 ms in them
   * on the event loop alone; spread over the threads it takes a fraction of that. A few sockets gain less than the
   * hand-off to a thread costs.
   */
  threadWriteMinWires: 64,
  /**
   * Threads that write large fan-outs' sockets: half the cores, at most eight, since the readers' side of loopback
   * sockets and the listeners' own processes need the others, and more threads gain little. None on one core.
   */
  socketWriteThreads: Math.min(8, Math.floor(availableParallelism() / 2)),
  /**
   * Buffers a socket that fell behind hands its stream in one write (a frame is two or three), copied into one:
   * the copy is what the budgets count for it, while the rest waits in the cloud's own queue as a reference each
   * to buffers shared with every socket of their flush. A thousand keep a copy near 100 KB for small frames.
   */
  socketWriteBuffers: 1024,
  /** How long a socket over its backlog limit may go without reading anything before it is cut off. */
  socketStallMs: 30_000,
  /** Backlog at which a socket is cut off even while it reads: it reads far slower than its data arrives. */
  maxSocketBacklogHardBytes: 256 * 1024 * 1024,
  /** How often sockets get a protocol ping; one missed pong drops a peer that vanished without closing. */
  pingIntervalMs: 30_000,
  /**
   * How often an idle REST stream gets a `keep-alive` event: proxies and clients drop a connection that stays
   * silent for a minute or so, and the hosted service sends one about this often.
   */
  restStreamKeepAliveMs: 30_000,
  /**
   * How long a long poll is held open with nothing to send. The SDK opens a fresh poll every 25 s anyway, and
   * proxies often cut a silent request at 30 s; an answer before both keeps the transport's own pace.
   */
  longPollHoldMs: 20_000,
  /**
   * A long-polling session with no poll open for this long is closed like a dropped socket (its onDisconnect
   * writes run). A live client polls again as soon as an answer arrives, but a browser may run a background tab's
   * timers only once a minute, so the wait is longer than that.
   */
  longPollIdleMs: 90_000,
  /** Longest long-poll address: the SDK keeps its requests near 2 KB, so anything much longer is not the SDK. */
  maxLongPollUrlBytes: 8 * 1024,
  /**
   * Most segments one message may be cut into over long polling: the SDK puts about 1,840 base64 characters in
   * each, so a message of `maxMessageBytes` takes some 15,000.
   */
  maxLongPollMessageSegments: 15_200,
  /**
   * Segments a session holds while an earlier one is missing. The SDK has at most two requests out, each with a
   * few dozen segments, so a larger gap is not the SDK and would only grow memory.
   */
  maxLongPollEarlySegments: 256,
  /** Most segments one long-poll request may carry; the SDK's fit in its 2 KB address many times over. */
  maxLongPollRequestSegments: 100,
  /**
   * Frame bytes waiting for a long-polling client's next poll. It polls again as soon as an answer arrives, so a
   * queue this large means it stopped reading; it is then cut off, as a socket over its hard backlog limit is.
   */
  maxLongPollPendingBytes: 64 * 1024 * 1024,
  /** Frame bytes one poll answer carries (a larger frame goes alone), so the browser runs large feeds in steps. */
  maxLongPollAnswerBytes: 1024 * 1024,
  /**
   * How long a WebSocket offered as the upgrade of a long-polling session may take to complete the switch. The
   * SDK gives up on an upgrade after 60 s; a probe still pending then is closed.
   */
  longPollUpgradeMs: 60_000,
  /** Client messages a WebSocket upgrade holds until the long-polling side has handed over (a handful at most). */
  maxLongPollUpgradeHeldMessages: 1_000,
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
  /** Bytes of snapshot text stored per turn: each insert stays short while a large snapshot is written. */
  snapshotPartBytes: 1024 * 1024,
} as const;

export type DatabaseConfig = { readonly [K in keyof typeof defaultConfig]: number };
