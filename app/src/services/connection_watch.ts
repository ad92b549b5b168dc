import { onConnectionChange, type Unsubscribe } from '../platform/database.ts';
import { ChangeNotifier } from './change_notifier.ts';

/** Whether the app reaches the database: not known yet at start, then up or down. */
export type ConnectionState = 'connecting' | 'online' | 'offline';

/**
 * How long the first connection may take before the app says it is offline: a start on a good network connects
 * within a second or two, and a notice that flashes at every start would teach users to ignore it.
 */
export const firstConnectionGraceMs = 3000;

/** The database connection as the screens show it: "hors ligne" while it is down. */
export class ConnectionWatch extends ChangeNotifier {
  state: ConnectionState = 'connecting';
  private stop: Unsubscribe | undefined;
  private grace: ReturnType<typeof setTimeout> | undefined;
  private readonly waiting = new Set<() => void>();

  /** Starts following the connection (once; later calls do nothing). */
  start(): void {
    if (this.stop) return;
    this.grace = setTimeout(() => {
      if (this.state === 'connecting') this.set('offline');
    }, firstConnectionGraceMs);
    this.stop = onConnectionChange((up) => {
      if (up) this.set('online');
      // Before the first connection a "down" is only the SDK starting; after it, the network is gone.
      else if (this.state === 'online') this.set('offline');
    });
  }

  /** Settles as soon as the app is offline (at once when it already is). */
  untilOffline(): Promise<void> {
    if (this.state === 'offline') return Promise.resolve();
    return new Promise((resolve) => this.waiting.add(resolve));
  }

  private set(state: ConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    if (state !== 'connecting') clearTimeout(this.grace);
    if (state === 'offline') {
      for (const resolve of this.waiting) resolve();
      this.waiting.clear();
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.stop?.();
    clearTimeout(this.grace);
    super.dispose();
  }
}

/** The app's one watch of the connection. */
export const connectionWatch = new ConnectionWatch();
