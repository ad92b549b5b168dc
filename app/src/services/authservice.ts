import { requestAppleId, type AppleIdScope } from '../platform/apple_sign_in.ts';
import { signInWithAppleToken, updateDisplayName, type AuthPerson } from '../platform/auth.ts';
import { ChangeNotifier } from './change_notifier.ts';

/** A failed Apple sign-in, with the codes callers log. */
export class AppleSignInError extends Error {
  constructor(
    readonly code: 'ERROR_ABORTED_BY_USER' | 'ERROR_AUTHORIZATION_DENIED' | 'ERROR_NOT_IMPLEMENTED',
    message: string,
  ) {
    super(message);
    this.name = 'AppleSignInError';
  }
}

/** Sign in with Apple through the authentication service of the default cloud app. */
export class AuthService extends ChangeNotifier {
  /** One Apple ID request; the person on success, else an `AppleSignInError` (or the service's own error). */
  async signInWithApple(scopes: AppleIdScope[]): Promise<AuthPerson> {
    const result = await requestAppleId(scopes);
    switch (result.status) {
      case 'authorized': {
        let person = await signInWithAppleToken(
          result.identityToken,
          result.authorizationCode,
          result.rawNonce,
        );
        if (scopes.includes('fullName') && result.givenName && result.familyName) {
          person = await updateDisplayName(`${result.givenName} ${result.familyName}`);
        }
        return person;
      }
      case 'cancelled':
        throw new AppleSignInError('ERROR_ABORTED_BY_USER', 'Sign in aborted by user');
      case 'error':
        throw new AppleSignInError('ERROR_AUTHORIZATION_DENIED', result.message);
      default:
        throw new AppleSignInError('ERROR_NOT_IMPLEMENTED', 'not implemented');
    }
  }
}
