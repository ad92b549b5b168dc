import { assignFields, bool, defineRecord, int, key, list, record, text } from './convert.ts';
import type { Codec, Fields, JsonMap } from './convert.ts';

/** A picked player's "etat". */
export const EtatPlayersList = {
  Choisi: 1,
} as const;

/** A participant's "etat". */
export const EtatGorvaleur = {
  Inscrit: 1,
} as const;

/** The participant snapshot inside an entry: a copy of the user without "verified", "profil", "adresse". */
export class GorvaleurUser {
  declare clubFav?: string;
  declare email?: string;
  declare equipeFav?: string;
  declare etat?: number;
  declare fcm?: string;
  declare name?: string;
  declare nbreCommentaire?: number;
  declare nbreGorcoin?: number;
  declare nbrePoint?: number;
  declare nbreSelection?: number;
  declare tel?: string;
  declare uid?: string;
  declare urlPhoto?: string;

  static readonly codec: Codec<GorvaleurUser> = defineRecord('GorvaleurUser', () => new GorvaleurUser(), {
    clubFav: text,
    email: text,
    equipeFav: text,
    etat: int,
    fcm: text,
    name: text,
    nbreCommentaire: int,
    nbreGorcoin: int,
    nbrePoint: int,
    nbreSelection: int,
    tel: text,
    uid: text,
    urlPhoto: text,
  });

  constructor(fields: Partial<Fields<GorvaleurUser>> = {}) {
    assignFields(this, fields);
  }

  static fromJson(map: unknown): GorvaleurUser {
    return GorvaleurUser.codec.fromJson(map);
  }

  static toJson(user: Fields<GorvaleurUser>): JsonMap {
    return GorvaleurUser.codec.toJson(user as GorvaleurUser);
  }

  toJson(): JsonMap {
    return GorvaleurUser.codec.toJson(this);
  }
}

/** One picked player of a participant (one player per record, despite the name). */
export class PlayersList {
  declare age?: string;
  /** 1 = picked. */
  declare etat?: number;
  /** Identifier of the player in the team record. */
  declare id?: string;
  /** The name the player's actions are reported under ("auteur" of an action). */
  declare nickname?: string;
  declare nom?: string;
  declare numero?: string;
  declare poste?: string;
  declare urlMaillot?: string;
  /** The player's points: 0 when written, recomputed on display. */
  declare total?: number;
  /** The player's index in the team's stored "joueurList", so the rules can check the pick is of the squad. */
  declare rang?: number;

  static readonly codec: Codec<PlayersList> = defineRecord('PlayersList', () => new PlayersList(), {
    age: text,
    etat: int,
    id: text,
    nickname: text,
    nom: text,
    numero: text,
    poste: text,
    urlMaillot: text,
    total: int,
    rang: int,
  });

  constructor(fields: Partial<Fields<PlayersList>> = {}) {
    assignFields(this, fields);
  }

  static fromJson(map: unknown): PlayersList {
    return PlayersList.codec.fromJson(map);
  }

  static toJson(player: Fields<PlayersList>): JsonMap {
    return PlayersList.codec.toJson(player as PlayersList);
  }

  toJson(): JsonMap {
    return PlayersList.codec.toJson(this);
  }
}

/** One participant of a live, stored under `lives/<live uid>/gorvaleurs/<uid>`. */
export class Gorvaleur {
  /** The team whose players were picked. */
  declare equipe?: string;
  /** That team's key under `equipes`. */
  declare equipeCle?: string;
  /** 1 = registered. */
  declare etat?: number;
  /** The five picked players; read as empty when absent, and required for writing. */
  declare playersList?: PlayersList[];
  /** The participant's points, the ranking key. */
  declare total?: number;
  /** The entry's own key under "gorvaleurs". */
  declare uid?: string;
  declare user?: GorvaleurUser;
  /** Server time of the registration, in milliseconds: the earlier one wins a tie on points. */
  declare inscription?: number;
  /** Set by the service at kick-off: true once the entry price is paid, false when it could not be. */
  declare paye?: boolean;

  static readonly codec: Codec<Gorvaleur> = defineRecord('Gorvaleur', () => new Gorvaleur(), {
    equipe: text,
    equipeCle: text,
    etat: int,
    playersList: key<PlayersList[] | undefined>(list(record(PlayersList.codec)), {
      whenAbsent: () => [],
      writeAbsent: 'fail',
    }),
    total: int,
    uid: text,
    user: record(GorvaleurUser.codec),
    inscription: int,
    paye: bool,
  });

  constructor(fields: Partial<Fields<Gorvaleur>> = {}) {
    assignFields(this, fields);
  }

  static fromJson(map: unknown): Gorvaleur {
    return Gorvaleur.codec.fromJson(map);
  }

  /** Fails when "playersList" is absent (an empty list is enough). */
  static toJson(gorvaleur: Fields<Gorvaleur>): JsonMap {
    return Gorvaleur.codec.toJson(gorvaleur as Gorvaleur);
  }

  /** Fails when "playersList" is absent (an empty list is enough). */
  toJson(): JsonMap {
    return Gorvaleur.codec.toJson(this);
  }
}
