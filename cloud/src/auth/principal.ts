import type { IncomingMessage } from 'node:http';
import { fromBrowser } from '../http/browser.ts';
import { sameSecret } from '@gorval/domain/same_secret.ts';
import { authVarOf } from './auth_var.ts';
import { unsignedTestAuth } from './test_tokens.ts';
import type { AuthVar, TokenCheck } from './types.ts';

/**
 * A caller that speaks for someone: the operators, whom no rule binds, or a signed-in user. `lasting` rights do
 * not end at the token's `exp`: test tokens are minted already expired.
 */
export type SignedIn = { admin: true } | { admin: false; auth: AuthVar; lasting?: true };

/** Who a request or socket speaks for, on every service of the cloud; `auth` is null when signed out. */
export type Principal = SignedIn | { admin: false; auth: null };

export const operator: SignedIn = { admin: true };
export const signedOut: Principal = { admin: false, auth: null };

/** What Firebase's admin tools present instead of a token when pointed at a local emulator. */
export const OWNER_CREDENTIAL = 'owner';

/**
 * Why a presented credential was not taken; each service answers it its own way (a 401, a signed-out socket).
 * `owner_needs_dev_sign_in`: the admin tools' owner credential without development sign-in. `owner_from_browser`:
 * the owner credential sent by a web page. `expired`: an ID token past its `exp`, which the SDK refreshes when
 * told so. `invalid`: anything else.
 */
export type Refusal = 'owner_needs_dev_sign_in' | 'owner_from_browser' | 'expired' | 'invalid';

const ownerRefusals: Partial<Record<Refusal, string>> = {
  owner_needs_dev_sign_in: 'the owner credential is taken only with development sign-in; use the admin token',
  owner_from_browser: 'the owner credential is not taken from a web page; use the admin token',
};

/** What every service answers when it refused the owner credential; undefined for any other outcome. */
export function ownerRefusal(refusal: Refusal | undefined): string | undefined {
  return refusal === undefined ? undefined : ownerRefusals[refusal];
}

/** The outcome of resolving a credential: its principal (signed out unless taken), and why it was refused. */
export interface Caller {
  principal: Principal;
  /** Whether a credential was presented at all; false leaves the caller signed out without refusal. */
  presented: boolean;
  refusal?: Refusal;
}

/** What resolving a credential needs. */
export interface CallerSettings {
  auth: { checkIdToken(token: string): TokenCheck };
  adminToken: string;
  /** Development sign-in, where anyone may sign in as anyone: only then does the owner credential count. */
  devSignIn: boolean;
  /** Rules testing: only then do unsigned test tokens sign in as the user they name. */
  rulesTesting: boolean;
}

/** `Authorization: Bearer <token>` (operators' tools, Node clients) or `Firebase <token>` (the web SDK). */
const AUTHORIZATION = /^(?:Bearer|Firebase)\s+(\S+)\s*$/i;

const nobody: Caller = { principal: signedOut, presented: false };

function taken(principal: Principal): Caller {
  return { principal, presented: true };
}

function refused(refusal: Refusal): Caller {
  return { principal: signedOut, presented: true, refusal };
}

/**
 * Who a credential speaks for, tried in this order: the admin token; the owner credential, only with
 * development sign-in and never from a web page (`browser`: the request or socket carried a browser's marks);
 * an unsigned test token, only with rules testing; a verified ID token of this project. An empty or missing
 * credential is nobody. Never throws.
 */
export function callerOf(credential: string | undefined, settings: CallerSettings, browser = false): Caller {
  if (!credential) return nobody;
  if (sameSecret(credential, settings.adminToken)) return taken(operator);
  // The owner credential is a well-known word, not a secret: comparing it plainly leaks nothing. Any page the
  // developer opens could send it, so only tools outside a browser may.
  if (credential === OWNER_CREDENTIAL) {
    if (!settings.devSignIn) return refused('owner_needs_dev_sign_in');
    return browser ? refused('owner_from_browser') : taken(operator);
  }
  const test = settings.rulesTesting ? unsignedTestAuth(credential) : null;
  if (test) return taken({ admin: false, auth: test, lasting: true });
  const check = checkIdToken(settings, credential);
  if (check.ok) return taken({ admin: false, auth: authVarOf(check.claims) });
  return refused(check.reason === 'expired' ? 'expired' : 'invalid');
}

/**
 * Who an HTTP request speaks for. Where `query` is given (the database's REST), `?auth=` and then
 * `?access_token=` come before the header. An `Authorization` header of another shape, or with anything after
 * its token, is refused as invalid rather than ignored.
 */
export function callerOfRequest(
  req: IncomingMessage,
  settings: CallerSettings,
  query?: URLSearchParams,
): Caller {
  const browser = fromBrowser(req.headers);
  const fromQuery = query?.get('auth') ?? query?.get('access_token') ?? null;
  if (fromQuery !== null) return callerOf(fromQuery, settings, browser);
  const header = req.headers.authorization;
  if (header === undefined) return nobody;
  const token = AUTHORIZATION.exec(header)?.[1];
  return token === undefined ? refused('invalid') : callerOf(token, settings, browser);
}

/** The principal when it speaks for someone; null when signed out. */
export function signedIn(principal: Principal): SignedIn | null {
  return principal.admin || principal.auth !== null ? principal : null;
}

function checkIdToken(settings: CallerSettings, token: string): TokenCheck {
  try {
    return settings.auth.checkIdToken(token);
  } catch {
    return { ok: false, reason: 'invalid' };
  }
}
