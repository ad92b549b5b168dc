/** Whether the app reaches the database: not known yet at start, then up or down. */
export type ConnectionState = 'connecting' | 'online' | 'offline';

/**
 * What the app hears about its connection: the database's own flag (`.info/connected`) going up or down, the
 * start's grace running out, the browser saying it has no network.
 */
export type ConnectionEvent = 'connected' | 'disconnected' | 'grace-over' | 'browser-offline';

/**
 * The state the screens show after `event`. Before the first connection a "down" is only the SDK starting (its
 * flag begins false), so the start waits for the grace; after it, or once the browser says it has no network,
 * offline shows at once.
 */
export function nextConnectionState(state: ConnectionState, event: ConnectionEvent): ConnectionState {
  switch (event) {
    case 'connected':
      return 'online';
    case 'disconnected':
      return state === 'connecting' ? 'connecting' : 'offline';
    case 'grace-over':
      return state === 'connecting' ? 'offline' : state;
    case 'browser-offline':
      return 'offline';
  }
}

/** Whether a sign that the network is back (or the app is looked at again) should reconnect at once. */
export const reconnectsOnReturn = (state: ConnectionState): boolean => state !== 'online';
