import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { t } from '../config/localization.ts';
import { BrandLogo } from '../components/brand_logo.tsx';
import { setStatusBarStyle } from '../platform/device.ts';
import { FirstLoads } from '../services/first_loads.ts';
import { useRegistry } from '../services/holders.tsx';
import { SessionManager } from '../services/session_manager.ts';
import { logLine } from '../utils/log.ts';
import { nextScreenReplace } from '../navigation/navigation.ts';
import { homePageScreen, signInScreen } from '../navigation/shell_routes.tsx';

/** How long the brand stays on screen. */
export const splashDelayMs = 3000;

/**
 * The brand for three seconds, then the home shell (signed in) or the sign-in screen. Meanwhile the connection opens
 * and the home tab's first loads start as soon as the session is restored, so the feed is ready when the brand goes.
 */
export function SplashScreen() {
  const registry = useRegistry();

  useEffect(() => {
    setStatusBarStyle('light');
    const session = registry.get(SessionManager);
    // Signed out, nothing is loaded for the home tab: the auth service comes with the sign-in screen.
    void session.ready.then(() => {
      logLine('sm.isSignedIn ', session.isSignedIn);
      if (session.isSignedIn) void registry.get(FirstLoads).start();
    });
    const timer = setTimeout(() => {
      setStatusBarStyle('dark');
      if (session.isSignedIn) {
        void nextScreenReplace(homePageScreen);
      } else {
        void nextScreenReplace(signInScreen);
      }
    }, splashDelayMs);
    return () => clearTimeout(timer);
  }, [registry]);

  return (
    <IonPage className="splash-screen" data-screen="splash">
      <IonContent fullscreen scrollY={false} className="splash-screen__content">
        <div className="splash-screen__center">
          <BrandLogo size={120} />
          <h1 className="splash-screen__name f-bold">{t('app_name')}</h1>
          <p className="splash-screen__by f-light">by Telvora</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
