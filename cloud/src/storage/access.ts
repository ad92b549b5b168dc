import type { IncomingMessage } from 'node:http';
import { CloudError } from '../errors.ts';
import {
  callerOf,
  callerOfRequest,
  OWNER_CREDENTIAL,
  operator,
  ownerRefusal,
  signedIn,
  type CallerSettings,
  type SignedIn,
} from '../auth/principal.ts';
import type { AuthService } from '../auth/types.ts';
import type { DatabaseService } from '../database/types.ts';
import { fromBrowser } from '../http/browser.ts';
import { sameSecret } from '@gorval/domain/same_secret.ts';
import type { Folder } from './names.ts';
import { ruleValue, type Operation, type RuleMap, type StorageRules } from './rules/index.ts';
import type { ListingScope, ObjectRecord } from './store.ts';

/** What deciding storage access needs: resolving the caller, the rules, and the database for the shop roles. */
export interface AccessDeps extends CallerSettings {
  auth: AuthService;
  database: DatabaseService;
  rules: StorageRules;
}

/** The owner recorded on objects and upload sessions: a uid, or null for the operators. */
export function ownerOf(principal: SignedIn): string | null {
  return principal.admin ? null : principal.auth.uid;
}

/**
 * Who a request's `Authorization` header (`Firebase <ID token>` from the SDK, `Bearer` or `Firebase` with the
 * admin token from operators' tools) speaks for. A credential that is not taken counts as none at all.
 */
export function principalOf(req: IncomingMessage, deps: AccessDeps): SignedIn | null {
  return signedIn(callerOfRequest(req, deps).principal);
}

/** An object as the rules see it: the stored one (`resource`) or the one a write would leave (`request.resource`). */
export type RuledObject = Pick<ObjectRecord, 'name' | 'contentType' | 'size' | 'owner' | 'metadata'>;

/**
 * `resource` and `request.resource` as in Firebase's rules; `metadata` is the custom metadata. In a stored
 * object "owner" is always the uploader the store recorded, never what a client wrote under that key. In an
 * upload it is what the client wrote (which the rules hold to the uploader's uid), or the uploader when the
 * client wrote none: the app's uploads carry it for Firebase, where nothing else records an uploader.
 */
function ruledResource(bucket: string, object: RuledObject, stored: boolean): RuleMap {
  const { customMetadata, ...fields } = object.metadata;
  const metadata: Record<string, string> = { ...customMetadata };
  if (stored || metadata.owner === undefined) delete metadata.owner;
  if (object.owner !== null) metadata.owner ??= object.owner;
  return ruleValueMap({
    ...fields,
    bucket,
    name: object.name,
    fullPath: object.name,
    contentType: object.contentType,
    size: object.size,
    metadata,
  });
}

/**
 * `request.auth` of a user: the uid and the token's claims. The shop role ("profil" of the user record) is
 * given as the token claim `profil`, read from the database at each request, since storage rules cannot read
 * the realtime database; on Firebase the service would set it as a custom claim.
 */
function ruledAuth(principal: SignedIn & { admin: false }, deps: AccessDeps): RuleMap {
  const profil = deps.database.read(['users', principal.auth.uid, 'profil']);
  const token = { ...ruleValueMap(principal.auth.token), profil: ruleValue(profil) };
  return { uid: principal.auth.uid, token };
}

function ruleValueMap(claims: object): RuleMap {
  const value = ruleValue(claims);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

/** One storage request to decide: the operation, the object's address, the stored and the new object. */
export interface AccessQuestion {
  operation: Operation;
  bucket: string;
  name: string;
  stored: RuledObject | null;
  incoming?: RuledObject;
}

/**
 * Whether the storage rules allow a request. The operators pass no rules, as Firebase's admin tools do.
 */
export function allowed(principal: SignedIn | null, question: AccessQuestion, deps: AccessDeps): boolean {
  if (principal?.admin) return true;
  const { operation, bucket, name, stored, incoming } = question;
  return deps.rules.allows({
    operation,
    bucket,
    name,
    request: {
      auth: principal ? ruledAuth(principal, deps) : null,
      resource: incoming ? ruledResource(bucket, incoming, false) : null,
      path: name,
    },
    resource: stored ? ruledResource(bucket, stored, true) : null,
  });
}

/**
 * Throws unless the rules allow the request: 401 for a signed-out caller (who may sign in and try again),
 * else 403. Reads without a download token answer 403 either way, as the hosted store does.
 */
export function checkAccess(principal: SignedIn | null, question: AccessQuestion, deps: AccessDeps): void {
  if (allowed(principal, question, deps)) return;
  if (!principal && question.operation !== 'get') {
    throw new CloudError('unauthenticated', 'sign in to change files');
  }
  throw new CloudError('permission_denied', 'Permission denied.');
}

/**
 * Folders every signed-in user may list: what the app shows everyone (posts, shop articles, pitch pictures).
 * Elsewhere (profile photos under "users") a user lists only what they uploaded.
 */
export const listedFolders: readonly Folder[] = ['selections', 'produits', 'covers'];

/** What a listing shows the principal: everything to the operators; nothing to a signed-out caller. */
export function listingScope(principal: SignedIn | null): ListingScope {
  if (!principal) throw new CloudError('unauthenticated', 'sign in to list files');
  if (principal.admin) return { all: true };
  return { all: false, uid: principal.auth.uid, folders: listedFolders };
}

/**
 * The operator behind a Cloud Storage JSON API request, the only principal that API serves. The admin
 * token always counts. The Cloud Storage client in emulator mode sends no credential at all, and Firebase's
 * other tools send the owner credential; either counts only with development sign-in and only from outside a
 * browser, so a web page the developer opens cannot act through it.
 */
export function jsonApiOperator(req: IncomingMessage, deps: AccessDeps): SignedIn {
  const { principal, presented, refusal } = callerOfRequest(req, deps);
  if (!presented) {
    // No credential stands for the owner credential here, so it is judged as the owner credential.
    const { refusal: asOwner } = callerOf(OWNER_CREDENTIAL, deps, fromBrowser(req.headers));
    if (asOwner === undefined) return operator;
    throw new CloudError('unauthenticated', 'the storage JSON API takes the admin token');
  }
  const owner = ownerRefusal(refusal);
  if (owner !== undefined) throw new CloudError('unauthenticated', owner);
  if (principal.admin) return principal;
  if (principal.auth) throw new CloudError('permission_denied', 'the storage JSON API is for the operators');
  throw new CloudError('unauthenticated', 'invalid credential');
}

/** Whether `given` is one of the object's download tokens, compared in constant time. */
export function holdsToken(given: string | null, tokens: readonly string[]): boolean {
  if (!given) return false;
  let found = false;
  for (const token of tokens) found = sameSecret(given, token) || found;
  return found;
}
