/**
 * Sign in with Apple. With the local cloud it is the development account chooser (provider apple.com); with a
 * Firebase project it is Sign in with Apple JS (service ID and redirect address from the settings).
 */
import { Capacitor } from '@capacitor/core';
import { devSignIn } from './dev_signin.ts';
import { isLocalCloud } from './firebase.ts';
import { runtimeConfig, type RuntimeConfig } from './runtime_config.ts';
import { loadScript } from './script_loader.ts';

/** Scopes of an Apple ID request. */
export type AppleIdScope = 'email' | 'fullName';

/** The result of one Apple ID request, by status. */
export type AppleIdResult =
  | {
      status: 'authorized';
      identityToken: string;
      authorizationCode: string;
      givenName?: string;
      familyName?: string;
      rawNonce?: string;
    }
  | { status: 'cancelled' }
  | { status: 'error'; message: string };

interface AppleJsResponse {
  authorization?: { code?: string; id_token?: string };
  user?: { name?: { firstName?: string; lastName?: string } };
}

declare global {
  interface Window {
    AppleID?: {
      auth: {
        init(options: {
          clientId: string;
          scope: string;
          redirectURI: string;
          usePopup: boolean;
          nonce?: string;
        }): void;
        signIn(): Promise<AppleJsResponse>;
      };
    };
  }
}

const appleScript = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

/** True on iOS, or anywhere when the settings force it; false on the web otherwise. */
export function isAppleSignInAvailable(config: RuntimeConfig): boolean {
  return Capacitor.getPlatform() === 'ios' || config.forceAppleSignIn;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function appleJsRequest(config: RuntimeConfig, scopes: AppleIdScope[]): Promise<AppleIdResult> {
  if (!config.appleClientId) return { status: 'error', message: 'appleClientId is not set' };
  await loadScript(appleScript);
  const api = window.AppleID;
  if (!api) return { status: 'error', message: 'Sign in with Apple JS did not load' };
  // The hashed nonce goes to Apple, the raw one to the authentication service, which checks they match.
  const rawNonce = crypto.randomUUID();
  api.auth.init({
    clientId: config.appleClientId,
    scope: scopes.map((s) => (s === 'fullName' ? 'name' : 'email')).join(' '),
    redirectURI: config.appleRedirectUri || location.origin,
    usePopup: true,
    nonce: await sha256Hex(rawNonce),
  });
  try {
    const res = await api.auth.signIn();
    const token = res.authorization?.id_token;
    if (!token) return { status: 'error', message: 'no identity token' };
    return {
      status: 'authorized',
      identityToken: token,
      authorizationCode: res.authorization?.code ?? '',
      givenName: res.user?.name?.firstName,
      familyName: res.user?.name?.lastName,
      rawNonce,
    };
  } catch (err) {
    const code = (err as { error?: unknown } | null)?.error;
    if (code === 'popup_closed_by_user' || code === 'user_cancelled_authorize')
      return { status: 'cancelled' };
    return { status: 'error', message: typeof code === 'string' ? code : String(err) };
  }
}

/** Sends one Apple ID request with the scopes and reports how it ended. */
export async function requestAppleId(scopes: AppleIdScope[]): Promise<AppleIdResult> {
  const config = runtimeConfig();
  if (!isLocalCloud(config)) return appleJsRequest(config, scopes);
  const result = await devSignIn(config.cloudUrl ?? '', 'apple.com');
  if (!result) return { status: 'cancelled' };
  const [givenName, ...rest] = result.account.name.trim().split(/\s+/);
  return {
    status: 'authorized',
    identityToken: result.idToken,
    authorizationCode: '',
    ...(scopes.includes('fullName') && givenName && rest.length
      ? { givenName, familyName: rest.join(' ') }
      : {}),
  };
}
