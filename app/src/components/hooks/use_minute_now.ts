import { useSyncExternalStore } from 'react';
import { minuteNow, subscribeMinute } from '../../utils/minute_ticker.ts';

/** "Now" for relative times, redrawn once a minute by the shared ticker while the view is shown. */
export function useMinuteNow(): number {
  return useSyncExternalStore(subscribeMinute, minuteNow, minuteNow);
}
