import { Equipe, EtatEquipe } from '@gorval/domain/models/equipe.ts';
import type { DbQuery, Json } from '../platform/database.ts';
import { rememberPlace } from '../utils/stored_places.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { LatestLoad, loadLatest, readRecord } from './record_list.ts';

/** The catalogue's query: the last 300 listed teams ("etat" 1). */
export const equipesQuery: DbQuery = {
  path: 'equipes',
  orderByChild: 'etat',
  equalTo: EtatEquipe.Listee,
  limitToLast: 300,
};

/** Every team of that name, listed or not (a live names its two teams this way). */
export const equipesByNomQuery = (nom: string): DbQuery => ({
  path: 'equipes',
  orderByChild: 'nom',
  equalTo: nom,
});

const equipeKind = { what: 'equipe', read: Equipe.fromJson };

/** The stored indexes of a list node's non-empty entries, in list order (the order the record's list keeps). */
function storedIndexes(raw: Json | undefined): number[] {
  if (raw === null || raw === undefined || typeof raw !== 'object') return [];
  const entries = Array.isArray(raw)
    ? raw.map((v, i) => [i, v] as const)
    : Object.entries(raw).map(([k, v]) => [Number(k), v] as const);
  return entries
    .filter(([, v]) => v !== null)
    .map(([i]) => i)
    .sort((a, b) => a - b);
}

/**
 * The teams of a query result in the map's order; a team that does not convert is logged and skipped. Each team
 * keeps its key and each player its stored index, which a live entry names for the rules to check the picks.
 */
export function readEquipes(value: Json): Equipe[] {
  if (value === null || typeof value !== 'object') return [];
  // A node whose keys look like 0, 1, 2... comes back as an array; its entries are still teams.
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  const out: Equipe[] = [];
  for (const [key, child] of entries) {
    if (child === null) continue;
    const equipe = readRecord(equipeKind, key, child);
    if (equipe === undefined) continue;
    const joueurs = typeof child === 'object' && !Array.isArray(child) ? child.joueurList : undefined;
    rememberPlace(equipe, key, storedIndexes(joueurs));
    out.push(equipe);
  }
  return out;
}

type Target = 'equipes' | 'equipesDom' | 'equipesExt';

/** State holder of the team catalogue, and of the two teams a live names. */
export class EquipeProvider extends ChangeNotifier {
  /** True until a query result has been taken in; never set back. */
  isLoading = true;
  /** The catalogue: listed teams ("etat" 1), in the order of the result. */
  equipes: Equipe[] = [];
  /** The last home-team lookup. */
  equipesDom: Equipe[] = [];
  /** The last away-team lookup. */
  equipesExt: Equipe[] = [];
  private readonly loads: Record<Target, LatestLoad> = {
    equipes: new LatestLoad(),
    equipesDom: new LatestLoad(),
    equipesExt: new LatestLoad(),
  };

  /** Refills `equipes`; returns at once. */
  getEquipes(): void {
    this.load('equipes', equipesQuery);
  }

  /** Refills `equipesDom` with the teams named `nom`; returns at once. */
  getEquipeDom(nom: string): void {
    this.load('equipesDom', equipesByNomQuery(nom));
  }

  /** Refills `equipesExt` with the teams named `nom`; returns at once. */
  getEquipeExt(nom: string): void {
    this.load('equipesExt', equipesByNomQuery(nom));
  }

  /**
   * Empties the list now and fills it when the result arrives. Of two overlapping calls for one list, the one asked
   * last wins and the other's teams never mix in. An empty or failed result also ends the loading, so the screen
   * shows its empty state instead of a loader that never stops.
   */
  private load(target: Target, query: DbQuery): void {
    this[target] = [];
    loadLatest(query, this.loads[target].begin(), target, (value) => this.taken(target, readEquipes(value)), {
      refused: () => this.taken(target, []),
    });
  }

  private taken(target: Target, equipes: Equipe[]): void {
    this[target] = equipes;
    this.isLoading = false;
    this.notifyListeners();
  }
}
