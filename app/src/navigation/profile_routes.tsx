/** Screen factories of the signed-in user's profile, loaded on first use: `nextScreen(profileScreen(user))`. */
import { lazy, type ReactElement } from 'react';
import type { GorvalUser } from '@gorval/domain/models/user.ts';
import { lazyPage } from './lazy_page.tsx';

const ProfileScreen = lazy(() =>
  import('../screens/profile_screen.tsx').then((m) => ({ default: m.ProfileScreen })),
);
const AproposScreen = lazy(() =>
  import('../screens/apropos_screen.tsx').then((m) => ({ default: m.AproposScreen })),
);

/** The user's own profile: photo, numbers, posts and the menu. */
export const profileScreen = (user: GorvalUser) => (): ReactElement =>
  lazyPage(<ProfileScreen user={user} />);

/** About the app. */
export const aproposScreen = (): ReactElement => lazyPage(<AproposScreen />);
