/**
 * Screen factories of the app's shell, loaded on first use: `nextScreenCloseOthers(homePageScreen)`,
 * `nextScreenReplace(signInScreen)`. Each area has its own routes module next to this one; screens are reached only
 * through them, so no screen or component imports another screen.
 */
import { lazy, type ReactElement } from 'react';
import { lazyPage } from './lazy_page.tsx';

const HomePage = lazy(() => import('../home_page.tsx'));
const SignInScreen = lazy(() => import('../screens/sign_in_screen.tsx'));

/** The home shell with its four tabs. */
export const homePageScreen = (): ReactElement => lazyPage(<HomePage />);

/** The sign-in screen. */
export const signInScreen = (): ReactElement => lazyPage(<SignInScreen />);
