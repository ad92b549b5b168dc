// Erasing an account at its person's request. The person is signed out everywhere first, so nothing they still
// have open writes while their records go; then every record of theirs goes or is anonymised in one multi-path
// write; the auth account last, and the request with it. Each step is harmless to repeat, so a request the service
// stopped in the middle of is simply done again at its next start.
import { ServerValue, type Database } from 'firebase-admin/database';
import { journalPaths } from '../moderation/actions.ts';
import { ACCOUNT_PATHS, DELIVERED, ERASED_AUTHOR, ORDER_CONTACT_FIELDS, OWN_NODES } from './config.ts';
import { findRecords } from './records.ts';
import type { Json } from '../stored_values.ts';

/** What erasure needs of the accounts service. */
export interface AccountStore {
  /** When the account was created (ms), null when there is none. */
  createdAt(uid: string): Promise<number | null>;
  /** Ends every session: open sockets are signed out, refresh tokens refused. */
  revoke(uid: string): Promise<void>;
  remove(uid: string): Promise<void>;
}

export interface AdminAuth {
  getUser(uid: string): Promise<{ metadata: { creationTime: string } }>;
  revokeRefreshTokens(uid: string): Promise<void>;
  deleteUser(uid: string): Promise<void>;
}

const notFound = (err: unknown): boolean => (err as { code?: unknown }).code === 'auth/user-not-found';

/** The accounts of firebase-admin/auth; an account already gone is not an error. */
export function authStore(auth: AdminAuth): AccountStore {
  return {
    async createdAt(uid) {
      try {
        return Date.parse((await auth.getUser(uid)).metadata.creationTime);
      } catch (err) {
        if (notFound(err)) return null;
        throw err;
      }
    },
    async revoke(uid) {
      await auth.revokeRefreshTokens(uid).catch((err: unknown) => {
        if (!notFound(err)) throw err;
      });
    },
    async remove(uid) {
      await auth.deleteUser(uid).catch((err: unknown) => {
        if (!notFound(err)) throw err;
      });
    },
  };
}

/** The writes that take the phone and the address out of a delivered order of an erased account. */
export function contactRemoval(oid: string): Json {
  const paths: Json = { [`${ACCOUNT_PATHS.pendingDeliveries}/${oid}`]: null };
  for (const f of ORDER_CONTACT_FIELDS) paths[`commandes/${oid}/${f}`] = null;
  return paths;
}

/** The writes that remove or anonymise every record of `uid`. */
export async function erasurePaths(db: Database, uid: string): Promise<Json> {
  const found = await findRecords(db, uid);
  const paths: Json = {};
  for (const node of OWN_NODES) paths[`${node}/${uid}`] = null;
  for (const sid of Object.keys(found.selections)) paths[`selections/${sid}/user`] = { ...ERASED_AUTHOR };
  for (const cid of Object.keys(found.commentaires)) paths[`commentaires/${cid}/user`] = { ...ERASED_AUTHOR };
  for (const sid of found.aimees) {
    paths[`selections/${sid}/stars/${uid}`] = null;
    paths[`selections/${sid}/starCount`] = ServerValue.increment(-1);
  }
  for (const sid of found.partagees) {
    paths[`selections/${sid}/partages/${uid}`] = null;
    paths[`selections/${sid}/partageCount`] = ServerValue.increment(-1);
  }
  for (const { live, gorvaleur } of found.participations)
    paths[`lives/${live}/gorvaleurs/${gorvaleur}/user`] = { uid: '', name: ERASED_AUTHOR.name, urlPhoto: '' };
  for (const [oid, order] of Object.entries(found.commandes))
    if (order.etat === DELIVERED) Object.assign(paths, contactRemoval(oid));
    else paths[`${ACCOUNT_PATHS.pendingDeliveries}/${oid}`] = true;
  return paths;
}

export type ErasureOutcome = 'erased' | 'stale';

/**
 * Erases the account of `uid` as asked at `askedAt`. A request older than the account itself was made by an
 * account since erased and made again (the same Google account signs in as the same uid): it is dropped, never
 * applied to the fresh profile.
 */
export async function eraseAccount(
  db: Database,
  accounts: AccountStore,
  uid: string,
  askedAt: number,
): Promise<ErasureOutcome> {
  const request = `${ACCOUNT_PATHS.erasures}/${uid}`;
  const created = await accounts.createdAt(uid);
  if (created !== null && created > askedAt) {
    await db.ref(request).remove();
    return 'stale';
  }
  await accounts.revoke(uid);
  await db.ref().update(await erasurePaths(db, uid));
  await accounts.remove(uid);
  await db.ref().update({
    [request]: null,
    ...journalPaths(db, { action: 'effacer_compte', cible: uid, par: 'compte' }),
  });
  return 'erased';
}
