import { assignFields, defineRecord, int, record, text } from './convert.ts';
import type { Codec, Fields, JsonMap } from './convert.ts';
import { CUser } from './user.ts';

/** A comment's "etat": every comment is written published. */
export const EtatCommentaire = {
  Publie: 1,
} as const;

/** One comment on a post, stored under `commentaires/<push key>` (the key is not kept in the record). */
export class Commentaire {
  declare commentaire?: string;
  /** Creation time in microseconds since the epoch (a post's "date" is in milliseconds). */
  declare date?: number;
  declare etat?: number;
  declare ownerPostFcm?: string;
  /** "uid" of the post commented on. */
  declare postUid?: string;
  /** The commenter snapshot. */
  declare user?: CUser;

  static readonly codec: Codec<Commentaire> = defineRecord('Commentaire', () => new Commentaire(), {
    commentaire: text,
    date: int,
    etat: int,
    ownerPostFcm: text,
    postUid: text,
    user: record(CUser.codec),
  });

  constructor(fields: Partial<Fields<Commentaire>> = {}) {
    assignFields(this, fields);
  }

  static fromJson(map: unknown): Commentaire {
    return Commentaire.codec.fromJson(map);
  }

  static toJson(commentaire: Fields<Commentaire>): JsonMap {
    return Commentaire.codec.toJson(commentaire as Commentaire);
  }

  toJson(): JsonMap {
    return Commentaire.codec.toJson(this);
  }
}
