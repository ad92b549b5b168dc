/*
 * Listens to one person's notification choices in the database and writes single changes back. A
 * change does not touch the local state itself: the new value reaches the screen through the
 * listener.
 */
import { useEffect, useState } from 'react';
import { onValue, setValue } from '../../platform/database.ts';
import { errorText, logLine } from '../../utils/log.ts';
import {
  lireChoix,
  type ChoixNotifications,
  type GenreNotification,
} from '../../utils/notification_choices.ts';
import { showSnackBar } from '../../utils/overlays.ts';

/** The person's choices of kinds, followed live, and the switch of one kind. */
export function useNotificationChoices(
  uid: string | undefined,
): [ChoixNotifications | null, (genre: GenreNotification, on: boolean) => void] {
  // Stays `null` until the listener first answers, which tells "not read yet" from real choices.
  const [choix, setChoix] = useState<ChoixNotifications | null>(null);
  useEffect(() => {
    if (!uid) return;
    return onValue(
      `choixNotifications/${uid}`,
      (value) => setChoix(lireChoix(value)),
      (err) => logLine('choixNotifications ', err.message),
    );
  }, [uid]);
  const change = (genre: GenreNotification, on: boolean): void => {
    if (!uid) return;
    // Writes only this kind's own path, leaving the other kinds as stored.
    setValue(`choixNotifications/${uid}/${genre}`, on).catch((err: unknown) => {
      logLine('choixNotifications ', errorText(err));
      showSnackBar("Le réglage n'a pas pu être enregistré.", 'error');
    });
  };
  return [choix, change];
}
