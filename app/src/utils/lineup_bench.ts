import { Poste, type JoueurList } from '@gorval/domain/models/equipe.ts';

/** The four bench rows of the lineup builder, top to bottom as shown. */
export interface BenchRows {
  attaquants: JoueurList[];
  milieux: JoueurList[];
  defenseurs: JoueurList[];
  gardiens: JoueurList[];
}

/** Most players the midfield and defence rows show; the overflow moves one row down. */
export const BENCH_ROW_LIMIT = 6;

/** Stable sort by "poste" in ascending text order, then reversed. */
function byPosteReversed(players: JoueurList[]): JoueurList[] {
  const poste = (p: JoueurList): string => p.poste ?? '';
  return [...players].sort((a, b) => (poste(a) < poste(b) ? -1 : poste(a) > poste(b) ? 1 : 0)).reverse();
}

/**
 * Splits the squad by position in squad order; the midfield and defence rows keep at most six players, the
 * overflow moving down a row and coming first (midfield) or last (defence) there. Any other "poste" is on no row.
 */
export function benchRows(allPlayers: readonly JoueurList[]): BenchRows {
  const of = (poste: Poste) => allPlayers.filter((p) => p.poste === poste);
  const attaquants = of(Poste.Attaquant);
  const milieux = of(Poste.Milieu);
  let defenseurs = of(Poste.Defenseur);
  let gardiens = of(Poste.Gardien);
  while (milieux.length > BENCH_ROW_LIMIT) defenseurs.push(milieux.pop() as JoueurList);
  defenseurs = byPosteReversed(defenseurs);
  while (defenseurs.length > BENCH_ROW_LIMIT) gardiens.push(defenseurs.pop() as JoueurList);
  gardiens = byPosteReversed(gardiens);
  return { attaquants, milieux, defenseurs, gardiens };
}

/** Every player of the four rows. */
export function benchPlayers(rows: BenchRows): JoueurList[] {
  return [...rows.attaquants, ...rows.milieux, ...rows.defenseurs, ...rows.gardiens];
}
