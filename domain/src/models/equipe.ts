import { assignFields, bool, defineRecord, int, key, list, record, text } from './convert.ts';
import type { Codec, Fields, JsonMap, JsonType } from './convert.ts';

/** The four positions of a player's "poste"; any other text keeps the player off the lineup bench. */
export const Poste = {
  Gardien: 'Gardien',
  Defenseur: 'Defenseur',
  Milieu: 'Milieu',
  Attaquant: 'Attaquant',
} as const;
export type Poste = (typeof Poste)[keyof typeof Poste];

/** A team's "etat": only listed teams are in the catalogue; a hidden one is still found by name for a live. */
export const EtatEquipe = {
  Masquee: 0,
  Listee: 1,
} as const;
export type EtatEquipe = (typeof EtatEquipe)[keyof typeof EtatEquipe];

/** A squad player's "etat" (carried, read nowhere). */
export const EtatJoueurList = { Actif: 1 } as const;

/** A fixture's "etat" (read nowhere); the demo's fixtures are all still to be played. */
export const EtatOpposition = { AVenir: 0 } as const;

/** One player of a squad (one player per record, despite the name). */
export class JoueurList {
  /** Age, as text. */
  declare age?: string;
  declare etat?: number;
  /** Shown on chips; inside the lineup builder also the player's identity. */
  declare nickname?: string;
  declare nom?: string;
  /** Shirt number, as text. */
  declare numero?: string;
  /** See `Poste`. */
  declare poste?: string;
  declare urlMaillot?: string;
  /** Working flag: dropped on the pitch (lineup builder) or picked (live participation). */
  declare selected?: boolean;
  /** Working flag: currently on the pitch. */
  declare onfield?: boolean;
  declare id?: string;

  static readonly codec: Codec<JoueurList> = defineRecord('JoueurList', () => new JoueurList(), {
    age: text,
    etat: int,
    nickname: text,
    nom: text,
    numero: text,
    poste: text,
    urlMaillot: text,
    selected: bool,
    onfield: bool,
    id: text,
  });

  /** A player with the fields given by name; every other field absent. */
  constructor(fields: Partial<Fields<JoueurList>> = {}) {
    assignFields(this, fields);
  }

  static fromJson(map: unknown): JoueurList {
    return JoueurList.codec.fromJson(map);
  }

  static toJson(joueur: Fields<JoueurList>): JsonMap {
    return JoueurList.codec.toJson(joueur as JoueurList);
  }

  toJson(): JsonMap {
    return JoueurList.codec.toJson(this);
  }
}

/** One fixture of a team. */
export class Opposition {
  declare acronyme?: string;
  declare competition?: string;
  declare date?: number;
  /** Whether the match is played at home. */
  declare domicile?: boolean;
  declare etat?: number;
  declare lieu?: string;
  declare opposant?: string;

  static readonly codec: Codec<Opposition> = defineRecord('Opposition', () => new Opposition(), {
    acronyme: text,
    competition: text,
    date: int,
    domicile: bool,
    etat: int,
    lieu: text,
    opposant: text,
  });

  constructor(fields: Partial<Fields<Opposition>> = {}) {
    assignFields(this, fields);
  }

  static fromJson(map: unknown): Opposition {
    return Opposition.codec.fromJson(map);
  }

  static toJson(opposition: Fields<Opposition>): JsonMap {
    return Opposition.codec.toJson(opposition as Opposition);
  }

  toJson(): JsonMap {
    return Opposition.codec.toJson(this);
  }
}

/** A team's list: absent or null reads as empty; writing requires it, as decoding always fills it. */
const squadList = <T>(item: JsonType<T>) =>
  key<T[]>(list(item), { whenAbsent: () => [], writeAbsent: 'fail' });

/** One team of the catalogue, a child of `equipes`. The app only reads teams. */
export class Equipe {
  declare acronyme?: string;
  /** Exactly 1 lists the team under "Grand d'Afrique". */
  declare can?: number;
  /** Exactly 1 lists the team under "Grand d'Europe". */
  declare ldc?: number;
  /** Exactly 1 lists the team under "Grand du monde". */
  declare cdm?: number;
  /** Exactly 1 lists the team under "Populaires". */
  declare pop?: number;
  declare coach?: string;
  /** The catalogue loads only teams whose "etat" is 1. */
  declare etat?: number;
  declare flag?: string;
  declare groupe?: string;
  declare id?: number;
  /** The squad, in list order. */
  joueurList: JoueurList[] = [];
  declare nom?: string;
  oppositions: Opposition[] = [];
  declare rate?: string;
  declare surnom?: string;
  declare urlJerseyDomicile?: string;
  declare urlJerseyExterieur?: string;
  declare urlJerseyThird?: string;
  declare cover1?: string;
  declare cover2?: string;
  declare cover3?: string;
  /** Backgrounds offered behind a finished lineup; the first is the default. */
  covers: string[] = [];

  static readonly codec: Codec<Equipe> = defineRecord('Equipe', () => new Equipe(), {
    acronyme: text,
    can: int,
    ldc: int,
    cdm: int,
    pop: int,
    coach: text,
    etat: int,
    flag: text,
    groupe: text,
    id: int,
    joueurList: squadList(record(JoueurList.codec)),
    nom: text,
    oppositions: squadList(record(Opposition.codec)),
    rate: text,
    surnom: text,
    urlJerseyDomicile: text,
    urlJerseyExterieur: text,
    urlJerseyThird: text,
    cover1: text,
    cover2: text,
    cover3: text,
    covers: squadList(text),
  });

  constructor(fields: Partial<Fields<Equipe>> = {}) {
    assignFields(this, fields);
  }

  static fromJson(map: unknown): Equipe {
    return Equipe.codec.fromJson(map);
  }

  /** All 22 keys; the three lists are written as lists. */
  static toJson(equipe: Fields<Equipe>): JsonMap {
    return Equipe.codec.toJson(equipe as Equipe);
  }

  toJson(): JsonMap {
    return Equipe.codec.toJson(this);
  }
}
