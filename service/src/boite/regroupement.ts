// Turns what people did to someone's post into that person's grouped entry, skipping self, blocked and muted.
import type { Database } from 'firebase-admin/database';
import {
  readNotification,
  type NotificationActeur,
  type NotificationKind,
  type NotificationRecord,
} from '@gorval/domain/notifications/notification_record.ts';
import { Chemins, type Genre } from './config.ts';

/** Absolute paths to values, written at once by one `update` from the root. */
export type Update = Record<string, unknown>;

/** An entry written by an update, to be pushed once the update is stored. */
export interface Ecrite {
  uid: string;
  id: string;
  genre: Genre;
  record: NotificationRecord;
}

/** A decision: the update (entries and processed marks together) and the entries it writes. */
export interface Plan {
  update: Update;
  ecrites: Ecrite[];
}

/** A uid as it may stand in a path; anything else is no one to notify. */
export function cle(uid: unknown): string | null {
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128 || /[.#$[\]/]/.test(uid)) return null;
  // Control characters cannot stand in a database key either.
  for (const ch of uid) if (ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f) return null;
  return uid;
}

/** What the service reads of people: names, blocks, muted kinds. */
export class Personnes {
  constructor(private readonly db: Database) {}

  async acteur(uid: string): Promise<NotificationActeur> {
    const snap = await this.db.ref(`users/${uid}`).get();
    const name: unknown = snap.child('name').val();
    const photo: unknown = snap.child('urlPhoto').val();
    return {
      uid,
      name: typeof name === 'string' && name.trim() ? name.trim() : 'Un fan',
      urlPhoto: typeof photo === 'string' ? photo : '',
    };
  }

  /** Whether `uid` blocked `other` (the blocks node may not exist on an installation). */
  async bloque(uid: string, other: string): Promise<boolean> {
    return (await this.db.ref(`${Chemins.blocages}/${uid}/${other}`).get()).val() === true;
  }

  /** Whether the person muted this kind; a kind is on until turned off. */
  async muet(uid: string, genre: Genre): Promise<boolean> {
    return (await this.db.ref(`${Chemins.choix}/${uid}/${genre}`).get()).val() === false;
  }

  /** Who an entry groups, kept by the service only. */
  groupe(uid: string, id: string) {
    const base = `${Chemins.suivi}/groupes/${uid}/${id}`;
    return {
      cheminNombre: `${base}/nombre`,
      cheminMembre: (member: string) => `${base}/membres/${member}`,
      nombre: async (): Promise<number> => {
        const v: unknown = (await this.db.ref(`${base}/nombre`).get()).val();
        return typeof v === 'number' ? v : 0;
      },
      membre: async (member: string): Promise<boolean> =>
        (await this.db.ref(`${base}/membres/${member}`).get()).exists(),
      /** A member other than `except`, for a group of two. */
      autre: async (except: string): Promise<string | undefined> => {
        const snap = await this.db.ref(`${base}/membres`).limitToFirst(2).get();
        return Object.keys((snap.val() ?? {}) as object).find((k) => k !== except);
      },
    };
  }

  async entree(uid: string, id: string): Promise<NotificationRecord | null> {
    return readNotification((await this.db.ref(`${Chemins.boite}/${uid}/${id}`).get()).val());
  }
}

export interface Groupe {
  destinataire: string;
  id: string;
  kind: NotificationKind;
  genre: Genre;
  cible: NotificationRecord['cible'];
  /** The new actors, the latest last. */
  acteurs: string[];
  /** The sentence from the names: the latest actor first, then the others; its length is the count. */
  texte: (noms: string[]) => string;
}

/**
 * Adds the group's new actors to the person's entry: one's own act, a blocked actor and a muted kind notify
 * nothing. The entry comes back unread with the latest actor and the new count; `plan` gets the write. Who is in
 * a group is kept server-side (`suiviNotifications/groupes/<uid>/<id>`), one key per member and the count.
 */
export async function grouper(personnes: Personnes, g: Groupe, plan: Plan, now: number): Promise<void> {
  const actifs: string[] = [];
  for (const a of g.acteurs) {
    if (a === g.destinataire || actifs.includes(a)) continue;
    if (await personnes.bloque(g.destinataire, a)) continue;
    actifs.push(a);
  }
  if (actifs.length === 0 || (await personnes.muet(g.destinataire, g.genre))) return;
  const groupe = personnes.groupe(g.destinataire, g.id);
  const avant = await personnes.entree(g.destinataire, g.id);
  let nombre = await groupe.nombre();
  for (const a of actifs) {
    if (await groupe.membre(a)) continue;
    nombre++;
    plan.update[groupe.cheminMembre(a)] = true;
  }
  plan.update[groupe.cheminNombre] = nombre;
  const dernier = await personnes.acteur(actifs[actifs.length - 1]);
  // Only the second name is ever shown (two people); the others count.
  let second = '';
  if (nombre === 2) {
    const precedent = actifs.length >= 2 ? actifs[actifs.length - 2] : avant?.acteur?.uid;
    const autre = precedent && precedent !== dernier.uid ? precedent : await groupe.autre(dernier.uid);
    if (autre) second = (await personnes.acteur(autre)).name;
  }
  const noms = [dernier.name, ...Array.from({ length: nombre - 1 }, (_, i) => (i === 0 ? second : ''))];
  const record: NotificationRecord = {
    kind: g.kind,
    texte: g.texte(noms),
    cible: g.cible,
    acteur: dernier,
    nombre,
    date: now,
    lu: false,
  };
  plan.update[`${Chemins.boite}/${g.destinataire}/${g.id}`] = record;
  plan.ecrites.push({ uid: g.destinataire, id: g.id, genre: g.genre, record });
}

/** An entry of the service's own doing (a live, an order), for one person unless they muted its kind. */
export async function annoncer(
  personnes: Personnes,
  e: Omit<Ecrite, 'record'> & { record: Omit<NotificationRecord, 'date' | 'lu'> },
  plan: Plan,
  now: number,
): Promise<void> {
  if (await personnes.muet(e.uid, e.genre)) return;
  const record: NotificationRecord = { ...e.record, date: now, lu: false };
  plan.update[`${Chemins.boite}/${e.uid}/${e.id}`] = record;
  plan.ecrites.push({ uid: e.uid, id: e.id, genre: e.genre, record });
}
