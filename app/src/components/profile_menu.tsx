import { useState } from 'react';
import { useTranslation } from 'react-i18next';

/** The profile's menu at the right of the top bar: "logout" and "about". */
export function ProfileMenu({ onLogout, onAbout }: { onLogout: () => void; onAbout: () => void }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const entry = (label: string, testId: string, action: () => void) => (
    <button
      type="button"
      data-testid={testId}
      onClick={() => {
        setOpen(false);
        action();
      }}
      style={{
        display: 'block',
        width: '100%',
        padding: '12px 16px',
        border: 0,
        background: 'none',
        textAlign: 'left',
        fontSize: 16,
      }}
    >
      {label}
    </button>
  );
  return (
    <span style={{ position: 'relative' }}>
      <button
        type="button"
        aria-label="Menu"
        data-testid="profile-menu"
        onClick={() => setOpen((o) => !o)}
        style={{ border: 0, background: 'none', color: '#fff', fontSize: 24, padding: '4px 12px' }}
      >
        ⋮
      </button>
      {open && (
        <div
          style={{
            position: 'absolute',
            right: 8,
            top: 36,
            minWidth: 180,
            background: '#fff',
            color: '#000',
            borderRadius: 6,
            boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
            zIndex: 10,
          }}
        >
          {entry(t('logout', 'Se déconnecter'), 'menu-logout', onLogout)}
          {entry(t('about', 'À propos'), 'menu-about', onAbout)}
        </div>
      )}
    </span>
  );
}
