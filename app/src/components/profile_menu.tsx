import { useTranslation } from 'react-i18next';
import { ActionMenu } from './action_menu.tsx';

/** The profile's menu at the right of the top bar: the blocked accounts, "logout" and "about". */
export function ProfileMenu({
  onLogout,
  onAbout,
  onBlocked,
}: {
  onLogout: () => void;
  onAbout: () => void;
  onBlocked: () => void;
}) {
  const { t } = useTranslation();
  return (
    <ActionMenu
      testId="profile-menu"
      color="#fff"
      entries={[
        { label: 'Comptes bloqués', testId: 'menu-blocked', action: onBlocked },
        { label: t('logout', 'Se déconnecter'), testId: 'menu-logout', action: onLogout },
        { label: t('about', 'À propos'), testId: 'menu-about', action: onAbout },
      ]}
    />
  );
}
