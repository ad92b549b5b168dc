/*
 * Plays the identity provider for development: one route lists the saved accounts, the other turns
 * a posted account into a signed-in provider token. Both answer only while the devSignIn option is
 * on; otherwise the handler returns false and the request passes to the next handler. The token
 * route makes no store call itself: the account is created when the client exchanges the token
 * through signInWithIdp.
 */
import { createHash } from 'node:crypto';
import { CloudError } from '../errors.ts';
import { readBody, sendJson, type HttpHandler } from '../http/http.ts';
import type { AuthCore } from './core.ts';
import type { ProviderIdentity } from './store.ts';
import type { DevAccount } from './types.ts';
import { parseDevAccount } from './validate.ts';

const accountsPath = '/__/dev-signin/accounts';
const tokenPath = '/__/dev-signin/token';
const maxBody = 16 * 1024;

/**
 * The development identity provider's subject for an address: derived, not stored, so the same person keeps
 * the same provider identity (and so the same uid) across sign-ins, restarts and seeds.
 */
export function devSubject(provider: DevAccount['provider'], email: string): string {
  // The newline keeps provider and address apart in the hashed text, and trimming and lowercasing
  // give one subject to all spellings of an address that differ only in case or outer spaces.
  // Accounts are found by provider and subject, so changing this recipe, or the cut to 32 hex
  // digits, would give returning people new accounts.
  return createHash('sha256').update(`${provider}\n${email.trim().toLowerCase()}`).digest('hex').slice(0, 32);
}

export function devIdentity(account: DevAccount): ProviderIdentity {
  return {
    provider: account.provider,
    sub: devSubject(account.provider, account.email),
    email: account.email,
    name: account.name,
    ...(account.photoUrl ? { picture: account.photoUrl } : {}),
  };
}

/** `GET /__/dev-signin/accounts` and `POST /__/dev-signin/token`; absent (404) when development sign-in is off. */
export function createDevSignInHandler(core: AuthCore): HttpHandler {
  return async (req, res, url) => {
    if (url.pathname !== accountsPath && url.pathname !== tokenPath) return false;
    if (!core.ctx.options.devSignIn) return false;
    if (url.pathname === accountsPath) {
      if (req.method !== 'GET') throw new CloudError('invalid_argument', 'use GET');
      sendJson(res, 200, core.store.listDevAccounts());
      return true;
    }
    if (req.method !== 'POST') throw new CloudError('invalid_argument', 'use POST');
    const raw = await readBody(req, maxBody);
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new CloudError('invalid_argument', 'body is not valid JSON');
    }
    const account = parseDevAccount(body);
    const identity = devIdentity(account);
    sendJson(res, 200, {
      idToken: core.tokens.mintDevToken({
        provider: account.provider,
        sub: identity.sub,
        email: account.email,
        name: account.name,
        ...(account.photoUrl ? { picture: account.photoUrl } : {}),
      }),
    });
    return true;
  };
}
