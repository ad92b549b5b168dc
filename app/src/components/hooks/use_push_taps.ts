import { useEffect } from 'react';
import { onPushTap, takeInitialPushTap } from '../../platform/service_worker.ts';
import { parseCibleLink } from '@gorval/domain/notifications/push_payload.ts';
import { useOpenCible } from './use_open_cible.ts';

/** Opens what a tapped system notification is about: at start, or over the running app. */
export function usePushTaps(): void {
  const open = useOpenCible();
  useEffect(() => {
    const go = (lien: string): void => {
      const cible = parseCibleLink(lien);
      if (cible) void open(cible);
    };
    const initial = takeInitialPushTap();
    if (initial) go(initial);
    return onPushTap(go);
  }, [open]);
}
