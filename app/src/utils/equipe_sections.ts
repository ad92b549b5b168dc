import type { Equipe } from '@gorval/domain/models/equipe.ts';

/** The category flag that puts a team in a catalogue section. */
export type SectionFlag = 'pop' | 'ldc' | 'can' | 'cdm';

/** One expandable section of the catalogue. */
export interface EquipeSectionSpec {
  flag: SectionFlag;
  title: string;
  subtitle: string;
  background: string;
  /** Width over height of its team cards. */
  cardRatio: number;
  rowGap: number;
}

/** The four sections, top to bottom. */
export const EQUIPE_SECTIONS: readonly EquipeSectionSpec[] = [
  {
    flag: 'pop',
    title: 'Populaires',
    subtitle: 'les équipes les plus utilisées',
    background: '/assets/images/vanto.gif',
    cardRatio: 3.5,
    rowGap: 15,
  },
  {
    flag: 'ldc',
    title: "Grand d'Europe",
    subtitle: 'les grands clubs européens',
    background: '/assets/images/ucl.gif',
    cardRatio: 3.5,
    rowGap: 15,
  },
  {
    flag: 'can',
    title: "Grand d'Afrique",
    subtitle: 'les grandes selections africaines',
    background: '/assets/images/fa.gif',
    cardRatio: 3.5,
    rowGap: 15,
  },
  {
    flag: 'cdm',
    title: 'Grand du monde',
    subtitle: 'les grandes selections mondiales',
    background: '/assets/images/wcup.gif',
    cardRatio: 4,
    rowGap: 10,
  },
];

/** The teams of one section, in catalogue order: only a flag of exactly 1 counts. */
export function sectionTeams(equipes: readonly Equipe[], flag: SectionFlag): Equipe[] {
  return equipes.filter((e) => e[flag] === 1);
}
