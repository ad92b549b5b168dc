/*
 * Serves the account management paths under one URL prefix for operators, translating JSON
 * requests into calls on the account stores. The handler picks a route from the path, then checks
 * the caller, the project and the method before it reads a body. Routes that write validate their
 * fields into an `AccountChange`, in which an absent field means "leave as it is", and hand it to
 * `core.admin`. Updates that disable an account or carry `validSince`, and deletions, also go
 * through `core.revoke`, after the store has changed. Refusals are thrown as `AuthApiError`; a
 * batch import instead collects them per account.
 */
import type { HttpHandler } from '../http/http.ts';
import { requireOperator } from './admin_access.ts';
import { customProvider, DuplicateUidError, type AccountChange } from './admin_store.ts';
import { parseCustomAttributes } from './claims.ts';
import { profileFields, providerInfo, userInfo, type AuthCore } from './core.ts';
import { nextStamp } from './stamp.ts';
import type { AccountRecord } from './store.ts';
import { cleanText, cleanUrl, inputLimits, normaliseEmail } from './validate.ts';
import { AuthApiError, readAuthBody, respond } from './wire.ts';

type Body = Record<string, unknown>;
/**
 * A route is synchronous and gets a body that is already read: no other request of this process
 * runs between its checks and its writes. GET routes get an empty body and read `query`.
 */
type Route = (core: AuthCore, body: Body, query: URLSearchParams) => Body;

export const adminLimits = {
  /** The provider's largest batch for a lookup or a delete. */
  maxBatch: 100,
  /** The provider's largest page of accounts. */
  maxPage: 1000,
  /** The provider's largest import. */
  maxImport: 1000,
  /** The shortest and longest session cookie the provider makes, in seconds (5 minutes, 2 weeks). */
  minSessionCookieS: 300,
  maxSessionCookieS: 14 * 24 * 3600,
};

/**
 * The trailing slash matters: what remains after slicing starts directly with the project id.
 */
const projectsPrefix = '/identitytoolkit.googleapis.com/v1/projects/';

/** Routes after `projects/<id>/accounts`, with the method each answers. */
const routes: Record<string, { method: 'GET' | 'POST'; route: Route }> = {
  '': { method: 'POST', route: createAccount },
  ':lookup': { method: 'POST', route: lookup },
  ':update': { method: 'POST', route: update },
  ':delete': { method: 'POST', route: deleteAccount },
  ':batchDelete': { method: 'POST', route: batchDelete },
  ':batchGet': { method: 'GET', route: batchGet },
  ':batchCreate': { method: 'POST', route: batchCreate },
};

/** Routes on the project itself, `projects/<id>:<name>`. */
const projectRoutes: Record<string, Route> = {
  createSessionCookie,
};

/** The account management the admin SDK calls in emulator mode, for operators only. */
export function createAdminAccountsHandler(core: AuthCore): HttpHandler {
  // The result tells whether the path belongs here. Under the prefix it is true even for an
  // unknown route, which gets its 404 from this handler.
  return async (req, res, url) => {
    if (!url.pathname.startsWith(projectsPrefix)) return false;
    const [first = '', ...rest] = url.pathname.slice(projectsPrefix.length).split('/');
    // A colon in the first segment marks a route on the project itself. `demo:createSessionCookie`
    // gives project `demo` and tail `:createSessionCookie`; `demo/accounts:lookup` has its colon
    // in a later segment, so the project is `demo` and the tail `accounts:lookup`.
    const colon = first.indexOf(':');
    const project = colon < 0 ? first : first.slice(0, colon);
    const tail = colon < 0 ? rest.join('/') : first.slice(colon);
    let entry: { method: 'GET' | 'POST'; route: Route } | undefined;
    if (colon >= 0) {
      const name = first.slice(colon + 1);
      // `Object.hasOwn` keeps inherited names such as `constructor` from matching as routes.
      if (rest.length === 0 && Object.hasOwn(projectRoutes, name))
        entry = { method: 'POST', route: projectRoutes[name] };
    } else {
      // `accounts:lookup` leaves the key `:lookup`, and plain `accounts` leaves the empty key,
      // which creates an account. The slice means nothing for other tails, so the next line tests
      // the prefix before using it.
      const key = tail.slice('accounts'.length);
      entry = tail.startsWith('accounts') && Object.hasOwn(routes, key) ? routes[key] : undefined;
    }
    await respond(res, async () => {
      // Comes first, so a caller without operator rights gets the same refusal for known and
      // unknown routes and learns neither the project id nor the method.
      requireOperator(req, core);
      if (!entry) {
        throw new AuthApiError('NOT_FOUND', `projects/${project ?? ''}/${tail} is not offered here`, 404);
      }
      if (project !== core.ctx.options.projectId) {
        throw new AuthApiError('INVALID_PROJECT_ID', `this cloud serves ${core.ctx.options.projectId}`);
      }
      if (req.method !== entry.method) {
        throw new AuthApiError('INVALID_ARGUMENT', `use ${entry.method}`, 405);
      }
      const body = entry.method === 'POST' ? await readAuthBody(req) : {};
      return entry.route(core, body, url.searchParams);
    });
    return true;
  };
}

function createAccount(core: AuthCore, body: Body): Body {
  refuseUnoffered(body);
  if (body.customAttributes !== undefined) {
    throw new AuthApiError('INVALID_ARGUMENT', 'custom claims are set after the account exists');
  }
  // Only an absent `localId` lets the store choose a uid; an empty string is refused by
  // `checkUid`.
  const uid = body.localId === undefined ? undefined : checkUid(body.localId);
  // No uid is passed, as no account exists yet: any account already holding the email is a
  // conflict.
  const change = profileChange(core, body, undefined);
  try {
    const account = core.admin.create(uid, change);
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.uid, ...profileFields(account) };
  } catch (err) {
    // The store throws this from inside its transaction before inserting, so the existing account
    // is untouched.
    if (err instanceof DuplicateUidError) throw new AuthApiError('DUPLICATE_LOCAL_ID');
    throw err;
  }
}

function lookup(core: AuthCore, body: Body): Body {
  const uids = listOf(body.localId);
  const emails = listOf(body.email);
  const phones = listOf(body.phoneNumber);
  const federated = listOf(body.federatedUserId);
  // Counts identifiers as sent, before duplicates are merged: 60 uids and 41 emails are refused as
  // 101, even if they name the same accounts.
  if (uids.length + emails.length + phones.length + federated.length > adminLimits.maxBatch) {
    throw new AuthApiError('MAXIMUM_USER_COUNT_EXCEEDED', `at most ${adminLimits.maxBatch} identifiers`);
  }
  // Keyed by uid, so an account matched by both uid and email is returned once. Identifiers of the
  // wrong type or without a match are skipped without an error.
  const found = new Map<string, AccountRecord>();
  const add = (account: AccountRecord | undefined): void => {
    if (account) found.set(account.uid, account);
  };
  for (const uid of uids) if (typeof uid === 'string') add(core.store.findByUid(uid));
  for (const email of emails) {
    const address = normaliseEmail(email);
    if (address) add(core.admin.findByEmail(address));
  }
  for (const id of federated) {
    if (typeof id !== 'object' || id === null) continue;
    const { providerId, rawId } = id as Body;
    // Accounts of the custom provider have no federated identity to be found by.
    if (typeof providerId === 'string' && typeof rawId === 'string' && providerId !== customProvider) {
      add(core.store.findByProvider(providerId, rawId));
    }
  }
  // No account has a phone number, so phone identifiers find nothing; none found leaves `users` out, as upstream.
  const users = [...found.values()].map(userInfo);
  return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(users.length > 0 ? { users } : {}) };
}

function update(core: AuthCore, body: Body): Body {
  refuseUnoffered(body);
  // Unlinking nothing (the admin SDK's `providersToUnlink: []`) changes nothing, as upstream.
  const unlinks = listOf(body.deleteProvider);
  if (unlinks.length > 0 || body.linkProviderUserInfo !== undefined) {
    throw new AuthApiError('OPERATION_NOT_ALLOWED', 'linking and unlinking providers is not offered');
  }
  const uid = checkUid(body.localId, 'MISSING_LOCAL_ID');
  if (!core.store.findByUid(uid)) throw new AuthApiError('USER_NOT_FOUND');
  const change = profileChange(core, body, uid);
  // Parsed before the store is called, so bad claims refuse the whole update with nothing written.
  if (body.customAttributes !== undefined) change.customClaims = parseCustomAttributes(body.customAttributes);
  // The value of `validSince` is only checked for its form; its presence is what asks for a
  // revocation.
  const revoke = body.validSince !== undefined || body.disableUser === true;
  if (body.validSince !== undefined && !isSecondsText(body.validSince)) {
    throw new AuthApiError('INVALID_ARGUMENT', 'validSince must be seconds');
  }
  const account = core.admin.update(uid, change);
  if (!account) throw new AuthApiError('USER_NOT_FOUND');
  // Revocation always starts now; disabling also ends the sessions and drops the account's open sockets.
  if (revoke) core.revoke(uid);
  return {
    kind: 'identitytoolkit#SetAccountInfoResponse',
    localId: account.uid,
    ...profileFields(account),
    emailVerified: account.emailVerified,
    providerUserInfo: account.provider === customProvider ? [] : [providerInfo(account)],
  };
}

function deleteAccount(core: AuthCore, body: Body): Body {
  const uid = checkUid(body.localId, 'MISSING_LOCAL_ID');
  // The store removes the account and its sessions and remembers the stamp, against which
  // `checkIdToken` compares a token's minting time once the account is gone. The revocation that
  // follows reaches the listeners, which the store does not know of.
  if (!core.admin.delete(uid, nextStamp())) throw new AuthApiError('USER_NOT_FOUND');
  core.revoke(uid);
  return { kind: 'identitytoolkit#DeleteAccountResponse' };
}

function batchDelete(core: AuthCore, body: Body): Body {
  const uids = listOf(body.localIds);
  if (uids.length > adminLimits.maxBatch) {
    throw new AuthApiError('MAXIMUM_USER_COUNT_EXCEEDED', `at most ${adminLimits.maxBatch} accounts`);
  }
  // Every uid is checked before the first deletion, so one malformed uid fails the batch with
  // nothing deleted. A uid listed twice is harmless: its second deletion returns false and is
  // passed over.
  const checked = uids.map((uid) => checkUid(uid));
  // An account that does not exist counts as deleted, as upstream.
  for (const uid of checked) if (core.admin.delete(uid, nextStamp())) core.revoke(uid);
  return {};
}

/**
 * `accounts:batchCreate`, the admin SDK's `importUsers`: each account is created, or replaced field by field when
 * its uid exists, as upstream. Passwords, phones and linked providers are refused per account (this cloud signs in
 * with Google and Apple only), and the other accounts of the batch still go in.
 */
function batchCreate(core: AuthCore, body: Body): Body {
  const users = listOf(body.users);
  if (users.length === 0) throw new AuthApiError('MISSING_USER_ACCOUNT');
  if (users.length > adminLimits.maxImport) {
    throw new AuthApiError('MAXIMUM_USER_COUNT_EXCEEDED', `at most ${adminLimits.maxImport} accounts`);
  }
  const error: { index: number; message: string }[] = [];
  users.forEach((raw, index) => {
    try {
      importOne(core, raw);
    } catch (err) {
      // Only refusals are collected. Any other error stops the batch, and accounts imported before
      // it stay, as each is written on its own.
      if (!(err instanceof AuthApiError)) throw err;
      // `index` is the position in the request: if only the second of three accounts is refused,
      // the reply lists index 1.
      error.push({ index, message: err.message });
    }
  });
  return error.length > 0 ? { error } : {};
}

function importOne(core: AuthCore, raw: unknown): void {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new AuthApiError('INVALID_ARGUMENT');
  const user = raw as Body;
  refuseUnoffered(user);
  if (user.passwordHash !== undefined || user.salt !== undefined) {
    throw new AuthApiError('OPERATION_NOT_ALLOWED', 'password sign-in is not offered');
  }
  if (listOf(user.providerUserInfo).length > 0) {
    throw new AuthApiError('OPERATION_NOT_ALLOWED', 'linked providers are not imported');
  }
  const uid = checkUid(user.localId, 'MISSING_LOCAL_ID');
  // Passing the uid lets a repeated import keep the email its own account already holds.
  const change = profileChange(core, user, uid);
  if (user.customAttributes !== undefined) change.customClaims = parseCustomAttributes(user.customAttributes);
  if (core.store.findByUid(uid)) core.admin.update(uid, change);
  else core.admin.create(uid, change);
}

/** `projects/<id>:createSessionCookie`: a cookie for the account of a valid ID token, as the admin SDK asks. */
function createSessionCookie(core: AuthCore, body: Body): Body {
  if (typeof body.idToken !== 'string' || body.idToken === '') throw new AuthApiError('MISSING_ID_TOKEN');
  // `Number` also accepts text such as "3600"; a missing value becomes NaN and fails the integer
  // test.
  const duration = Number(body.validDuration);
  if (
    !Number.isInteger(duration) ||
    duration < adminLimits.minSessionCookieS ||
    duration > adminLimits.maxSessionCookieS
  ) {
    throw new AuthApiError('INVALID_DURATION', 'validDuration is 300 to 1209600 seconds');
  }
  const check = core.checkIdToken(body.idToken);
  // `core.checkIdToken` adds disabling, deletion and revocation to the issuer's own check. Asking
  // the issuer alone afterwards yields the claims of an otherwise valid token, and so the account
  // to look up.
  if (!check.ok) {
    // A disabled account's tokens read as revoked; the caller is told why, as upstream.
    const claimed = core.tokens.checkIdToken(body.idToken);
    if (claimed.ok && core.store.findByUid(claimed.claims.sub)?.disabled)
      throw new AuthApiError('USER_DISABLED');
    // Expired and revoked tokens share one code; only an invalid token is told apart.
    throw new AuthApiError(check.reason === 'invalid' ? 'INVALID_ID_TOKEN' : 'TOKEN_EXPIRED');
  }
  return { sessionCookie: core.tokens.mintSessionCookie(check.claims, duration) };
}

function batchGet(core: AuthCore, _body: Body, query: URLSearchParams): Body {
  const max = Number(query.get('maxResults') ?? adminLimits.maxPage);
  if (!Number.isInteger(max) || max < 1 || max > adminLimits.maxPage) {
    throw new AuthApiError('INVALID_ARGUMENT', `maxResults must be 1 to ${adminLimits.maxPage}`);
  }
  const pageToken = query.get('nextPageToken');
  let after: string | undefined;
  if (pageToken !== null) {
    // The page token is the last uid of the previous page in base64url: `user-42` travels as
    // `dXNlci00Mg`. Decoding skips characters outside the alphabet instead of throwing, hence the
    // test for an empty result.
    after = Buffer.from(pageToken, 'base64url').toString('utf8');
    if (pageToken === '' || after === '' || after.length > inputLimits.uidLength) {
      throw new AuthApiError('INVALID_PAGE_SELECTION');
    }
  }
  const page = core.admin.list(max, after);
  return {
    kind: 'identitytoolkit#DownloadAccountResponse',
    users: page.accounts.map(userInfo),
    ...(page.after ? { nextPageToken: Buffer.from(page.after).toString('base64url') } : {}),
  };
}

/** Sign-in methods this cloud has no use for; storing them would only keep secrets nothing checks. */
function refuseUnoffered(body: Body): void {
  // Presence alone refuses, so even a null or empty value is rejected. `lookup` does not call
  // this, as it accepts phone identifiers.
  if (body.password !== undefined || body.rawPassword !== undefined) {
    throw new AuthApiError('OPERATION_NOT_ALLOWED', 'password sign-in is not offered');
  }
  if (body.phoneNumber !== undefined)
    throw new AuthApiError('OPERATION_NOT_ALLOWED', 'phone sign-in is not offered');
  if (body.mfa !== undefined || body.tenantId !== undefined) {
    throw new AuthApiError('OPERATION_NOT_ALLOWED', 'second factors and tenants are not offered');
  }
}

/** The profile fields of a create or update request; `uid` is the account being changed, if any. */
function profileChange(core: AuthCore, body: Body, uid: string | undefined): AccountChange {
  const change: AccountChange = {};
  const deleted = listOf(body.deleteAttribute);
  if (body.email !== undefined) {
    const email = normaliseEmail(body.email);
    if (!email) throw new AuthApiError('INVALID_EMAIL');
    const holder = core.admin.findByEmail(email);
    // An account may be sent its own address again; only another uid holding it is a conflict.
    if (holder && holder.uid !== uid) throw new AuthApiError('EMAIL_EXISTS');
    change.email = email;
  }
  // Runs after the email is set, so deletion wins when a request does both, though the email sent
  // must still be valid and free. For the name and photo below, deletion skips the check of the
  // new value.
  if (deleted.includes('EMAIL')) change.email = null;
  if (body.emailVerified !== undefined) change.emailVerified = flag(body.emailVerified, 'emailVerified');
  if (body.disableUser !== undefined) change.disabled = flag(body.disableUser, 'disabled');
  // When both spellings are sent, `disabled` overrides `disableUser`.
  if (body.disabled !== undefined) change.disabled = flag(body.disabled, 'disabled');
  if (deleted.includes('DISPLAY_NAME')) change.displayName = null;
  else if (body.displayName !== undefined) {
    const name = cleanText(body.displayName, inputLimits.displayNameLength);
    // An empty name does not clear the field; that takes `DISPLAY_NAME` in `deleteAttribute`.
    if (!name) throw new AuthApiError('INVALID_DISPLAY_NAME');
    change.displayName = name;
  }
  if (deleted.includes('PHOTO_URL')) change.photoUrl = null;
  else if (body.photoUrl !== undefined) {
    const photoUrl = cleanUrl(body.photoUrl);
    if (!photoUrl) throw new AuthApiError('INVALID_PHOTO_URL');
    change.photoUrl = photoUrl;
  }
  return change;
}

/**
 * `missing` is the code for an absent or empty uid, which callers needing one set to
 * `MISSING_LOCAL_ID`. Null, other types and overlong text answer `INVALID_LOCAL_ID`.
 */
function checkUid(value: unknown, missing = 'INVALID_LOCAL_ID'): string {
  if (value === undefined || value === '') throw new AuthApiError(missing);
  if (typeof value !== 'string' || value.length > inputLimits.uidLength) {
    throw new AuthApiError('INVALID_LOCAL_ID', `a uid is 1 to ${inputLimits.uidLength} characters`);
  }
  return value;
}

function flag(value: unknown, name: string): boolean {
  // No coercion: the text "false" would otherwise count as true.
  if (typeof value !== 'boolean') throw new AuthApiError('INVALID_ARGUMENT', `${name} must be true or false`);
  return value;
}

/**
 * Lets a request send one value or an array. Null is not absence: it becomes a list of one.
 */
function listOf(value: unknown): unknown[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function isSecondsText(value: unknown): boolean {
  // Accepts 1700000000 as a number or as text; signs, fractions and empty text fail the pattern.
  return (typeof value === 'number' || typeof value === 'string') && /^\d{1,12}$/.test(String(value));
}
