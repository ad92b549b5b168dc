/** The cloud authentication service (Firebase Authentication) of the default app. */
import type { AuthCredential, User as SdkUser } from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import { cloudAuth } from './firebase.ts';

/** The SDK's auth module, loaded with the service on first use. */
const sdk = () => import('firebase/auth');

/** An authenticated person as the authentication service reports it. */
export interface AuthPerson {
  uid: string;
  displayName?: string;
  email?: string;
  photoURL?: string;
}

/** A refusal of the authentication service; `code` without the "auth/" prefix ("invalid-credential", ...). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

function person(user: SdkUser): AuthPerson {
  return {
    uid: user.uid,
    ...(user.displayName ? { displayName: user.displayName } : {}),
    ...(user.email ? { email: user.email } : {}),
    ...(user.photoURL ? { photoURL: user.photoURL } : {}),
  };
}

async function signInWith(credential: AuthCredential): Promise<AuthPerson> {
  const [auth, { signInWithCredential }] = await Promise.all([cloudAuth(), sdk()]);
  try {
    return person((await signInWithCredential(auth, credential)).user);
  } catch (err) {
    if (err instanceof FirebaseError && err.code.startsWith('auth/')) {
      throw new AuthError(err.code.slice('auth/'.length), err.message);
    }
    throw err;
  }
}

/** Waits until the service has restored any stored session, then gives the signed-in person or null. */
export async function restoredPerson(): Promise<AuthPerson | null> {
  const auth = await cloudAuth();
  await auth.authStateReady();
  return auth.currentUser ? person(auth.currentUser) : null;
}

/** Signs in with a Google ID token (and access token when the provider gave one). */
export async function signInWithGoogleToken(idToken: string, accessToken?: string): Promise<AuthPerson> {
  const { GoogleAuthProvider } = await sdk();
  return signInWith(GoogleAuthProvider.credential(idToken, accessToken));
}

/** Signs in with Sign in with Apple's identity token; the authorisation code travels as the access token. */
export async function signInWithAppleToken(
  idToken: string,
  accessToken?: string,
  rawNonce?: string,
): Promise<AuthPerson> {
  const { OAuthProvider } = await sdk();
  const credential = new OAuthProvider('apple.com').credential({
    idToken,
    ...(accessToken ? { accessToken } : {}),
    ...(rawNonce ? { rawNonce } : {}),
  });
  return signInWith(credential);
}

/** Sets the signed-in person's display name and gives the updated person. */
export async function updateDisplayName(displayName: string): Promise<AuthPerson> {
  const [auth, { updateProfile }] = await Promise.all([cloudAuth(), sdk()]);
  const user = auth.currentUser;
  if (!user) throw new AuthError('no-current-user', 'nobody is signed in');
  await updateProfile(user, { displayName });
  return person(user);
}

/** Signs out of the authentication service. */
export async function signOutOfCloud(): Promise<void> {
  const [auth, { signOut }] = await Promise.all([cloudAuth(), sdk()]);
  await signOut(auth);
}
