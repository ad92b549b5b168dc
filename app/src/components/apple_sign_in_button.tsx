/*
 * Runs Apple sign-in from a button tap. `AuthService` asks for the email and full name and yields
 * a person, which is then handed to `Authentication` with `screenContext` to go on with the
 * database user. The `busy` flag spans the awaited sign-in.
 */
import { useState } from 'react';
import { Authentication } from '../services/authentication.ts';
import { AuthService } from '../services/authservice.ts';
import { useRead } from '../services/holders.tsx';
import { logLine } from '../utils/log.ts';
import { screenContext } from '../navigation/app_screen_context.ts';

/** The standard Sign in with Apple button (sign-in kind, white style, radius 6); failures are only logged. */
export function AppleSignInButton() {
  const appleAuth = useRead(AuthService);
  const auth = useRead(Authentication);
  const [busy, setBusy] = useState(false);

  const onTap = async (): Promise<void> => {
    // The button is only marked `aria-busy`, not disabled, so taps still arrive during a sign-in
    // and are dropped here.
    if (busy) return;
    setBusy(true);
    try {
      const person = await appleAuth.signInWithApple(['email', 'fullName']);
      logLine('uid: ', person.uid);
      logLine('IOSUSER: ', person.displayName ?? null);
      logLine('USER FROM APPLE ', person.uid);
      auth.getUserFromDatabase(person, screenContext);
      logLine('USER RECUPERER DB null');
      logLine('USER A ENREGISTRER DB');
      logLine('', person.uid);
    } catch (err) {
      // A thrown value need not be an `Error`, so anything else is turned into text.
      logLine('APPLE SIGN IN ', err instanceof Error ? `${err.name}: ${err.message}` : String(err));
    } finally {
      // Resets after success and failure alike, so a cancelled or failed sign-in can be tried
      // again.
      setBusy(false);
    }
  };

  return (
    <button
      type="button"
      id="apple_signin"
      data-key="apple_signin"
      className="apple-sign-in-button"
      onClick={() => void onTap()}
      aria-busy={busy}
    >
      <span>Sign in with Apple</span>
    </button>
  );
}
