import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useContext, useEffect, useRef } from 'react';
import { guardLeaving, ScreenKeyContext } from '../../navigation/navigation.ts';

/** The question shown before a screen with unsaved input is left, and its two answers. */
export interface LeaveQuestion {
  header: string;
  message: string;
  stay: string;
  leave: string;
}

/** Shows `question` as Ionic's alert (defined here, so only the screens with a guard load it); true to leave. */
async function askLeaving(question: LeaveQuestion): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: question.header,
    message: question.message,
    cssClass: 'leave-guard',
    buttons: [
      { text: question.stay, role: 'cancel' },
      { text: question.leave, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/**
 * While `unsaved` is true, leaving the screen (back arrow, the browser's back, the hardware back) first asks
 * `question`; "stay" (or a tap beside the dialog) keeps the screen as it is.
 */
export function useLeaveGuard(unsaved: boolean, question: LeaveQuestion): void {
  const key = useContext(ScreenKeyContext);
  const latest = useRef({ unsaved, question });
  useEffect(() => {
    latest.current = { unsaved, question };
  });
  useEffect(() => {
    if (key === null) return;
    return guardLeaving(key, () => {
      const { unsaved: ask, question: q } = latest.current;
      return ask ? askLeaving(q) : Promise.resolve(true);
    });
  }, [key]);
}
