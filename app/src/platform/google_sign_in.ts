/**
 * The Google sign-in service. With the local cloud it is the development account chooser; with a Firebase project it
 * is Google Identity Services (client ID from the settings).
 */
import { devSignIn } from './dev_signin.ts';
import { isLocalCloud } from './firebase.ts';
import { runtimeConfig } from './runtime_config.ts';
import { loadScript } from './script_loader.ts';

/** What a successful Google sign-in gives. */
export interface GoogleAccountTokens {
  idToken: string;
  accessToken?: string;
}

interface GisPromptNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}

interface GisIdApi {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (n: GisPromptNotification) => void): void;
  disableAutoSelect(): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GisIdApi } };
  }
}

const gisScript = 'https://accounts.google.com/gsi/client';

async function gisSignIn(clientId: string): Promise<GoogleAccountTokens | null> {
  if (!clientId) throw new Error('googleClientId is not set');
  await loadScript(gisScript);
  const id = window.google?.accounts?.id;
  if (!id) throw new Error('Google Identity Services did not load');
  return new Promise((resolve) => {
    let settled = false;
    const finish = (v: GoogleAccountTokens | null): void => {
      if (!settled) {
        settled = true;
        resolve(v);
      }
    };
    id.initialize({
      client_id: clientId,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
      callback: (response) => finish(response.credential ? { idToken: response.credential } : null),
    });
    id.prompt((n) => {
      if (n.isNotDisplayed() || n.isSkippedMoment()) finish(null);
      else if (n.isDismissedMoment() && n.getDismissedReason() !== 'credential_returned') finish(null);
    });
  });
}

/** Asks the user to choose a Google account; null when they cancel. */
export async function googleSignIn(): Promise<GoogleAccountTokens | null> {
  const config = runtimeConfig();
  if (isLocalCloud(config)) {
    const result = await devSignIn(config.cloudUrl ?? '', 'google.com');
    return result ? { idToken: result.idToken } : null;
  }
  return gisSignIn(config.googleClientId);
}

/** Forgets the chosen Google account so the next sign-in asks again. */
export async function googleSignOut(): Promise<void> {
  window.google?.accounts?.id?.disableAutoSelect();
}
