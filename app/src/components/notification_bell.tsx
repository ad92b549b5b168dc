/*
 * Shows the bell with its badge and connects the inbox provider to the signed-in person. The uid
 * comes from the session, the effect hands it to the provider, and the provider's unread list
 * gives the count. The button itself only opens the inbox screen and marks nothing as read.
 */
import { useEffect } from 'react';
import { listWindows } from '../config/list_windows.ts';
import { ThemeApp } from '../config/theme.ts';
import { nextScreen } from '../navigation/navigation.ts';
import { CountBadge } from './count_badge.tsx';
import { notificationsScreen } from '../navigation/notifications_routes.tsx';
import { BoiteProvider } from '../services/boite_provider.ts';
import { useRead, useWatch } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import { compteCloche } from '@gorval/domain/notifications/notification_record.ts';

/** The home header's bell: the unread count of the person's inbox, followed live; a tap opens the inbox. */
export function NotificationBell() {
  const session = useRead(SessionManager);
  const boite = useWatch(BoiteProvider);
  const uid = session.user.uid;
  // Does nothing until there is a uid, and runs again if the uid or the provider changes.
  useEffect(() => {
    if (uid) boite.databaseInit(uid);
  }, [boite, uid]);
  // The badge is hidden when this is empty. It must not be the number 0, which React would print
  // as text beside the bell.
  const compte = compteCloche(boite.nonLus.length, listWindows.boiteNonLusMax);
  return (
    <button
      type="button"
      aria-label="Notifications"
      data-testid="notification-bell"
      onClick={() => void nextScreen(notificationsScreen)}
      style={{
        position: 'relative',
        border: 0,
        background: 'none',
        padding: 8,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <svg width={26} height={26} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          fill={ThemeApp.icon}
          d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22Zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1l-2-2Z"
        />
      </svg>
      {compte && <CountBadge testId="notification-count">{compte}</CountBadge>}
    </button>
  );
}
