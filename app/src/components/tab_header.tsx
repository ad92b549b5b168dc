import type { ReactNode } from 'react';
import type { GorvalUser } from '@gorval/domain/models/user.ts';
import { CustomCacheImage } from './custom_cache_image.tsx';
import { ThemeApp } from '../config/theme.ts';
import { useConnectionState } from './hooks/use_connection_state.ts';
import { NotificationBell } from './notification_bell.tsx';

const logo = <img src="/assets/images/logo.svg" alt="Gorval" style={{ height: 40 }} />;

/**
 * The header row of a home tab: the app logo on the left (a button when `onLogo` is given), the notification bell
 * and `children` on the right.
 */
export function TabHeader({
  onLogo,
  padding = '0 16px',
  children,
}: {
  onLogo?: () => void;
  padding?: string;
  children: ReactNode;
}) {
  return (
    <header
      style={{
        height: 60,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding,
        flex: 'none',
      }}
    >
      {onLogo ? (
        <button
          type="button"
          aria-label="Haut de page"
          onClick={onLogo}
          style={{ border: 0, background: 'none', padding: 0 }}
        >
          {logo}
        </button>
      ) : (
        logo
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <NotificationBell />
        {children}
      </div>
    </header>
  );
}

/**
 * The signed-in user's photo in a tab header, 40 × 40 with a dot at its lower left, green while the app reaches the
 * database and grey otherwise; a tap opens the profile.
 */
export function HeaderProfilePhoto({
  user,
  onProfile,
  round = false,
  testId = 'header-profile',
}: {
  user: GorvalUser;
  onProfile: () => void;
  /** A circle (the teams tab) rather than a rounded square on grey (the feed and the lives). */
  round?: boolean;
  testId?: string;
}) {
  const radius = round ? 20 : 8;
  const online = useConnectionState() === 'online';
  return (
    <button
      type="button"
      aria-label="Mon profil"
      data-testid={testId}
      onClick={onProfile}
      style={{ position: 'relative', border: 0, background: 'none', padding: 0 }}
    >
      <span
        style={{
          display: 'block',
          width: 40,
          height: 40,
          borderRadius: round ? '50%' : radius,
          overflow: 'hidden',
          background: round ? undefined : ThemeApp.photoPlaceholder,
        }}
      >
        <CustomCacheImage imageUrl={user.urlPhoto ?? ''} radius={radius} allCorners />
      </span>
      <span
        data-testid="presence-dot"
        data-online={online}
        style={{
          position: 'absolute',
          left: round ? 0 : -2,
          bottom: round ? 0 : -2,
          width: 10,
          height: 10,
          borderRadius: '50%',
          background: online ? ThemeApp.green : ThemeApp.hint,
          border: '2px solid #fff',
        }}
      />
    </button>
  );
}
