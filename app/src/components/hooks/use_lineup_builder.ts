import { useState } from 'react';
import type { Equipe, JoueurList } from '@gorval/domain/models/equipe.ts';
import type { Formation } from '../../utils/formations.ts';
import { dropPlayer, emptySlots, type PitchSlots } from '../../utils/lineup.ts';
import { benchRows, type BenchRows } from '../../utils/lineup_bench.ts';

/** The builder's state for one opening of the screen; nothing of it outlives the screen. */
export interface LineupBuilder {
  nom: string;
  bench: BenchRows;
  formation: Formation;
  choiceIndex: number;
  pitchSlots: PitchSlots;
  isComplete: boolean;
  covers: readonly string[];
  coverUrl: string;
  coverIndex: number;
  chooseFormation(formation: Formation, index: number): void;
  drop(joueur: JoueurList, slot: number): void;
  chooseCover(url: string, index: number): void;
}

/** Sets the squad's bench up once (clearing the `selected` flags) and keeps the pitch, formation and cover. */
export function useLineupBuilder(equipe: Equipe, pitchImageUrl: string): LineupBuilder {
  const [start] = useState(() => {
    const allPlayers = [...equipe.joueurList];
    for (const p of allPlayers) p.selected = false;
    return { bench: benchRows(allPlayers), covers: [...equipe.covers], nom: equipe.nom ?? '' };
  });
  const [choice, setChoice] = useState<{ formation: Formation; index: number }>({
    formation: '4-3-3',
    index: 0,
  });
  const [pitch, setPitch] = useState({ slots: emptySlots(), isComplete: false });
  const [cover, setCover] = useState({ url: start.covers[0] ?? pitchImageUrl, index: 0 });

  return {
    ...start,
    formation: choice.formation,
    choiceIndex: choice.index,
    pitchSlots: pitch.slots,
    isComplete: pitch.isComplete,
    coverUrl: cover.url,
    coverIndex: cover.index,
    chooseFormation: (formation, index) => setChoice({ formation, index }),
    // The flags change on the shared player objects, so the next state is computed here, not in an updater.
    drop: (joueur, slot) => {
      const next = dropPlayer(start.bench, pitch.slots, joueur, slot);
      setPitch({ slots: next.slots, isComplete: next.isComplete });
    },
    chooseCover: (url, index) => setCover({ url, index }),
  };
}
