/*
 * Checks the Content-Security-Policy text that contentSecurityPolicy builds from the settings
 * appConfigFromEnv returns. Accepted settings go through both functions, then directives splits
 * the header so that source lists can be compared one directive at a time. Exact toEqual lists pin
 * a directive completely, while arrayContaining and toContain leave room for further sources. The
 * closing table feeds in malformed addresses and expects a throw, so that no policy comes out at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { appConfigFromEnv } from '../../../scripts/app_config.mjs';
import { contentSecurityPolicy } from '../../../scripts/security_headers.mjs';

/** The policy as directive → sources. */
function directives(policy: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    // The first word is the directive name and the rest are its sources: " img-src 'self' data:"
    // gives img-src and ["'self'", 'data:'].
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, whose name is an empty string; it must not become
    // a directive.
    if (name) out[name] = sources;
  }
  return out;
}

/**
 * The database host carries a region, from which the shard wildcard is derived. Rows that need one
 * bad field spread this object and override that key.
 */
const project = {
  apiKey: 'k',
  projectId: 'gorval-prod',
  authDomain: 'gorval-prod.firebaseapp.com',
  databaseURL: 'https://gorval-prod-default-rtdb.europe-west1.firebasedatabase.app',
  storageBucket: 'gorval-prod.appspot.com',
};

describe('the Content-Security-Policy of the app server', () => {
  it('lets the app reach only the local cloud it is configured with', () => {
    const csp = directives(contentSecurityPolicy(appConfigFromEnv({}, 'http://10.1.2.3:9123')));
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'", 'http://10.1.2.3:9123']);
    // A policy names WebSocket origins under their own scheme, so the same host and port must
    // appear a second time as ws:.
    expect(csp['connect-src']).toEqual(["'self'", 'http://10.1.2.3:9123', 'ws://10.1.2.3:9123']);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://10.1.2.3:9123']);
    expect(csp['media-src']).toContain('http://10.1.2.3:9123');
    expect(csp['frame-src']).toEqual(['http://10.1.2.3:9123']);
    expect(csp['font-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
  });

  it('follows GORVAL_CLOUD_URL, https giving wss', () => {
    const csp = directives(
      contentSecurityPolicy(appConfigFromEnv({ GORVAL_CLOUD_URL: 'https://cloud.gorval.test/' })),
    );
    // The trailing slash of the setting is dropped, and the socket scheme follows the page scheme:
    // https gives wss, as http gives ws above.
    expect(csp['connect-src']).toEqual(["'self'", 'https://cloud.gorval.test', 'wss://cloud.gorval.test']);
  });

  it("names a Firebase project's database, its shards, auth, file store and checkout, and no local cloud", () => {
    const config = appConfigFromEnv({
      FIREBASE_CONFIG: JSON.stringify(project),
      PAYMENT_CHECKOUT_URL: 'https://checkout.pay.test/v2/',
      PITCH_IMAGE_URL: 'https://cdn.gorval.test/pitch.png',
    });
    const csp = directives(contentSecurityPolicy(config));
    const db = 'gorval-prod-default-rtdb.europe-west1.firebasedatabase.app';
    expect(csp['connect-src']).toEqual(
      expect.arrayContaining([
        `https://${db}`,
        `wss://${db}`,
        'https://*.europe-west1.firebasedatabase.app',
        'wss://*.europe-west1.firebasedatabase.app',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firebasestorage.googleapis.com',
        'https://checkout.pay.test',
        'https://cdn.gorval.test',
      ]),
    );
    expect(csp['connect-src'].join(' ')).not.toMatch(/127\.0\.0\.1|ws:\/\//);
    expect(csp['img-src']).toEqual(
      expect.arrayContaining(['https://firebasestorage.googleapis.com', 'https://cdn.gorval.test']),
    );
    expect(csp['frame-src']).toEqual(['https://gorval-prod.firebaseapp.com', 'https://checkout.pay.test']);
    // No sign-in client configured: no outside sign-in script.
    expect(csp['script-src']).not.toContain('https://accounts.google.com/gsi/client');
  });

  it('adds the outside sign-in scripts only for a project with their client IDs', () => {
    const env = { GOOGLE_CLIENT_ID: 'g.apps', APPLE_CLIENT_ID: 'fr.gorval.web' };
    const withProject = directives(
      contentSecurityPolicy(appConfigFromEnv({ ...env, FIREBASE_CONFIG: JSON.stringify(project) })),
    );
    expect(withProject['script-src']).toEqual(
      expect.arrayContaining(['https://accounts.google.com/gsi/client', 'https://appleid.cdn-apple.com']),
    );
    expect(withProject['frame-src']).toContain('https://accounts.google.com/gsi/');
    // The same client IDs without a project: the exact list shows that the IDs alone add no script
    // source.
    const local = directives(contentSecurityPolicy(appConfigFromEnv(env, 'http://127.0.0.1:9000')));
    expect(local['script-src']).toEqual(["'self'", 'http://127.0.0.1:9000']);
  });

  // Several rows rely on characters with a meaning in a policy: a semicolon ends a directive and a
  // space starts another source, so a value pasted in unchecked would change the rules around it.
  it.each([
    [
      'a directive smuggled into the cloud address',
      { GORVAL_CLOUD_URL: "http://a.test;script-src 'unsafe-inline'" },
    ],
    ['a source list in the cloud address', { GORVAL_CLOUD_URL: 'http://a.test *' }],
    ['a script address as the cloud', { GORVAL_CLOUD_URL: 'javascript:alert(1)' }],
    ['a wildcard host', { GORVAL_CLOUD_URL: 'http://*.test' }],
    [
      'a checkout that is not an address',
      { PAYMENT_CHECKOUT_URL: 'checkout', GORVAL_CLOUD_URL: 'http://a.test' },
    ],
    [
      'a database URL with a directive',
      { FIREBASE_CONFIG: JSON.stringify({ ...project, databaseURL: 'https://x.test; img-src *' }) },
    ],
    [
      'an auth domain with a path',
      { FIREBASE_CONFIG: JSON.stringify({ ...project, authDomain: "a.test/ 'unsafe-eval'" }) },
    ],
  ])('refuses %s instead of serving a weakened policy', (_what, env) => {
    // Both calls sit inside the arrow function, so either may throw. The message has to name a
    // setting, which tells the operator what to correct.
    expect(() => contentSecurityPolicy(appConfigFromEnv(env))).toThrow(
      /GORVAL_CLOUD_URL|PAYMENT_CHECKOUT_URL|FIREBASE_CONFIG/,
    );
  });
});
