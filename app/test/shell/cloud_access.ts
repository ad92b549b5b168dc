import type { RuntimeConfig } from '../../src/platform/runtime_config.ts';
import type { CloudProcess } from '../helpers/cloud_process.ts';

/** Settings pointing the app's cloud layer at a test cloud. */
export function testConfig(cloudUrl: string): RuntimeConfig {
  return {
    cloudUrl,
    firebase: null,
    pitchImageUrl: '',
    googleClientId: '',
    appleClientId: '',
    appleRedirectUri: '',
    forceAppleSignIn: false,
    vapidPublicKey: '',
  };
}

/** A development Google ID token from the cloud's dev sign-in. */
export async function devIdToken(
  cloudUrl: string,
  email: string,
  name: string,
  photoUrl?: string,
): Promise<string> {
  const res = await fetch(`${cloudUrl}/__/dev-signin/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider: 'google.com', email, name, ...(photoUrl ? { photoUrl } : {}) }),
  });
  if (!res.ok) throw new Error(`dev token refused: ${res.status}`);
  return ((await res.json()) as { idToken: string }).idToken;
}

/** Operators' REST access, for arranging data and reading what the app wrote. */
export function adminRest(cloud: CloudProcess) {
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${cloud.url}/${path}.json?auth=${encodeURIComponent(cloud.adminToken)}`, {
      method,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  return {
    get: (path: string) => call('GET', path),
    put: (path: string, body: unknown) => call('PUT', path, body),
  };
}
