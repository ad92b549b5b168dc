import { useIonAlert } from '@ionic/react';
import { useContext, useEffect, useRef } from 'react';
import { guardLeaving, ScreenKeyContext } from '../../navigation/navigation.ts';

/** The question shown before a screen with unsaved input is left, and its two answers. */
export interface LeaveQuestion {
  header: string;
  message: string;
  stay: string;
  leave: string;
}

/**
 * While `unsaved` is true, leaving the screen (back arrow, the browser's back, the hardware back) first asks
 * `question`; "stay" (or a tap beside the dialog) keeps the screen as it is.
 */
export function useLeaveGuard(unsaved: boolean, question: LeaveQuestion): void {
  const key = useContext(ScreenKeyContext);
  const [present] = useIonAlert();
  const latest = useRef({ unsaved, question, present });
  useEffect(() => {
    latest.current = { unsaved, question, present };
  });
  useEffect(() => {
    if (key === null) return;
    return guardLeaving(key, () => {
      const { unsaved: ask, question: q, present: show } = latest.current;
      if (!ask) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        void show({
          header: q.header,
          message: q.message,
          cssClass: 'leave-guard',
          buttons: [
            { text: q.stay, role: 'cancel' },
            { text: q.leave, role: 'confirm' },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
        });
      });
    });
  }, [key]);
}
