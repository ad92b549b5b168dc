import type { HttpHandler } from '../http/http.ts';
import { sendJson } from '../http/http.ts';
import type { SigningKey } from './keys.ts';

/** Where a backend fetches the keys that sign the cloud's ID tokens: a JWKS, and a `kid` → PEM map. */
export const publicKeyPaths = {
  jwks: '/__/auth/jwks.json',
  pem: '/__/auth/public-keys',
};

/** How long a verifier may keep the keys; the key changes only when its file in the data folder is replaced. */
const cacheMaxAgeS = 3600;

export function createPublicKeysHandler(key: SigningKey): HttpHandler {
  const jwk = { ...key.publicKey.export({ format: 'jwk' }), kid: key.kid, alg: 'RS256', use: 'sig' };
  const pem = key.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  return (req, res, url) => {
    const body =
      url.pathname === publicKeyPaths.jwks
        ? { keys: [jwk] }
        : url.pathname === publicKeyPaths.pem
          ? { [key.kid]: pem }
          : undefined;
    if (!body) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'use GET' });
      return true;
    }
    res.setHeader('Cache-Control', `public, max-age=${cacheMaxAgeS}`);
    sendJson(res, 200, body);
    return true;
  };
}
