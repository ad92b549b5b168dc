import { assignFields, bool, defineRecord, int, key, map, record, text } from './convert.ts';
import type { Codec, Fields, JsonMap } from './convert.ts';
import { User } from './user.ts';

/** A post's "type". */
export const TypeSelection = {
  /** Text only. */
  Texte: 2,
  /** A photo, also a lineup picture. */
  Photo: 3,
  /** A video. */
  Video: 4,
} as const;
export type TypeSelection = (typeof TypeSelection)[keyof typeof TypeSelection];

/** A post's "etat": only published posts are listed in the feed. */
export const EtatSelection = {
  Publie: 1,
} as const;

/** "stars" and "partages": user id to true; required on writing, so a new post must set both (an empty map). */
const marks = () => key<Record<string, boolean> | undefined>(map(bool), { writeAbsent: 'fail' });

/** One post ("Gorval"), stored under `selections/<uid>`. */
export class Selection {
  declare choix?: string;
  declare commentCount?: number;
  /** Creation time, milliseconds since the epoch. */
  declare date?: number;
  declare dateOpposition?: number;
  /** Time of the last re-post toggle, milliseconds since the epoch. */
  declare dateUpdate?: number;
  declare etat?: number;
  declare lieuMatch?: string;
  declare opposant?: string;
  declare opposition?: string;
  declare partageCount?: number;
  declare starCount?: number;
  /** The users who like the post. */
  declare stars?: Record<string, boolean>;
  /** The users who re-posted the post. */
  declare partages?: Record<string, boolean>;
  declare team?: string;
  declare texte?: string;
  /** See `TypeSelection`. */
  declare type?: number;
  /** The post's own key under `selections`. */
  declare uid?: string;
  declare urlPhoto?: string;
  declare urlvideo?: string;
  declare auteur?: string;
  declare linkauteur?: string;
  declare width?: number;
  declare height?: number;
  /** The author snapshot. */
  declare user?: User;

  static readonly codec: Codec<Selection> = defineRecord('Selection', () => new Selection(), {
    choix: text,
    commentCount: int,
    date: int,
    dateOpposition: int,
    dateUpdate: int,
    etat: int,
    lieuMatch: text,
    opposant: text,
    opposition: text,
    partageCount: int,
    starCount: int,
    stars: marks(),
    partages: marks(),
    team: text,
    texte: text,
    type: int,
    uid: text,
    urlPhoto: text,
    urlvideo: text,
    auteur: text,
    linkauteur: text,
    width: int,
    height: int,
    user: record(User.codec),
  });

  constructor(fields: Partial<Fields<Selection>> = {}) {
    assignFields(this, fields);
  }

  static fromJson(map: unknown): Selection {
    return Selection.codec.fromJson(map);
  }

  /** Every key in order; fails when "stars" or "partages" is absent. */
  static toJson(selection: Fields<Selection>): JsonMap {
    return Selection.codec.toJson(selection as Selection);
  }

  /** Every key in order; fails when "stars" or "partages" is absent. */
  toJson(): JsonMap {
    return Selection.codec.toJson(this);
  }
}
