import { nombre } from '../format_fr.ts';

/**
 * One entry of a person's inbox, `boite/<uid>/<id>`, as the service writes it and the app reads it. The id is made
 * from what the entry is about (`aime_<post>`, `live_<live>_fin`…), so a replayed event lands on the same entry.
 */

/** What the entry is about, which says what a tap opens. */
export type CibleType = 'selection' | 'live' | 'commande';

/** The kinds of entry; the settings group them (likes and re-posts together). */
export type NotificationKind = 'aime' | 'partage' | 'commentaire' | 'live' | 'commande';

export interface NotificationActeur {
  uid: string;
  name: string;
  urlPhoto: string;
}

export interface NotificationRecord {
  kind: NotificationKind;
  /** The French sentence shown, already grouped ("Awa et 12 autres ont aimé votre gorval"). */
  texte: string;
  cible: { type: CibleType; uid: string };
  /** The latest person who acted, for the photo; absent for what the service itself did (a live, an order). */
  acteur?: NotificationActeur;
  /** How many people the entry groups (who they are stays with the service, so a viral post's entry stays small). */
  nombre?: number;
  /** Time of the latest event, milliseconds since the epoch. */
  date: number;
  lu: boolean;
}

const kinds: readonly string[] = ['aime', 'partage', 'commentaire', 'live', 'commande'];
const cibles: readonly string[] = ['selection', 'live', 'commande'];

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a stored entry; null for anything that is not one (the screen leaves it out rather than fail). */
export function readNotification(raw: unknown): NotificationRecord | null {
  if (!isMap(raw)) return null;
  const { kind, texte, cible, acteur, nombre, date, lu } = raw;
  if (typeof kind !== 'string' || !kinds.includes(kind)) return null;
  if (typeof texte !== 'string' || typeof date !== 'number') return null;
  if (!isMap(cible) || typeof cible.uid !== 'string' || typeof cible.type !== 'string') return null;
  if (!cibles.includes(cible.type)) return null;
  const out: NotificationRecord = {
    kind: kind as NotificationKind,
    texte,
    cible: { type: cible.type as CibleType, uid: cible.uid },
    date,
    lu: lu === true,
  };
  if (isMap(acteur) && typeof acteur.uid === 'string') {
    out.acteur = {
      uid: acteur.uid,
      name: typeof acteur.name === 'string' ? acteur.name : '',
      urlPhoto: typeof acteur.urlPhoto === 'string' ? acteur.urlPhoto : '',
    };
  }
  if (typeof nombre === 'number') out.nombre = nombre;
  return out;
}

/** The app address that opens what an entry is about, as a tap on the push opens it. */
export function cibleLink(cible: NotificationRecord['cible']): string {
  return `/${cible.type}/${encodeURIComponent(cible.uid)}`;
}

/**
 * The unread count as the bell writes it: nothing at zero, "99+" once it reaches the `max` it follows (the count
 * past it is not known).
 */
export function compteCloche(n: number, max: number): string {
  if (n <= 0) return '';
  return n >= max ? `${nombre(max - 1)}+` : nombre(n);
}
