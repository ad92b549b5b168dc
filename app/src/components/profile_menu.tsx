import { t } from '../config/localization.ts';
import { ActionMenu } from './action_menu.tsx';

/**
 * The profile's menu at the right of the top bar: the blocked accounts, the notification settings, "logout",
 * "about", and the person's rights over their account: a copy of their data, and its erasure.
 */
export function ProfileMenu({
  onLogout,
  onAbout,
  onBlocked,
  onDownloadData,
  onDeleteAccount,
  onNotifications,
}: {
  onLogout: () => void;
  onAbout: () => void;
  onBlocked: () => void;
  onDownloadData: () => void;
  onDeleteAccount: () => void;
  onNotifications: () => void;
}) {
  return (
    <ActionMenu
      testId="profile-menu"
      color="#fff"
      entries={[
        { label: 'Notifications', testId: 'menu-notifications', action: onNotifications },
        { label: 'Comptes bloqués', testId: 'menu-blocked', action: onBlocked },
        { label: t('logout', 'Se déconnecter'), testId: 'menu-logout', action: onLogout },
        { label: t('about', 'À propos'), testId: 'menu-about', action: onAbout },
        { label: 'Télécharger mes données', testId: 'menu-download-data', action: onDownloadData },
        { label: 'Supprimer mon compte', testId: 'menu-delete-account', action: onDeleteAccount },
      ]}
    />
  );
}
