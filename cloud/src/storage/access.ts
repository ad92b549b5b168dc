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
import { sameSecret } from '../same_secret.ts';
import { folderOf, type Folder } from './names.ts';
import type { ListingScope } from './store.ts';

/** What deciding storage access needs: resolving the caller, and the database for the shop roles. */
export interface AccessDeps extends CallerSettings {
  auth: AuthService;
  database: DatabaseService;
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

/** Roles (the user record's "profil") that may add articles to the shop: coaches and agents. */
const shopRoles: readonly unknown[] = [1, 2];

/** Who may upload into each folder. */
const uploadRules: Record<Folder, (p: SignedIn, deps: AccessDeps) => boolean> = {
  users: () => true,
  selections: () => true,
  produits: (p, deps) => p.admin || shopRoles.includes(deps.database.read(['users', p.auth.uid, 'profil'])),
  covers: (p) => p.admin,
};

/**
 * Throws unless `principal` may write `name`: a known folder, that folder's rule, and, when the name is
 * already taken, the object's own uploader (or the operators) replacing it.
 */
export function checkUpload(
  principal: SignedIn | null,
  name: string,
  existingOwner: string | null | undefined,
  deps: AccessDeps,
): SignedIn {
  if (!principal) throw new CloudError('unauthenticated', 'sign in to upload files');
  const folder = folderOf(name);
  if (!folder || !uploadRules[folder](principal, deps)) {
    throw new CloudError('permission_denied', 'Permission denied.');
  }
  if (existingOwner !== undefined && !mayManage(principal, existingOwner)) {
    throw new CloudError('permission_denied', 'Permission denied.');
  }
  return principal;
}

/** Whether a principal may read metadata without a download token, or delete: the uploader or the operators. */
export function mayManage(principal: SignedIn | null, owner: string | null): boolean {
  if (!principal) return false;
  return principal.admin || (owner !== null && principal.auth.uid === owner);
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
