import {
  assignFields,
  compareKeys,
  defineRecord,
  int,
  key,
  keyOrderList,
  map,
  rawMap,
  record,
  text,
} from './convert.ts';
import type { Codec, Fields, JsonMap } from './convert.ts';
import { Gorvaleur } from './gorvaleur.ts';
import type { PlayersList } from './gorvaleur.ts';

// The participant records belong with the live; screens may take them from here.
export { EtatGorvaleur, EtatPlayersList, Gorvaleur, GorvaleurUser, PlayersList } from './gorvaleur.ts';

/** A live's "etat". Only 0 leads to participation; any other value, absence included, to the detail. */
export const EtatLive = {
  AVenir: 0,
  EnCours: 1,
  Termine: 2,
} as const;
export type EtatLive = (typeof EtatLive)[keyof typeof EtatLive];

/** A live's "promo": 1 puts the live on the feed's banner. */
export const PromoLive = {
  Non: 0,
  Banniere: 1,
} as const;
export type PromoLive = (typeof PromoLive)[keyof typeof PromoLive];

/** An action's "etat": the operators' tools write every action as 1; the app does not read it. */
export const EtatActionLive = {
  Enregistree: 1,
} as const;

/** One rated action of a player during the match. */
export class ActionLive {
  /** What happened. */
  declare action?: string;
  /** The player who did it, matched against a picked player's "nickname". */
  declare auteur?: string;
  declare etat?: number;
  declare id?: number;
  /** Points the action is worth; zero or negative for a bad action. */
  declare point?: number;
  declare poste?: string;
  /** Match time of the action. */
  declare time?: string;

  static readonly codec: Codec<ActionLive> = defineRecord('ActionLive', () => new ActionLive(), {
    action: text,
    auteur: text,
    etat: int,
    id: int,
    point: int,
    poste: text,
    time: text,
  });

  constructor(fields: Partial<Fields<ActionLive>> = {}) {
    assignFields(this, fields);
  }

  static fromJson(map: unknown): ActionLive {
    return ActionLive.codec.fromJson(map);
  }

  static toJson(action: Fields<ActionLive>): JsonMap {
    return ActionLive.codec.toJson(action as ActionLive);
  }

  toJson(): JsonMap {
    return ActionLive.codec.toJson(this);
  }
}

/** One live game, stored under `lives/<uid>`. Written by the operators; the app adds participants only. */
export class GorvalLive {
  /** The rated actions so far, oldest first (a map of push keys reads in key order); empty when none are stored. */
  actions: ActionLive[] = [];
  declare butDom?: string;
  declare butExt?: string;
  /** Kick-off time, milliseconds since the epoch. */
  declare date?: number;
  declare entree?: number;
  declare equipeDom?: string;
  declare equipeDomId?: number;
  declare equipeDomUrl?: string;
  declare equipeExt?: string;
  declare equipeExtId?: number;
  declare equipeExtUrl?: string;
  /** See `EtatLive`. */
  declare etat?: number;
  /** Participant key to the participant's map as read; convert one with `Gorvaleur.fromJson`. */
  declare gorvaleurs?: Record<string, JsonMap>;
  declare key?: string;
  declare lieu?: string;
  declare match?: string;
  declare recompense1?: number;
  declare recompense2?: number;
  declare recompense3?: number;
  /** 1 = promoted on the feed's banner. */
  declare promo?: number;
  declare score?: string;
  /** The live's own key under `lives`. */
  declare uid?: string;
  declare cover?: string;
  /** The real kick-off time (the service's clock when the live went under way), milliseconds since the epoch. */
  declare coupEnvoi?: number;

  static readonly codec: Codec<GorvalLive> = defineRecord('GorvalLive', () => new GorvalLive(), {
    actions: key<ActionLive[]>(keyOrderList(record(ActionLive.codec)), {
      whenAbsent: () => [],
      writeAbsent: () => [],
    }),
    butDom: text,
    butExt: text,
    date: int,
    entree: int,
    equipeDom: text,
    equipeDomId: int,
    equipeDomUrl: text,
    equipeExt: text,
    equipeExtId: int,
    equipeExtUrl: text,
    etat: int,
    gorvaleurs: map(rawMap),
    key: text,
    lieu: text,
    match: text,
    recompense1: int,
    recompense2: int,
    recompense3: int,
    promo: int,
    score: text,
    uid: text,
    cover: text,
    coupEnvoi: int,
  });

  constructor(fields: Partial<Fields<GorvalLive>> = {}) {
    assignFields(this, fields);
  }

  static fromJson(map: unknown): GorvalLive {
    return GorvalLive.codec.fromJson(map);
  }

  static toJson(live: Fields<GorvalLive>): JsonMap {
    return GorvalLive.codec.toJson(live as GorvalLive);
  }

  toJson(): JsonMap {
    return GorvalLive.codec.toJson(this);
  }
}

/**
 * A picked player's points: the sum of "point" over the actions whose "auteur" is exactly the player's
 * "nickname" (case and accents count). An action without "point" adds nothing rather than breaking the sum.
 */
export function playerPoints(player: Pick<PlayersList, 'nickname'>, actions: readonly ActionLive[]): number {
  let total = 0;
  for (const action of actions) {
    if (player.nickname !== undefined && action.auteur === player.nickname) total += action.point ?? 0;
  }
  return total;
}

/** A participant's points: the sum of its picked players' points. */
export function participantTotal(
  gorvaleur: Pick<Gorvaleur, 'playersList'>,
  actions: readonly ActionLive[],
): number {
  return (gorvaleur.playersList ?? []).reduce((sum, player) => sum + playerPoints(player, actions), 0);
}

/**
 * The order of two participants: more points first; on equal points the earlier registration (the server's
 * "inscription" time; an entry without one counts as the latest) and then the smaller entry key.
 */
export function compareGorvaleurs(a: RankedEntry, b: RankedEntry): number {
  const points = (b.gorvaleur.total ?? 0) - (a.gorvaleur.total ?? 0);
  if (points !== 0) return points;
  const at = a.gorvaleur.inscription ?? Number.POSITIVE_INFINITY;
  const bt = b.gorvaleur.inscription ?? Number.POSITIVE_INFINITY;
  if (at !== bt) return at < bt ? -1 : 1;
  return compareKeys(a.key, b.key);
}

/** A participant with the key of its entry under "gorvaleurs". */
export interface RankedEntry {
  key: string;
  gorvaleur: Gorvaleur;
}

/**
 * The ranked participants with their entry keys, best first by `compareGorvaleurs`. An entry marked as not
 * having paid its entry price ("paye" false) takes no place. A participant without "total" ranks as 0 points.
 */
export function rankEntries(live: Pick<GorvalLive, 'gorvaleurs'>): RankedEntry[] {
  const entries = Object.entries(live.gorvaleurs ?? {}).map(([key, raw]) => ({
    key,
    gorvaleur: Gorvaleur.fromJson(raw),
  }));
  return entries.filter((e) => e.gorvaleur.paye !== false).sort(compareGorvaleurs);
}

/** The ranked participants (see `rankEntries`); a participant's rank is its index plus one. */
export function rankGorvaleurs(live: Pick<GorvalLive, 'gorvaleurs'>): Gorvaleur[] {
  return rankEntries(live).map((e) => e.gorvaleur);
}
