import type { JsonObject } from '../../src/database/types.ts';

/** Stored records the rules tables start from, as the operators or earlier app writes left them. */

/** The coach's post the tables like, re-post and comment on: `-Pcoach1`, dated `t0`. */
export function coachPost(user: JsonObject, t0: number, over: JsonObject = {}): JsonObject {
  return {
    uid: '-Pcoach1',
    texte: 'Le onze du week-end',
    type: 2,
    etat: 1,
    date: t0,
    dateUpdate: t0,
    commentCount: 0,
    starCount: 0,
    partageCount: 0,
    user,
    ...over,
  };
}

/** A customer's order under `key` that no agent has taken in charge yet, placed at `t0`. */
export function pendingOrder(key: string, user: JsonObject, t0: number, over: JsonObject = {}): JsonObject {
  return {
    uid: key,
    useruid: user.uid ?? null,
    user,
    etat: 0,
    dateCrea: t0,
    total: 15000,
    totalapayer: 17000,
    livraison: true,
    paiement: 0,
    ...over,
  };
}
