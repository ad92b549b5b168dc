// The table of rated action types the console offers, kept in the database so operators can edit it.
import type { Database } from 'firebase-admin/database';
import { ACTION_TYPES_PATH } from './console_config.ts';

/** One action type under `typesActions/<key>`. */
export interface TypeAction {
  /** The text written as the action's "action" and shown in the app. */
  libelle: string;
  /** Points the action is worth to the player who did it. */
  point: number;
  /** A goal: the action also counts in the score of the player's team. */
  but?: boolean;
  /** Place in the console's table. */
  ordre: number;
}

/** The table a new database starts with. */
export const DEFAULT_ACTION_TYPES: Record<string, TypeAction> = {
  but: { libelle: 'But', point: 5, but: true, ordre: 1 },
  'passe-decisive': { libelle: 'Passe décisive', point: 3, ordre: 2 },
  'arret-decisif': { libelle: 'Arrêt décisif', point: 3, ordre: 3 },
  'tacle-reussi': { libelle: 'Tacle réussi', point: 2, ordre: 4 },
  'hors-jeu': { libelle: 'Hors-jeu', point: 0, ordre: 5 },
  'occasion-manquee': { libelle: 'Occasion manquée', point: -1, ordre: 6 },
  'carton-jaune': { libelle: 'Carton jaune', point: -2, ordre: 7 },
  'penalty-manque': { libelle: 'Penalty manqué', point: -3, ordre: 8 },
  'carton-rouge': { libelle: 'Carton rouge', point: -4, ordre: 9 },
};

/** Writes the default table when there is none; an operator's edited table is never overwritten. */
export async function seedActionTypes(db: Database): Promise<boolean> {
  const result = await db
    .ref(ACTION_TYPES_PATH)
    .transaction((current: unknown) => (current === null ? DEFAULT_ACTION_TYPES : undefined));
  return result.committed;
}

/** The stored action type under `key`, or null when there is none or it is not one. */
export function readTypeAction(raw: unknown): TypeAction | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.libelle !== 'string' || !Number.isInteger(r.point)) return null;
  return {
    libelle: r.libelle,
    point: r.point as number,
    ...(r.but === true ? { but: true } : {}),
    ordre: Number.isInteger(r.ordre) ? (r.ordre as number) : 0,
  };
}
