// A copy of a person's records, as JSON, prepared by the service and stored where only that person reads it.
import type { Database } from 'firebase-admin/database';
import { ACCOUNT_PATHS } from './config.ts';
import { findRecords } from './records.ts';
import type { Json } from '../stored_values.ts';

/** The person's own nodes, copied as they are. */
const COPIED = {
  profil: 'users',
  coordonnees: 'prives',
  demandes: 'demandes',
  gorcoins: 'gorcoins',
  notifications: 'notifications',
  masques: 'masques',
  signalements: 'signalements',
  blocages: 'blocages',
  boite: 'boite',
  choixNotifications: 'choixNotifications',
  suspension: 'suspensions',
} as const;

export interface AccountFacts {
  email?: string;
  creation?: string;
  derniereConnexion?: string;
}

export async function collectData(db: Database, uid: string, compte: AccountFacts): Promise<Json> {
  const own = await Promise.all(
    Object.entries(COPIED).map(
      async ([name, node]) => [name, (await db.ref(`${node}/${uid}`).get()).val()] as const,
    ),
  );
  const found = await findRecords(db, uid);
  return {
    genere: new Date().toISOString(),
    compte: { uid, ...compte },
    ...Object.fromEntries(own.filter(([, v]) => v !== null)),
    publications: found.selections,
    commentaires: found.commentaires,
    publicationsAimees: found.aimees,
    publicationsPartagees: found.partagees,
    participationsLives: found.participations.map(({ live, value }) => ({ live, ...value })),
    commandes: found.commandes,
  };
}

/**
 * Writes the copy and removes the request in one write: the app, following its request, reads the copy once the
 * request is gone; `pret`, the time of the request answered, is what the rules space the next request from.
 */
export async function prepareExport(
  db: Database,
  uid: string,
  compte: AccountFacts,
  askedAt: number,
): Promise<void> {
  const data = await collectData(db, uid, compte);
  await db.ref().update({
    [`${ACCOUNT_PATHS.exports}/${uid}`]: { pret: askedAt, donnees: JSON.stringify(data, null, 2) },
    [`${ACCOUNT_PATHS.dataRequests}/${uid}`]: null,
  });
}
