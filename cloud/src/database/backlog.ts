import type { DatabaseConfig } from './config.ts';

/** The peer side a backlog guard watches: what still waits to be sent, and how to cut it off. */
export interface BacklogPeer {
  waiting(): number;
  cut(): void;
  isClosed(): boolean;
}

type BacklogLimits = Pick<
  DatabaseConfig,
  'maxSocketBacklogBytes' | 'maxSocketBacklogHardBytes' | 'socketStallMs'
>;

/**
 * Cuts off a peer that stopped reading, so it cannot fill memory: at once past the hard limit, or when its backlog
 * stays over the soft limit and none of it is read for a while. A large backlog alone is no fault (one big node
 * takes a while to read), so a peer that reads at its own pace is kept.
 */
export class BacklogGuard {
  /** Bytes handed to the peer so far; less what still waits, it tells how much the peer has read. */
  private sentBytes = 0;
  private watch: NodeJS.Timeout | undefined;

  constructor(
    private readonly peer: BacklogPeer,
    private readonly limits: BacklogLimits,
  ) {}

  /** Counts bytes just handed to the peer and checks the backlog they leave. */
  sent(bytes: number): void {
    this.sentBytes += bytes;
    const backlog = this.peer.waiting();
    if (backlog > this.limits.maxSocketBacklogHardBytes) this.peer.cut();
    else if (backlog > this.limits.maxSocketBacklogBytes && !this.watch) this.watchReading();
  }

  stop(): void {
    clearTimeout(this.watch);
  }

  private watchReading(): void {
    const readBefore = this.sentBytes - this.peer.waiting();
    this.watch = setTimeout(() => {
      this.watch = undefined;
      if (this.peer.isClosed() || this.peer.waiting() <= this.limits.maxSocketBacklogBytes) return;
      if (this.sentBytes - this.peer.waiting() > readBefore) this.watchReading();
      else this.peer.cut();
    }, this.limits.socketStallMs);
    this.watch.unref();
  }
}
