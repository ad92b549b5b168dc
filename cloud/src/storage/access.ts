import type { IncomingMessage } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { CloudError } from '../errors.ts';
import type { AuthService, AuthVar } from '../auth/types.ts';
import type { DatabaseService } from '../database/types.ts';
import { operatorCredential } from '../database/operator_auth.ts';
import { folderOf, type Folder } from './names.ts';
import type { ListingScope } from './store.ts';

/** Who a request speaks for: the operators (admin token) or a signed-in user; null when nobody. */
export type Principal = { kind: 'admin' } | { kind: 'user'; uid: string; auth: AuthVar };

export interface AccessDeps {
  auth: AuthService;
  database: DatabaseService;
  adminToken: string;
  /** Development sign-in, where anyone may sign in as anyone; only then do the emulator credentials count. */
  devSignIn: boolean;
}

/** The owner recorded on objects and upload sessions: a uid, or null for the operators. */
export function ownerOf(principal: Principal): string | null {
  return principal.kind === 'admin' ? null : principal.uid;
}

/**
 * Reads `Authorization: Firebase <idToken>` (the SDK) or `Bearer <admin token>` / `Firebase <admin token>`
 * (operators' tools). A token that does not verify counts as no token at all.
 */
export function principalOf(req: IncomingMessage, deps: AccessDeps): Principal | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^(Firebase|Bearer)\s+(\S+)\s*$/i.exec(header);
  if (!match) return null;
  const token = match[2];
  if (sameSecret(token, deps.adminToken)) return { kind: 'admin' };
  if (match[1].toLowerCase() !== 'firebase') return null;
  const auth = deps.auth.verifyIdToken(token);
  return auth ? { kind: 'user', uid: auth.uid, auth } : null;
}

/** Roles (the user record's "profil") that may add articles to the shop: coaches and agents. */
const shopRoles: readonly unknown[] = [1, 2];

/** Who may upload into each folder. */
const uploadRules: Record<Folder, (p: Principal, deps: AccessDeps) => boolean> = {
  users: () => true,
  selections: () => true,
  produits: (p, deps) =>
    p.kind === 'admin' || shopRoles.includes(deps.database.read(['users', p.uid, 'profil'])),
  covers: (p) => p.kind === 'admin',
};

/**
 * Throws unless `principal` may write `name`: a known folder, that folder's rule, and, when the name is
 * already taken, the object's own uploader (or the operators) replacing it.
 */
export function checkUpload(
  principal: Principal | null,
  name: string,
  existingOwner: string | null | undefined,
  deps: AccessDeps,
): Principal {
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
export function mayManage(principal: Principal | null, owner: string | null): boolean {
  if (!principal) return false;
  return principal.kind === 'admin' || (owner !== null && principal.uid === owner);
}

/**
 * Folders every signed-in user may list: what the app shows everyone (posts, shop articles, pitch pictures).
 * Elsewhere (profile photos under "users") a user lists only what they uploaded.
 */
export const listedFolders: readonly Folder[] = ['selections', 'produits', 'covers'];

/** What a listing shows the principal: everything to the operators; nothing to a signed-out caller. */
export function listingScope(principal: Principal | null): ListingScope {
  if (!principal) throw new CloudError('unauthenticated', 'sign in to list files');
  if (principal.kind === 'admin') return { all: true };
  return { all: false, uid: principal.uid, folders: listedFolders };
}

/**
 * The operator behind a Cloud Storage JSON API request, the only principal that API serves. The admin
 * token always counts. The Cloud Storage client in emulator mode sends no credential at all, and Firebase's
 * other tools send the owner credential; either counts only with development sign-in, and a credential-less
 * request only from outside a browser (no Origin), so a web page the developer opens cannot act through it.
 */
export function jsonApiOperator(req: IncomingMessage, deps: AccessDeps): Principal {
  const header = req.headers.authorization;
  if (header === undefined) {
    if (deps.devSignIn && req.headers.origin === undefined) return { kind: 'admin' };
    throw new CloudError('unauthenticated', 'the storage JSON API takes the admin token');
  }
  const token = /^(?:Bearer|Firebase)\s+(\S+)\s*$/i.exec(header)?.[1];
  if (token !== undefined) {
    if (operatorCredential(token, deps) === 'operator') return { kind: 'admin' };
    if (deps.auth.verifyIdToken(token)) {
      throw new CloudError('permission_denied', 'the storage JSON API is for the operators');
    }
  }
  throw new CloudError('unauthenticated', 'invalid credential');
}

/** Whether `given` is one of the object's download tokens, compared in constant time. */
export function holdsToken(given: string | null, tokens: readonly string[]): boolean {
  if (!given) return false;
  let found = false;
  for (const token of tokens) found = sameSecret(given, token) || found;
  return found;
}

/** Constant-time comparison of two secrets of any length (hashing first evens the lengths). */
export function sameSecret(a: string, b: string): boolean {
  if (b.length === 0) return false;
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}
