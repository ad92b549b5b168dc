import { useState } from 'react';
import { Authentication } from '../services/authentication.ts';
import { useRead } from '../services/holders.tsx';
import { errorText, logLine } from '../utils/log.ts';
import { screenContext } from '../navigation/app_screen_context.ts';

/** The Google button: sign in, then find or create the user's record (which ends on the home shell). */
export function GoogleSignInButton() {
  const auth = useRead(Authentication);
  const [busy, setBusy] = useState(false);

  const onTap = async (): Promise<void> => {
    // A second tap while the chooser is open would start a second sign-in.
    if (busy) return;
    setBusy(true);
    try {
      const person = await auth.signInWithGoogle(screenContext);
      if (!person) return;
      logLine('USER FROM GOOGLE ', person.uid);
      auth.getUserFromDatabase(person, screenContext);
    } catch (err) {
      logLine('GOOGLE SIGN IN FAILED ', errorText(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <button type="button" className="google-sign-in-button" onClick={() => void onTap()} aria-busy={busy}>
      <img src="/assets/images/google_logo.png" alt="" height={30} />
      <span>Sign in with Google</span>
    </button>
  );
}
