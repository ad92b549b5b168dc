/*
 * Serves the sign-in calls that Firebase clients make over HTTP, choosing a route by the request
 * path and answering with the JSON that the route returns. Sign-in routes settle on an account and
 * have the core issue a session for it. Lookup and update start from an ID token instead, and the
 * token path starts from a refresh token, for which it mints a new ID token. Accounts and sessions
 * live in the core's store, so nothing is kept here between requests. A route refuses by throwing
 * `AuthApiError`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpHandler } from '../http/http.ts';
import { profileFields, providerInfo, userInfo, type AuthCore } from './core.ts';
import type { AccountRecord } from './store.ts';
import { nowSeconds, tokenConfig } from './tokens.ts';
import type { IdTokenClaims } from './types.ts';
import { cleanText, cleanUrl, inputLimits, isDevProvider } from './validate.ts';
import { signInWithCustomToken } from './custom_token.ts';
import { AuthApiError, readAuthBody, respond, sendAuthError } from './wire.ts';

type Body = Record<string, unknown>;
type Route = (core: AuthCore, body: Body) => Body;

/**
 * The prefix ends with the colon, so slicing it off leaves the bare method name:
 * `/identitytoolkit.googleapis.com/v1/accounts:lookup` gives `lookup`.
 */
const toolkitPrefix = '/identitytoolkit.googleapis.com/v1/accounts:';
const tokenPath = '/securetoken.googleapis.com/v1/token';
/** Every path under these answers in the toolkit's error format, so Firebase's clients can read a refusal. */
const serviceRoots = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/'];

/**
 * Keys must equal the method name in the path exactly. `signInWithPassword` is listed although it
 * only refuses, so that a password attempt gets its own message and not the 404 for an unknown
 * name.
 */
const toolkitRoutes: Record<string, Route> = {
  signInWithIdp,
  signInWithCustomToken,
  signUp,
  signInWithPassword: passwordRefused,
  lookup,
  update,
};

/** The identity toolkit and secure token endpoints, at the paths the SDK uses in emulator mode. */
export function createIdentityToolkitHandler(core: AuthCore): HttpHandler {
  // True means the request has been answered here; false leaves it untouched for the next handler.
  return async (req, res, url) => {
    let route: Route | undefined;
    if (url.pathname === tokenPath) route = refreshToken;
    else if (url.pathname.startsWith(toolkitPrefix)) {
      const name = url.pathname.slice(toolkitPrefix.length);
      // `Object.hasOwn` keeps inherited names out: without it `accounts:constructor` would find a
      // function on the object's prototype and call it as a route.
      route = Object.hasOwn(toolkitRoutes, name) ? toolkitRoutes[name] : undefined;
      if (!route) {
        sendAuthError(
          res,
          new AuthApiError('OPERATION_NOT_ALLOWED', `accounts:${name} is not offered here`, 404),
        );
        return true;
      }
    } else if (serviceRoots.some((root) => url.pathname.startsWith(root))) {
      // Whatever else lies under the two service roots ends here with a 404, so a handler placed
      // after this one never sees such a path.
      sendAuthError(res, new AuthApiError('NOT_FOUND', `${url.pathname} is not offered here`, 404));
      return true;
    } else return false;
    // The path is judged before the method: a GET for an unknown name gets 404, while a GET for a
    // known one gets 405.
    await answer(req, res, core, route);
    return true;
  };
}

/** The sign-in provider anonymous sessions' tokens name, as upstream. */
export const anonymousProvider = 'anonymous';

/** Only Google, Apple, anonymous and custom-token accounts exist here: nothing would ever check a password. */
function passwordRefused(): Body {
  throw new AuthApiError('OPERATION_NOT_ALLOWED', 'password sign-in is not offered');
}

/**
 * `accounts:signUp` without an address or a password: an anonymous account, as `signInAnonymously()` asks. Like
 * the development sign-in it lets anyone in without proof, so it is offered only while that is on.
 */
function signUp(core: AuthCore, body: Body): Body {
  // Presence alone decides, not content: an empty string or null in one of these fields is refused
  // as well, since only undefined passes.
  if (body.email !== undefined || body.password !== undefined) return passwordRefused();
  if (body.phoneNumber !== undefined)
    throw new AuthApiError('OPERATION_NOT_ALLOWED', 'phone sign-in is not offered');
  if (body.idToken !== undefined)
    throw new AuthApiError('OPERATION_NOT_ALLOWED', 'linking a provider to an account is not offered');
  if (!core.ctx.options.devSignIn) {
    throw new AuthApiError(
      'ADMIN_ONLY_OPERATION',
      'anonymous sign-in is turned off on this cloud, with development sign-in',
    );
  }
  // No existing account is looked for, so a repeated call makes another account. No uid is passed
  // either; the reply and the session take it from the returned record.
  const account = core.admin.create(undefined, {});
  core.admin.stampLogin(account.uid);
  // The `devSignIn` mark stays with the session, and `refreshToken` reads it to refuse the session
  // once development sign-in is off.
  const session = core.issueSession(account, nowSeconds(), {
    devSignIn: true,
    signInProvider: anonymousProvider,
  });
  return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.uid, ...session };
}

function answer(req: IncomingMessage, res: ServerResponse, core: AuthCore, route: Route): Promise<void> {
  return respond(res, async () => {
    // Thrown inside the callback, so a wrong method takes the same way out as a route's refusal,
    // and the body is not read for it.
    if (req.method !== 'POST') throw new AuthApiError('INVALID_ARGUMENT', 'only POST is accepted', 405);
    return route(core, await readAuthBody(req));
  });
}

/**
 * Signs in with a provider's `id_token`. The request's form is checked before the development
 * switch, so a malformed request gets the error about its form even where this sign-in is off.
 */
function signInWithIdp(core: AuthCore, body: Body): Body {
  if (body.idToken !== undefined) {
    throw new AuthApiError('OPERATION_NOT_ALLOWED', 'linking a provider to an account is not offered');
  }
  if (body.pendingToken !== undefined) throw new AuthApiError('INVALID_PENDING_TOKEN');
  if (typeof body.postBody !== 'string')
    throw new AuthApiError('INVALID_IDP_RESPONSE', 'postBody is missing');
  // `postBody` is itself form-encoded text inside the body, such as
  // `id_token=abc&providerId=google.com`. A missing key reads as null.
  const post = new URLSearchParams(body.postBody);
  const providerId = post.get('providerId');
  if (!isDevProvider(providerId))
    throw new AuthApiError('INVALID_PROVIDER_ID', 'use google.com or apple.com');
  const providerToken = post.get('id_token');
  if (!providerToken)
    throw new AuthApiError('INVALID_IDP_RESPONSE', 'an id_token from the provider is required');
  if (!core.ctx.options.devSignIn) {
    throw new AuthApiError('INVALID_IDP_RESPONSE', 'development sign-in is turned off on this cloud');
  }
  // From here on the provider and subject come from the checked identity, not from fields of the
  // request.
  const identity = core.tokens.checkDevToken(providerToken, providerId);
  if (!identity) {
    throw new AuthApiError('INVALID_IDP_RESPONSE', 'the id_token was not issued by the development sign-in');
  }
  // Re-authentication asks for an existing account and must not create one.
  if (body.autoCreate === false && !core.store.findByProvider(identity.provider, identity.sub)) {
    throw new AuthApiError('USER_NOT_FOUND');
  }
  // Looked up before the upsert, so a disabled account is refused without being written to.
  // Someone new has no record yet and passes.
  const existing = core.store.findByProvider(identity.provider, identity.sub);
  if (existing?.disabled) throw new AuthApiError('USER_DISABLED');
  const { account, isNew } = core.store.upsert(identity, true);
  const session = core.issueSession(account, nowSeconds(), { devSignIn: true });
  // The top-level profile fields come from the stored account, while `rawUserInfo` repeats the
  // token's identity, as a JSON string rather than an object.
  return {
    kind: 'identitytoolkit#VerifyAssertionResponse',
    providerId: account.provider,
    federatedId: account.providerSub,
    localId: account.uid,
    ...profileFields(account),
    emailVerified: account.emailVerified,
    ...session,
    isNewUser: isNew,
    oauthIdToken: providerToken,
    rawUserInfo: JSON.stringify({
      sub: identity.sub,
      email: identity.email,
      email_verified: true,
      name: identity.name,
      ...(identity.picture ? { picture: identity.picture } : {}),
    }),
  };
}

function lookup(core: AuthCore, body: Body): Body {
  // The token alone decides whose record is returned; the list holds that one account.
  const { account } = accountOfIdToken(core, body.idToken);
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] };
}

function update(core: AuthCore, body: Body): Body {
  const { account, claims } = accountOfIdToken(core, body.idToken);
  // One locked field refuses the whole request before anything is written: a new `displayName`
  // sent together with `email` is not saved.
  for (const field of [
    'email',
    'password',
    'phoneNumber',
    'customAttributes',
    'disableUser',
    'linkProviderUserInfo',
  ]) {
    if (body[field] !== undefined)
      throw new AuthApiError('OPERATION_NOT_ALLOWED', `${field} cannot be changed here`);
  }
  const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
  // A key stays absent when the request does not mention the field, is null when the field is to
  // be cleared, and holds the checked text otherwise.
  const change: { displayName?: string | null; photoUrl?: string | null } = {};
  // Clearing wins over setting: `deleteAttribute: ['DISPLAY_NAME']` sent with `displayName: 'X'`
  // gives null.
  if (deleted.includes('DISPLAY_NAME') || body.displayName === null || body.displayName === '') {
    change.displayName = null;
  } else if (body.displayName !== undefined) {
    const name = cleanText(body.displayName, inputLimits.displayNameLength);
    if (!name) throw new AuthApiError('INVALID_DISPLAY_NAME', 'a text of at most 256 characters is expected');
    change.displayName = name;
  }
  if (deleted.includes('PHOTO_URL') || body.photoUrl === null || body.photoUrl === '') change.photoUrl = null;
  else if (body.photoUrl !== undefined) {
    const photoUrl = cleanUrl(body.photoUrl);
    if (!photoUrl) throw new AuthApiError('INVALID_PHOTO_URL', 'an http or https address is expected');
    change.photoUrl = photoUrl;
  }
  // Both fields have passed their checks by now, so a bad photo address also keeps a good new name
  // from being saved.
  const updated = core.store.updateProfile(account.uid, change);
  // Fresh tokens keep the time of the sign-in they continue.
  const authTime = typeof claims.auth_time === 'number' ? claims.auth_time : nowSeconds();
  // Tokens are added only when `returnSecureToken` is exactly true. The `dev_signin` claim carries
  // over, so the new session stays bound to the development switch.
  return {
    kind: 'identitytoolkit#SetAccountInfoResponse',
    localId: updated.uid,
    ...profileFields(updated),
    emailVerified: updated.emailVerified,
    providerUserInfo: [providerInfo(updated)],
    // The SDK copies the name and photo from this reply and replaces its tokens when new ones come with it.
    ...(body.returnSecureToken === true
      ? core.issueSession(updated, authTime, claims.dev_signin ? { devSignIn: true } : {})
      : {}),
  };
}

function refreshToken(core: AuthCore, body: Body): Body {
  if (body.grant_type !== 'refresh_token') throw new AuthApiError('INVALID_GRANT_TYPE');
  if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
    throw new AuthApiError('MISSING_REFRESH_TOKEN');
  }
  const session = core.store.findSession(body.refresh_token);
  if (!session) throw new AuthApiError('INVALID_REFRESH_TOKEN');
  const account = core.store.findByUid(session.uid);
  if (!account) throw new AuthApiError('USER_NOT_FOUND');
  // Disabling also revokes: saying so tells the person why, where an expired session would not.
  if (account.disabled) throw new AuthApiError('USER_DISABLED');
  // A revoked session reads as expired: the SDK then signs the person out instead of retrying.
  if (session.revoked) throw new AuthApiError('TOKEN_EXPIRED', 'the session was revoked');
  // Nothing is written on this refusal, so the same session can be refreshed again if development
  // sign-in is turned back on.
  if (session.devSignIn && !core.ctx.options.devSignIn) {
    throw new AuthApiError('TOKEN_EXPIRED', 'the session began with development sign-in, which is now off');
  }
  const { signInProvider, claims, devSignIn } = session;
  // The session's own `authTime` is used, not the current time: a refresh does not count as a new
  // sign-in. Provider and claims are carried over from the session too.
  const idToken = core.mintIdToken(account, session.authTime, {
    ...(signInProvider ? { signInProvider } : {}),
    ...(claims ? { claims } : {}),
    ...(devSignIn ? { devSignIn } : {}),
  });
  // `access_token` and `id_token` are the same token, `expires_in` is a string of seconds, and the
  // refresh token goes back unchanged.
  return {
    access_token: idToken,
    expires_in: String(tokenConfig.idTokenLifetimeS),
    token_type: 'Bearer',
    refresh_token: body.refresh_token,
    id_token: idToken,
    user_id: account.uid,
    project_id: core.ctx.options.projectId,
  };
}

/**
 * Returns the claims beside the account because `update` needs the sign-in time and the
 * development mark from them.
 */
function accountOfIdToken(core: AuthCore, token: unknown): { account: AccountRecord; claims: IdTokenClaims } {
  if (typeof token !== 'string' || token === '') throw new AuthApiError('MISSING_ID_TOKEN');
  const check = core.checkIdToken(token);
  // Expired and revoked both read as TOKEN_EXPIRED, which makes the SDK sign the person out.
  if (!check.ok) throw new AuthApiError(check.reason === 'invalid' ? 'INVALID_ID_TOKEN' : 'TOKEN_EXPIRED');
  // A token can outlast its account, so the account is looked up on each call.
  const account = core.store.findByUid(check.claims.sub);
  if (!account) throw new AuthApiError('USER_NOT_FOUND');
  return { account, claims: check.claims };
}
