// Runtime settings of the app, read from the environment (and `.env`) by the serving scripts.
// One build serves any deployment: the app fetches these as /config.json at start.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentSecurityPolicy } from './security_headers.mjs';

/** Reads KEY=VALUE lines of a `.env` file into an object; missing file gives {}. */
export function readDotEnv(file) {
  if (!existsSync(file)) return {};
  const out = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)\s*$/.exec(line);
    if (!m) continue;
    let value = m[2];
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    out[m[1]] = value;
  }
  return out;
}

/**
 * The settings the app reads at start. With FIREBASE_CONFIG (the web app's JSON config) the app talks to that
 * Firebase project; otherwise to the local cloud at `cloudUrl`.
 */
export function appConfigFromEnv(env, cloudUrl, dataDir) {
  let firebase = null;
  if (env.FIREBASE_CONFIG) {
    firebase = JSON.parse(env.FIREBASE_CONFIG);
    if (typeof firebase !== 'object' || firebase === null)
      throw new Error('FIREBASE_CONFIG must be a JSON object');
  }
  return {
    // An empty GORVAL_CLOUD_URL is unset, as `npm start` takes it (it then starts a cloud of its own).
    cloudUrl: firebase ? null : env.GORVAL_CLOUD_URL || cloudUrl || 'http://127.0.0.1:9000',
    firebase,
    pitchImageUrl: env.PITCH_IMAGE_URL ?? seededPitchImageUrl(dataDir),
    // The payment account stays with the service: the phone only shows the checkout page the service opened.
    paymentCheckoutUrl: env.PAYMENT_CHECKOUT_URL ?? '',
    googleClientId: env.GOOGLE_CLIENT_ID ?? '',
    appleClientId: env.APPLE_CLIENT_ID ?? '',
    appleRedirectUri: env.APPLE_REDIRECT_URI ?? '',
    forceAppleSignIn: /^(1|true|yes)$/i.test(env.FORCE_APPLE_SIGN_IN ?? ''),
    // Web Push: the phones subscribe with the public key; the private one stays with the service.
    vapidPublicKey: env.VAPID_PUBLIC_KEY ?? '',
    // The service's console API, which the operators' console at /console writes through.
    consoleApiUrl: env.GORVAL_CONSOLE_URL || `http://127.0.0.1:${env.GORVAL_CONSOLE_PORT || 9100}`,
  };
}

/** The pitch picture the demo world uploaded into a local cloud's data folder, or '' when there is none. */
function seededPitchImageUrl(dataDir) {
  if (!dataDir) return '';
  const file = join(dataDir, 'demo-pitch-image-url.txt');
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
}

/**
 * The settings a packaged app carries in its bundle. It has no app server to fall back on, and the address a
 * browser build would guess (127.0.0.1) is the phone itself, so a project or a cloud address must be named.
 */
export function mobileConfigFromEnv(env) {
  if (!env.FIREBASE_CONFIG && !env.GORVAL_CLOUD_URL)
    throw new Error(
      'the packaged app needs its cloud: set FIREBASE_CONFIG (a Firebase project) or GORVAL_CLOUD_URL (a local cloud the phone can reach)',
    );
  const config = appConfigFromEnv(env);
  // The same checks as the app server's policy: an address that is not plain http(s) stops the build.
  contentSecurityPolicy(config);
  return config;
}
