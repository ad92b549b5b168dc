import { useSyncExternalStore } from 'react';
import { connectionWatch, type ConnectionState } from '../../services/connection_watch.ts';

/** The database connection as the screens show it; re-renders on every change. */
export function useConnectionState(): ConnectionState {
  return useSyncExternalStore(
    connectionWatch.subscribe,
    () => connectionWatch.state,
    () => connectionWatch.state,
  );
}
