// Security headers of the app server. The Content-Security-Policy is built from the app's run-time settings
// (the /config.json object), so it names exactly the cloud or Firebase project the app is told to talk to.

/**
 * Fixed endpoints the Firebase web SDK calls for a project: they are the SDK's own, not part of a project's
 * config. Auth exchanges credentials and refreshes tokens there; file-store download addresses point there.
 */
export const firebaseSdkHosts = {
  auth: ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'],
  storage: ['https://firebasestorage.googleapis.com'],
};

/** What an outside sign-in script needs, loaded only when its client ID is configured. */
export const signInScriptSources = {
  // Google Identity Services: the client script, its prompt frame and calls, and its button styles.
  google: {
    script: ['https://accounts.google.com/gsi/client'],
    frame: ['https://accounts.google.com/gsi/'],
    connect: ['https://accounts.google.com/gsi/'],
    style: ['https://accounts.google.com/gsi/style'],
  },
  // Sign in with Apple JS: the script from Apple's CDN; its popup talks back by postMessage.
  apple: {
    script: ['https://appleid.cdn-apple.com'],
    frame: ['https://appleid.apple.com'],
    connect: [],
    style: [],
  },
};

/** A host as it may appear in a CSP source: letters, digits, dots, dashes, an optional port, or an IPv6 literal. */
const safeHost = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The origin of a configured address, checked so that a setting can never add a directive to the policy.
 * Throws with the setting's name when it is not an http(s) address.
 */
export function settingOrigin(value, setting) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting} is not an address: ${JSON.stringify(value)}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !safeHost.test(url.host))
    throw new Error(`${setting} must be an http(s) address: ${JSON.stringify(value)}`);
  return url.origin;
}

/** The WebSocket origin beside an http(s) origin. */
const socketOrigin = (origin) => origin.replace(/^http/, 'ws');

/**
 * The realtime database of a project: its host, and the other hosts of the same domain, since the service
 * sends a client on to the shard that holds its data (`<shard>.firebaseio.com` beside `<project>.firebaseio.com`).
 */
function databaseSources(databaseURL) {
  const origin = settingOrigin(databaseURL, 'FIREBASE_CONFIG.databaseURL');
  const { protocol, host } = new URL(origin);
  const parent = host.split('.').slice(1).join('.');
  const https = parent.includes('.') ? [origin, `${protocol}//*.${parent}`] : [origin];
  return { https, sockets: https.map(socketOrigin) };
}

/**
 * The Content-Security-Policy under which the app runs with these settings (the object `appConfigFromEnv`
 * gives). Scripts, fonts and the app's own calls come from the app server; the database, auth, file store and
 * checkout from the configured cloud or project. `styleNonce` is the page's nonce for the <style> elements that
 * Ionic's components add at run time (they take it from the page's `csp-nonce` meta element); without one no
 * inline style element is allowed. `page` is 'console' for the operators' console, which also calls the console API.
 */
export function contentSecurityPolicy(config, styleNonce, page = 'app') {
  const script = ["'self'"];
  const style = styleNonce ? ["'self'", `'nonce-${styleNonce}'`] : ["'self'"];
  const connect = ["'self'"];
  const img = ["'self'", 'data:', 'blob:'];
  const media = ["'self'", 'blob:'];
  const frame = [];
  const add = (list, ...sources) => {
    for (const s of sources) if (!list.includes(s)) list.push(s);
  };

  if (config.cloudUrl) {
    // The local cloud serves the database socket, REST, auth, the file store and the checkout on one origin.
    const cloud = settingOrigin(config.cloudUrl, 'GORVAL_CLOUD_URL');
    add(connect, cloud, socketOrigin(cloud));
    // Where WebSockets are blocked the SDK falls back to long polling: its answers load as scripts, and a hidden
    // frame of the database tells it when the page goes away (frame-src below already names the cloud).
    add(script, cloud);
    add(img, cloud);
    add(media, cloud);
    add(frame, cloud);
  }
  const project = config.firebase;
  if (project) {
    if (typeof project.databaseURL === 'string') {
      const db = databaseSources(project.databaseURL);
      add(connect, ...db.https, ...db.sockets);
      // The SDK falls back to long polling, which loads its answers as scripts, when a socket cannot open.
      add(script, ...db.https);
    }
    add(connect, ...firebaseSdkHosts.auth, ...firebaseSdkHosts.storage);
    add(img, ...firebaseSdkHosts.storage);
    add(media, ...firebaseSdkHosts.storage);
    // The auth helper pages of the project (sign-in popups and redirects) are served from its authDomain.
    if (typeof project.authDomain === 'string' && project.authDomain !== '') {
      if (!safeHost.test(project.authDomain))
        throw new Error(
          `FIREBASE_CONFIG.authDomain must be a host name: ${JSON.stringify(project.authDomain)}`,
        );
      add(frame, `https://${project.authDomain}`);
    }
  }
  // Only the operators' console writes through the service's API; the app's pages cannot reach it.
  if (page === 'console' && config.consoleApiUrl)
    add(connect, settingOrigin(config.consoleApiUrl, 'GORVAL_CONSOLE_URL'));
  if (config.paymentCheckoutUrl) {
    const checkout = settingOrigin(config.paymentCheckoutUrl, 'PAYMENT_CHECKOUT_URL');
    add(connect, checkout);
    add(frame, checkout);
  }
  if (config.pitchImageUrl) {
    const pitch = settingOrigin(config.pitchImageUrl, 'PITCH_IMAGE_URL');
    // The lineup capture fetches the pictures it draws, the pitch among them.
    add(img, pitch);
    add(connect, pitch);
  }
  for (const [on, sources] of [
    [config.googleClientId, signInScriptSources.google],
    [config.appleClientId, signInScriptSources.apple],
  ]) {
    if (!on || config.cloudUrl) continue;
    add(script, ...sources.script);
    add(frame, ...sources.frame);
    add(connect, ...sources.connect);
    add(style, ...sources.style);
  }

  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    `style-src ${style.join(' ')}`,
    `img-src ${img.join(' ')}`,
    `media-src ${media.join(' ')}`,
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    `frame-src ${frame.length ? frame.join(' ') : "'none'"}`,
    // The service worker and the web app manifest come from the app server only.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    // The lineup capture resolves the app's stylesheet addresses in a document of its own with a <base> of the app.
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers sent on every answer of the app server; a page gets its own `styleNonce`, the console its `page`. */
export function securityHeaders(config, styleNonce, page = 'app') {
  return {
    'Content-Security-Policy': contentSecurityPolicy(config, styleNonce, page),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'DENY',
  };
}
