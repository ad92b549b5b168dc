// Everything of one person in the database, found by scanning the shared nodes: the service reads them whole.
import type { Database } from 'firebase-admin/database';

import { isJson, type Json } from '../stored_values.ts';

const authorOf = (v: unknown): string =>
  isJson(v) && isJson(v.user) && typeof v.user.uid === 'string' ? v.user.uid : '';

export interface PersonRecords {
  /** Their posts and comments, by key. */
  selections: Record<string, Json>;
  commentaires: Record<string, Json>;
  /** Posts they like or re-posted (by key), whoever wrote them. */
  aimees: string[];
  partagees: string[];
  /** Their entries in lives: `lives/<lid>/gorvaleurs/<gid>`. */
  participations: { live: string; gorvaleur: string; value: Json }[];
  /** Their orders, by key. */
  commandes: Record<string, Json>;
}

export async function findRecords(db: Database, uid: string): Promise<PersonRecords> {
  const [selections, commentaires, lives, commandes] = await Promise.all([
    db.ref('selections').get(),
    db.ref('commentaires').get(),
    db.ref('lives').get(),
    db.ref('commandes').orderByChild('useruid').equalTo(uid).get(),
  ]);
  const out: PersonRecords = {
    selections: {},
    commentaires: {},
    aimees: [],
    partagees: [],
    participations: [],
    commandes: {},
  };
  for (const [sid, post] of Object.entries((selections.val() as Json | null) ?? {})) {
    if (!isJson(post)) continue;
    if (authorOf(post) === uid) out.selections[sid] = post;
    if (isJson(post.stars) && post.stars[uid] !== undefined) out.aimees.push(sid);
    if (isJson(post.partages) && post.partages[uid] !== undefined) out.partagees.push(sid);
  }
  for (const [cid, c] of Object.entries((commentaires.val() as Json | null) ?? {}))
    if (isJson(c) && authorOf(c) === uid) out.commentaires[cid] = c;
  for (const [lid, live] of Object.entries((lives.val() as Json | null) ?? {})) {
    if (!isJson(live) || !isJson(live.gorvaleurs)) continue;
    for (const [gid, g] of Object.entries(live.gorvaleurs))
      if (isJson(g) && authorOf(g) === uid) out.participations.push({ live: lid, gorvaleur: gid, value: g });
  }
  for (const [oid, o] of Object.entries((commandes.val() as Json | null) ?? {}))
    if (isJson(o) && o.useruid === uid) out.commandes[oid] = o;
  return out;
}
