// What moderation did to the signed-in person's content and account, as only they may read it.
import { once, onValue, updateValues, type Json, type Unsubscribe } from '../platform/database.ts';
import { childEntries } from './record_list.ts';
import { hiddenDeletion } from './own_content_writes.ts';
import { everyCommentaireQuery } from './selection_queries.ts';
import { jourHeure } from '@gorval/domain/format_fr.ts';

/** One of the person's posts or comments hidden by moderation: its text or picture, and the reason given. */
export interface HiddenPost {
  uid: string;
  kind: 'selection' | 'commentaire';
  texte: string;
  urlPhoto: string;
  raison: string;
}

const isMap = (v: Json | undefined): v is { [key: string]: Json } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: Json | undefined): string => (typeof v === 'string' ? v : '');

/** The hidden records under `masques/<uid>`: posts, then comments. */
export function hiddenPostsOf(value: Json): HiddenPost[] {
  if (!isMap(value)) return [];
  const kinds = [
    ['selection', value.selections],
    ['commentaire', value.commentaires],
  ] as const;
  return kinds.flatMap(([kind, items]) =>
    isMap(items)
      ? Object.entries(items).flatMap(([uid, item]) => {
          if (!isMap(item)) return [];
          const mark = isMap(item.moderation) ? item.moderation : {};
          const words = kind === 'selection' ? item.texte : item.commentaire;
          return [
            { uid, kind, texte: text(words), urlPhoto: text(item.urlPhoto), raison: text(mark.raison) },
          ];
        })
      : [],
  );
}

/** Follows the person's hidden posts and comments (`masques/<uid>`). */
export function watchHiddenPosts(uid: string, handler: (posts: HiddenPost[]) => void): Unsubscribe {
  return onValue(
    `masques/${uid}`,
    (value) => handler(hiddenPostsOf(value)),
    () => handler([]),
  );
}

/** Deletes the person's own hidden post (with its comments) or comment, in one write. Rejects when refused. */
export async function deleteHidden(uid: string, item: Pick<HiddenPost, 'uid' | 'kind'>): Promise<void> {
  const comments =
    item.kind === 'selection' ? childEntries((await once(everyCommentaireQuery(item.uid))).value) : [];
  await updateValues(
    '',
    hiddenDeletion(
      uid,
      item.kind,
      item.uid,
      comments.map(([key]) => key),
    ),
  );
}

/** Follows the end of the person's suspension (ms), null when they are not suspended. */
export function watchSuspension(uid: string, handler: (until: number | null) => void): Unsubscribe {
  return onValue(
    `suspensions/${uid}/jusqua`,
    (value) => handler(typeof value === 'number' ? value : null),
    () => handler(null),
  );
}

/**
 * What to tell a person whose write was refused because they are suspended, null when they are not: a refusal
 * that says "try again" would have them try in vain.
 */
export async function suspensionNotice(uid: string | undefined, now = Date.now()): Promise<string | null> {
  if (!uid) return null;
  const until = await once(`suspensions/${uid}/jusqua`)
    .then((snap) => snap.value)
    .catch(() => null);
  if (typeof until !== 'number' || until <= now) return null;
  return `Votre compte est suspendu jusqu’au ${jourHeure(until)} : vous ne pouvez pas publier pour l’instant.`;
}
