import { assignFields, defineRecord, int, text } from './convert.ts';
import type { Codec, Fields, JsonMap, Schema } from './convert.ts';

/** Roles held in a user's "profil"; an absent value is a fan. */
export const Profil = {
  /** The ordinary app. */
  Fan: 0,
  /** May add articles to the shop. */
  Coach: 1,
  /** Everything a coach has, plus the list of all orders and their processing. */
  Agent: 2,
} as const;
export type Profil = (typeof Profil)[keyof typeof Profil];

/** A user's "verified": only 1 shows the badge; any other value, absence included, shows nothing. */
export const Verified = {
  Non: 0,
  Oui: 1,
} as const;
export type Verified = (typeof Verified)[keyof typeof Verified];

/** The account record of one person, stored at `users/<uid>` and kept on the device. */
export class GorvalUser {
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
  /** 1 marks a verified person; any other value shows no badge. */
  declare verified?: number;
  /** Role, see `Profil`. */
  declare profil?: number;
  declare tel?: string;
  declare adresse?: string;
  declare uid?: string;
  declare urlPhoto?: string;

  static readonly codec: Codec<GorvalUser> = defineRecord('GorvalUser', () => new GorvalUser(), {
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
    verified: int,
    profil: int,
    tel: text,
    adresse: text,
    uid: text,
    urlPhoto: text,
  });

  /** A record with the given fields; with none, the empty record. */
  constructor(fields: Partial<Fields<GorvalUser>> = {}) {
    assignFields(this, fields);
  }

  /** A new record with every field absent. */
  static empty(): GorvalUser {
    return new GorvalUser();
  }

  static fromJson(map: unknown): GorvalUser {
    return GorvalUser.codec.fromJson(map);
  }

  /** All sixteen keys, an absent field as null. */
  static toJson(user: Fields<GorvalUser>): JsonMap {
    return GorvalUser.codec.toJson(user as GorvalUser);
  }

  /** All sixteen keys, an absent field as null. */
  toJson(): JsonMap {
    return GorvalUser.codec.toJson(this);
  }

  /** The text form of log lines ("verified" is not part of it). */
  toString(): string {
    return (
      `User{profil: ${show(this.profil)},clubFav: ${show(this.clubFav)}, email: ${show(this.email)}, ` +
      `equipeFav: ${show(this.equipeFav)}, etat: ${show(this.etat)}, fcm: ${show(this.fcm)}, ` +
      `name: ${show(this.name)}, nbreCommentaire: ${show(this.nbreCommentaire)}, ` +
      `nbreGorcoin: ${show(this.nbreGorcoin)}, nbrePoint: ${show(this.nbrePoint)}, ` +
      `nbreSelection: ${show(this.nbreSelection)}, tel: ${show(this.tel)}, adresse: ${show(this.adresse)}, ` +
      `uid: ${show(this.uid)}, urlPhoto: ${show(this.urlPhoto)}}`
    );
  }
}

const show = (value: string | number | undefined): string => (value === undefined ? 'null' : String(value));

/** The keys of the author snapshots, in `toJson` order. */
const snapshotSchema = (): Schema<User> => ({
  email: text,
  equipeFav: text,
  etat: int,
  fcm: text,
  name: text,
  nbreCommentaire: int,
  nbreGorcoin: int,
  nbrePoint: int,
  nbreSelection: int,
  verified: int,
  tel: text,
  uid: text,
  urlPhoto: text,
});

/** The author snapshot a post embeds under "user". */
export class User {
  declare email?: string;
  declare equipeFav?: string;
  declare etat?: number;
  declare fcm?: string;
  declare name?: string;
  declare nbreCommentaire?: number;
  declare nbreGorcoin?: number;
  declare nbrePoint?: number;
  declare nbreSelection?: number;
  declare verified?: number;
  declare tel?: string;
  declare uid?: string;
  declare urlPhoto?: string;

  static readonly codec: Codec<User> = defineRecord('User', () => new User(), snapshotSchema());

  constructor(fields: Partial<Fields<User>> = {}) {
    assignFields(this, fields);
  }

  static fromJson(map: unknown): User {
    return User.codec.fromJson(map);
  }

  /** All thirteen keys, an absent field as null. */
  static toJson(user: Fields<User>): JsonMap {
    return User.codec.toJson(user as User);
  }

  /** All thirteen keys, an absent field as null. */
  toJson(): JsonMap {
    return User.codec.toJson(this);
  }
}

/** The author snapshot a comment embeds under "user": the same keys as `User`. */
export class CUser extends User {
  static override readonly codec: Codec<CUser> = defineRecord('CUser', () => new CUser(), snapshotSchema());

  static override fromJson(map: unknown): CUser {
    return CUser.codec.fromJson(map);
  }

  static override toJson(user: Fields<CUser>): JsonMap {
    return CUser.codec.toJson(user as CUser);
  }

  override toJson(): JsonMap {
    return CUser.codec.toJson(this);
  }
}

/**
 * The keys of a person that others see beside what they wrote, as the rules require them to match `users/<uid>`.
 * The e-mail, phone and address are never among them.
 */
export const SHOWN_KEYS = ['name', 'urlPhoto', 'verified', 'profil'] as const;
type ShownKey = (typeof SHOWN_KEYS)[number];

/** The private keys of a person: kept on the device and in `prives/<uid>`, never in `users/<uid>`. */
export const PRIVATE_KEYS = ['tel', 'adresse'] as const;

/** The snapshot of a person that an article or a processed order carries: uid, name, photo, badge and role only. */
export function shownSnapshot(user: GorvalUser): GorvalUser {
  const snapshot = new GorvalUser({ uid: user.uid });
  for (const key of SHOWN_KEYS) if (user[key] !== undefined) Object.assign(snapshot, { [key]: user[key] });
  return snapshot;
}

/** The counters a post's or a comment's snapshot carries, as the rules require them to match `users/<uid>`. */
export const COUNTER_KEYS = ['nbreSelection', 'nbrePoint', 'nbreCommentaire'] as const;
type CounterKey = (typeof COUNTER_KEYS)[number];

/**
 * Copies `keys` of `record` (the shown keys unless told; a key it lacks is removed) into `user`; the rest of
 * `user` stays.
 */
export function takeShownKeys(
  user: GorvalUser,
  record: GorvalUser,
  keys: readonly (ShownKey | CounterKey)[] = SHOWN_KEYS,
): void {
  for (const key of keys) {
    if (record[key] === undefined) delete user[key];
    else Object.assign(user, { [key]: record[key] });
  }
}

/** The JSON of `users/<uid>`: every key of the record but the private ones. */
export function publicUserJson(user: GorvalUser): JsonMap {
  const map = user.toJson();
  for (const key of PRIVATE_KEYS) map[key] = null;
  return map;
}

/** The role of a user; a record without "profil" (or with an unknown value) is a fan. */
export function profilOf(user: Pick<GorvalUser, 'profil'>): Profil {
  return user.profil === Profil.Coach || user.profil === Profil.Agent ? user.profil : Profil.Fan;
}

/** Coaches and agents may add articles to the shop. */
export function canAddProduit(user: Pick<GorvalUser, 'profil'>): boolean {
  return profilOf(user) !== Profil.Fan;
}

/** Only agents see every order and process them. */
export function isAgent(user: Pick<GorvalUser, 'profil'>): boolean {
  return profilOf(user) === Profil.Agent;
}

/** Whether the verified badge follows the name: only the value 1 counts. */
export function isVerified(user: Pick<GorvalUser, 'verified'>): boolean {
  return user.verified === Verified.Oui;
}
