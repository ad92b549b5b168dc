import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonicOverlay, makePopover } from '../platform/ionic/overlay.tsx';

/**
 * The profile's menu at the right of the top bar: "logout", "about" and the notification settings. It opens as a popover over the whole page,
 * because the top bar clips whatever hangs out of it. The chosen entry runs once the menu has gone, so a screen
 * change never races the menu's own exit.
 */
export function ProfileMenu({
  onLogout,
  onAbout,
  onNotifications,
}: {
  onLogout: () => void;
  onAbout: () => void;
  onNotifications: () => void;
}) {
  const { t } = useTranslation();
  // The tap that opened the menu, which places it under the button; null while closed.
  const [opening, setOpening] = useState<Event | null>(null);
  const chosen = useRef<(() => void) | null>(null);
  const entry = (label: string, testId: string, action: () => void) => (
    <button
      type="button"
      role="menuitem"
      data-testid={testId}
      onClick={() => {
        chosen.current = action;
        setOpening(null);
      }}
      style={{
        display: 'block',
        width: '100%',
        padding: '12px 16px',
        border: 0,
        background: 'none',
        color: '#000',
        textAlign: 'left',
        fontSize: 16,
      }}
    >
      {label}
    </button>
  );
  return (
    <>
      <button
        type="button"
        aria-label="Menu"
        aria-haspopup="menu"
        aria-expanded={opening !== null}
        data-testid="profile-menu"
        onClick={(e) => setOpening(e.nativeEvent)}
        style={{ border: 0, background: 'none', color: '#fff', fontSize: 24, padding: '4px 12px' }}
      >
        ⋮
      </button>
      <IonicOverlay
        isOpen={opening !== null}
        make={(component) =>
          makePopover(
            { event: opening ?? undefined, side: 'bottom', alignment: 'end', cssClass: 'profile-menu' },
            component,
          )
        }
        onDidDismiss={() => {
          setOpening(null);
          const action = chosen.current;
          chosen.current = null;
          action?.();
        }}
      >
        <div role="menu">
          {entry(t('logout', 'Se déconnecter'), 'menu-logout', onLogout)}
          {entry(t('about', 'À propos'), 'menu-about', onAbout)}
          {entry('Notifications', 'menu-notifications', onNotifications)}
        </div>
      </IonicOverlay>
    </>
  );
}
