import { useContext, useEffect, useRef } from 'react';
import { guardLeaving, ScreenKeyContext } from '../../navigation/navigation.ts';
import { askQuestion } from '../ask_question.ts';

/** The question shown before a screen with unsaved input is left, and its two answers. */
export interface LeaveQuestion {
  header: string;
  message: string;
  stay: string;
  leave: string;
}

/** Asks `question` (Ionic's alert, loaded with the screens that have a guard); true to leave. */
const askLeaving = (q: LeaveQuestion): Promise<boolean> =>
  askQuestion({ header: q.header, message: q.message, cancel: q.stay, confirm: q.leave }, 'leave-guard');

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
