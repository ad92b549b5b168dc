// What moderation did to the signed-in person's content and account, as only they may read it.
import { onValue, type Json, type Unsubscribe } from '../platform/database.ts';

/** One of the person's posts hidden by moderation: its text or picture, and the reason given. */
export interface HiddenPost {
  uid: string;
  texte: string;
  urlPhoto: string;
  raison: string;
}

const isMap = (v: Json | undefined): v is { [key: string]: Json } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: Json | undefined): string => (typeof v === 'string' ? v : '');

export function hiddenPostsOf(value: Json): HiddenPost[] {
  if (!isMap(value)) return [];
  return Object.entries(value).flatMap(([uid, post]) => {
    if (!isMap(post)) return [];
    const mark = isMap(post.moderation) ? post.moderation : {};
    return [{ uid, texte: text(post.texte), urlPhoto: text(post.urlPhoto), raison: text(mark.raison) }];
  });
}

/** Follows the person's hidden posts (`masques/<uid>/selections`). */
export function watchHiddenPosts(uid: string, handler: (posts: HiddenPost[]) => void): Unsubscribe {
  return onValue(
    `masques/${uid}/selections`,
    (value) => handler(hiddenPostsOf(value)),
    () => handler([]),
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
