// How the service reads one live from the database: the records the app reads, plus what only the service keeps.
import { GorvalLive, Gorvaleur, PlayersList } from '@gorval/domain/models/gorvallive.ts';
import type { Json, JsonMap } from '@gorval/domain/models/convert.ts';

/** What the service has done for a live, under `lives/<uid>/reglement`: each key is the server time it was done. */
export interface Reglement {
  /** The entry prices were charged (or entries marked unpaid). */
  entrees?: number;
  /** The rewards were paid; totals stay as they were then. */
  recompenses?: number;
}

/** One participant entry as stored, with the keys of its players as stored. */
export interface StoredEntry {
  key: string;
  gorvaleur: Gorvaleur;
  /** The entry's map as stored. */
  raw: JsonMap;
  /** Each picked player with the key it is stored under in "playersList" ("0" to "4", or any key of a map). */
  players: { key: string; player: PlayersList }[];
}

export interface LiveView {
  uid: string;
  live: GorvalLive;
  entries: StoredEntry[];
  reglement: Reglement;
  /** Entries left out because they do not convert, with the reason, for the log. */
  skipped: string[];
}

function isMap(raw: unknown): raw is JsonMap {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

function childEntries(raw: Json | undefined): [string, Json][] {
  if (Array.isArray(raw)) return raw.map((v, i) => [String(i), v]);
  if (isMap(raw)) return Object.entries(raw);
  return [];
}

function readReglement(raw: Json | undefined): Reglement {
  if (!isMap(raw)) return {};
  const out: Reglement = {};
  if (typeof raw.entrees === 'number') out.entrees = raw.entrees;
  if (typeof raw.recompenses === 'number') out.recompenses = raw.recompenses;
  return out;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Reads a live; throws when the live itself does not convert (the app cannot show it either). An entry that does
 * not convert is left out and named in `skipped`, so one bad entry does not stop the others being scored.
 */
export function readLive(uid: string, raw: unknown): LiveView {
  if (!isMap(raw)) throw new Error('not a map');
  const { gorvaleurs, ...rest } = raw;
  const live = GorvalLive.fromJson(rest);
  const entries: StoredEntry[] = [];
  const skipped: string[] = [];
  for (const [key, value] of childEntries(gorvaleurs)) {
    if (value === null) continue;
    try {
      const gorvaleur = Gorvaleur.fromJson(value);
      const raw = value as JsonMap;
      const players = childEntries(raw.playersList)
        .filter(([, p]) => p !== null)
        .map(([k, p]) => ({ key: k, player: PlayersList.fromJson(p) }));
      entries.push({ key, gorvaleur, raw, players });
    } catch (err) {
      skipped.push(`${key}: ${message(err)}`);
    }
  }
  return { uid, live, entries, reglement: readReglement(raw.reglement), skipped };
}
