import type { Equipe, JoueurList } from '@gorval/domain/models/equipe.ts';

/**
 * Where a team and its players were read from: the team's key under `equipes` and each player's index in the
 * stored "joueurList". Not part of the records; a live entry names them so the rules can check its picks.
 */
const teamKeys = new WeakMap<Equipe, string>();
const playerIndexes = new WeakMap<JoueurList, number>();

export function rememberPlace(equipe: Equipe, key: string, indexes: readonly number[]): void {
  teamKeys.set(equipe, key);
  equipe.joueurList.forEach((joueur, i) => {
    const index = indexes[i];
    if (index !== undefined) playerIndexes.set(joueur, index);
  });
}

export const teamKey = (equipe: Equipe): string | undefined => teamKeys.get(equipe);
export const playerIndex = (joueur: JoueurList): number | undefined => playerIndexes.get(joueur);
