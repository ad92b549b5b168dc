import { onConnectionChange, reconnectNow, type Unsubscribe } from '../platform/database.ts';
import { ChangeNotifier } from './change_notifier.ts';
import {
  nextConnectionState,
  reconnectsOnReturn,
  type ConnectionEvent,
  type ConnectionState,
} from './connection_state.ts';

export type { ConnectionState } from './connection_state.ts';

/**
 * How long the first connection may take before the app says it is offline, counted from the start of the app (the
 * splash screen hides most of it): on a good network the database answers within it, and a notice that flashes at
 * every start would teach users to ignore it. Once connected, a loss shows at once.
 */
export const firstConnectionGraceMs = 1000;

/** The database side of the watch: its connection flag, and a fresh attempt on demand. */
export interface ConnectionLink {
  follow(handler: (connected: boolean) => void): Unsubscribe;
  reconnect(): void;
}

/** What the browser says about its network, and when the app is looked at again. */
export interface NetworkSignals {
  /** False when the browser knows it has no network. */
  online(): boolean;
  /** The network came back, or the page became visible again. */
  onReturn(handler: () => void): Unsubscribe;
  /** The browser lost its network. */
  onOffline(handler: () => void): Unsubscribe;
}

const databaseLink: ConnectionLink = { follow: onConnectionChange, reconnect: reconnectNow };

/** The page's own signals; none where there is no page. */
export const browserSignals: NetworkSignals = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onReturn(handler) {
    if (typeof window === 'undefined') return () => undefined;
    const visible = (): void => {
      if (document.visibilityState === 'visible') handler();
    };
    window.addEventListener('online', handler);
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('online', handler);
      document.removeEventListener('visibilitychange', visible);
    };
  },
  onOffline(handler) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('offline', handler);
    return () => window.removeEventListener('offline', handler);
  },
};

/**
 * The database connection as the screens show it ("hors ligne" and the grey dot while it is down), and the
 * reconnection when the network returns: the SDK's own retry can wait minutes, while the listeners held by the app
 * only resume once it reconnects.
 */
export class ConnectionWatch extends ChangeNotifier {
  state: ConnectionState = 'connecting';
  private stops: Unsubscribe[] = [];
  private grace: ReturnType<typeof setTimeout> | undefined;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly link: ConnectionLink = databaseLink,
    private readonly signals: NetworkSignals = browserSignals,
    private readonly graceMs = firstConnectionGraceMs,
  ) {
    super();
  }

  /** Starts following the connection (once; later calls do nothing). */
  start(): void {
    if (this.stops.length > 0) return;
    this.grace = setTimeout(() => this.take('grace-over'), this.graceMs);
    this.stops = [
      this.link.follow((up) => this.take(up ? 'connected' : 'disconnected')),
      this.signals.onOffline(() => this.take('browser-offline')),
      this.signals.onReturn(() => {
        if (reconnectsOnReturn(this.state)) this.link.reconnect();
      }),
    ];
    if (!this.signals.online()) this.take('browser-offline');
  }

  /** Settles as soon as the app is offline (at once when it already is). */
  untilOffline(): Promise<void> {
    if (this.state === 'offline') return Promise.resolve();
    return new Promise((resolve) => this.waiting.add(resolve));
  }

  private take(event: ConnectionEvent): void {
    const state = nextConnectionState(this.state, event);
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
    for (const stop of this.stops.splice(0)) stop();
    clearTimeout(this.grace);
    super.dispose();
  }
}

/** The app's one watch of the connection. */
export const connectionWatch = new ConnectionWatch();
