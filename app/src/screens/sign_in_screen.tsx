/*
 * Offers one sign-in button, chosen by whether Apple sign-in is available. The Google button
 * appears only after the auth service has finished restoring its session, and until then a spinner
 * takes its place. If a person is restored, Authentication goes on by itself to look up their
 * record and open the home shell.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { t } from '../config/localization.ts';
import { AppleSignInButton } from '../components/apple_sign_in_button.tsx';
import { GoogleSignInButton } from '../components/google_sign_in_button.tsx';
import { screenContext } from '../navigation/app_screen_context.ts';
import { Authentication } from '../services/authentication.ts';
import { useRead } from '../services/holders.tsx';
import { useAppleSignInAvailable } from '../components/hooks/apple_sign_in_available.tsx';

/** Waits for the cloud's sign-in service, then offers the Google button. */
function GoogleSignInArea() {
  const auth = useRead(Authentication);
  const [state, setState] = useState<'waiting' | 'ready' | 'failed'>('waiting');

  // Once per mount: a lookup per re-render would open the loading dialog again and again.
  useEffect(() => {
    // Turned off on unmount, so an answer that arrives after the screen has closed does not set
    // state.
    let live = true;
    // Resolves as soon as the restore is done, without waiting for the record lookup it may start,
    // so the button can show while that lookup is still running under its dialog.
    auth.initializeFirebase(screenContext).then(
      () => live && setState('ready'),
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [auth]);

  if (state === 'waiting') return <IonSpinner name="circular" className="sign-in-screen__spinner" />;
  if (state === 'failed') return <p className="sign-in-screen__error">Error initializing Firebase</p>;
  return <GoogleSignInButton />;
}

/** Sign in with Apple where available, Google everywhere else. */
export default function SignInScreen() {
  // GoogleSignInArea, and the session restore it starts, mounts only when Apple sign-in is not
  // available.
  const apple = useAppleSignInAvailable();
  return (
    <IonPage className="sign-in-screen" data-screen="sign-in">
      <IonContent fullscreen scrollY={false} className="sign-in-screen__content">
        <div className="sign-in-screen__layout">
          <div className="sign-in-screen__brand">
            <img src="/assets/images/gorval_logo.png" alt="" height={160} />
            <h1 className="f-bold">Gorval</h1>
            <p className="f-light">{t('authentication')}</p>
          </div>
          <div className="sign-in-screen__actions">
            {apple.isAvailable ? (
              <>
                <AppleSignInButton />
                <div style={{ height: 25 }} />
              </>
            ) : (
              <>
                <div style={{ height: 25 }} />
                <GoogleSignInArea />
              </>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The same component under a name as well, for imports that do not use the default.
 */
export { SignInScreen };
