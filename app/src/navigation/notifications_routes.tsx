/** Screen factories of the notifications, loaded on first use: `nextScreen(notificationsScreen)`. */
import { lazy, type ReactElement } from 'react';
import { lazyPage } from './lazy_page.tsx';

const NotificationsScreen = lazy(() =>
  import('../screens/notifications_screen.tsx').then((m) => ({ default: m.NotificationsScreen })),
);
const ReglagesNotificationsScreen = lazy(() =>
  import('../screens/reglages_notifications_screen.tsx').then((m) => ({
    default: m.ReglagesNotificationsScreen,
  })),
);

/** The person's inbox. */
export const notificationsScreen = (): ReactElement => lazyPage(<NotificationsScreen />);

/** Which kinds notify, and push on this device. */
export const reglagesNotificationsScreen = (): ReactElement => lazyPage(<ReglagesNotificationsScreen />);
