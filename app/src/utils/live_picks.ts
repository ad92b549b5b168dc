import { Equipe, type JoueurList } from '@gorval/domain/models/equipe.ts';
import {
  EtatGorvaleur,
  EtatPlayersList,
  Gorvaleur,
  GorvaleurUser,
  PlayersList,
  type GorvalLive,
} from '@gorval/domain/models/gorvallive.ts';
import type { GorvalUser } from '@gorval/domain/models/user.ts';
import { playerIndex } from './stored_places.ts';

/** A participation is exactly this many players of one team. */
export const MAX_PICKS = 5;

/** Whose players are listed: 1 = the home team, 0 = the away team. */
export const ChoixEquipe = { Ext: 0, Dom: 1 } as const;
export type ChoixEquipe = (typeof ChoixEquipe)[keyof typeof ChoixEquipe];

/** What a pick shows: a squad player while picking, a stored player once registered. */
export type PickedPlayer = Pick<JoueurList, 'nickname' | 'poste' | 'urlMaillot'>;

/**
 * The team of a lookup for the name the live gives, or an empty team without players. A lookup still holding an
 * earlier live's team (its own answer not in yet) counts as none, so nobody picks players of another match.
 */
export function firstTeam(equipes: readonly Equipe[], nom: string | undefined): Equipe {
  return equipes.find((e) => e.nom !== undefined && e.nom === nom) ?? new Equipe();
}

/** The team whose players are listed: the home team when `choix` is 1, the away team otherwise. */
export function listedTeam(
  live: Pick<GorvalLive, 'equipeDom' | 'equipeExt'>,
  equipesDom: readonly Equipe[],
  equipesExt: readonly Equipe[],
  choix: number,
): Equipe {
  return choix === ChoixEquipe.Dom
    ? firstTeam(equipesDom, live.equipeDom)
    : firstTeam(equipesExt, live.equipeExt);
}

/**
 * A tap on a player: a picked one is unpicked; another is appended while fewer than five are picked; otherwise
 * nothing changes. Keeps the player's `selected` flag in step with the picks.
 */
export function togglePick(picks: readonly JoueurList[], player: JoueurList): JoueurList[] {
  if (picks.includes(player)) {
    player.selected = false;
    return picks.filter((p) => p !== player);
  }
  if (picks.length >= MAX_PICKS) return [...picks];
  player.selected = true;
  return [...picks, player];
}

/** Clears the `selected` flag of every player of these teams (team switch, "Reset"). */
export function clearSelected(...teams: readonly Equipe[]): void {
  for (const team of teams) for (const player of team.joueurList) player.selected = false;
}

/** The picks in the panel's three columns: 1 and 4, 2 and 5, then 3. */
export function pickColumns<T>(picks: readonly T[]): [T[], T[], T[]] {
  const at = (...indexes: number[]): T[] => indexes.flatMap((i) => (i < picks.length ? [picks[i]] : []));
  return [at(0, 3), at(1, 4), at(2)];
}

/** The stored form of the picks, in pick order, each with "total" 0 and "etat" 1. */
export function buildPlayersList(picks: readonly JoueurList[]): PlayersList[] {
  return picks.map(
    (p) =>
      new PlayersList({
        nom: p.nom,
        nickname: p.nickname,
        poste: p.poste,
        urlMaillot: p.urlMaillot,
        id: p.id,
        age: p.age,
        numero: p.numero,
        total: 0,
        etat: EtatPlayersList.Choisi,
        rang: playerIndex(p),
      }),
  );
}

/**
 * A new participation of `user` with the picks of `equipe` (the team's name; `equipeCle` its key): registered, no
 * points yet, its key still to come.
 */
export function buildGorvaleur(
  picks: readonly JoueurList[],
  user: GorvalUser,
  equipe: string,
  equipeCle?: string,
): Gorvaleur {
  return new Gorvaleur({
    // Everyone reads the lives: the participant is shown by name and photo, never by e-mail.
    user: new GorvaleurUser({ uid: user.uid, name: user.name, urlPhoto: user.urlPhoto }),
    playersList: buildPlayersList(picks),
    equipe,
    equipeCle,
    etat: EtatGorvaleur.Inscrit,
    total: 0,
  });
}
