import type { GorvalUser } from '../models/user.ts';
import { CustomCacheImage } from '../utils/custom_cache_image.tsx';

/** The header of a home tab: the logo (back to the top) and the signed-in user's photo (the profile). */
export function TabHeader({
  user,
  onLogo,
  onProfile,
}: {
  user: GorvalUser;
  onLogo: () => void;
  onProfile: () => void;
}) {
  return (
    <header
      style={{
        height: 60,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 16px',
        flex: 'none',
      }}
    >
      <button
        type="button"
        aria-label="Haut de page"
        onClick={onLogo}
        style={{ border: 0, background: 'none', padding: 0 }}
      >
        <img src="/assets/images/logo.svg" alt="Gorval" style={{ height: 40 }} />
      </button>
      <button
        type="button"
        aria-label="Mon profil"
        data-testid="header-profile"
        onClick={onProfile}
        style={{ position: 'relative', border: 0, background: 'none', padding: 0 }}
      >
        <span
          style={{
            display: 'block',
            width: 40,
            height: 40,
            borderRadius: 8,
            overflow: 'hidden',
            background: '#9CA3AF',
          }}
        >
          <CustomCacheImage imageUrl={user.urlPhoto ?? ''} radius={8} allCorners />
        </span>
        <span
          style={{
            position: 'absolute',
            left: -2,
            bottom: -2,
            width: 10,
            height: 10,
            borderRadius: '50%',
            background: '#27AE60',
            border: '2px solid #fff',
          }}
        />
      </button>
    </header>
  );
}
