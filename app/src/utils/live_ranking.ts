import {
  Gorvaleur,
  PlayersList,
  playerPoints,
  rankGorvaleurs,
  type ActionLive,
  type GorvalLive,
} from '@gorval/domain/models/gorvallive.ts';
import type { JsonMap } from '@gorval/domain/models/convert.ts';
import { errorText, logLine } from './log.ts';
import { LiveColors } from './live_state.ts';
import { points } from '@gorval/domain/format_fr.ts';

function converts(key: string, raw: JsonMap): boolean {
  try {
    Gorvaleur.fromJson(raw);
    return true;
  } catch (err) {
    logLine('gorvaleur skipped ', `${key}: ${errorText(err)}`);
    return false;
  }
}

/**
 * The live's participants, highest "total" first. An entry the operators stored in a shape that does not
 * convert is left out, so one bad entry does not take the whole screen down.
 */
export function rankedParticipants(live: Pick<GorvalLive, 'gorvaleurs'>): Gorvaleur[] {
  const entries = Object.entries(live.gorvaleurs ?? {}).filter(([key, raw]) => converts(key, raw));
  return rankGorvaleurs({ gorvaleurs: Object.fromEntries(entries) });
}

/** The signed-in user's entry: the last in ranking order whose "user"."uid" is theirs. */
export function findMyEntry(
  ranked: readonly Gorvaleur[],
  userUid: string | undefined,
): Gorvaleur | undefined {
  if (!userUid) return undefined;
  let mine: Gorvaleur | undefined;
  for (const entry of ranked) if (entry.user?.uid === userUid) mine = entry;
  return mine;
}

/** What the detail screen shows of the ranking. */
export interface LiveRanking {
  /** The user's entry, absent when not a participant. */
  mine: Gorvaleur | undefined;
  /** 1-based position of the user's entry, 0 when there is none. */
  myRank: number;
  topThree: Gorvaleur[];
  /** The user's picked players with their points from the live's actions. */
  myPlayers: PlayersList[];
}

/** Recomputes the ranking of a live for one user; nothing is written back. */
export function liveRanking(live: Pick<GorvalLive, 'gorvaleurs' | 'actions'>, userUid: string | undefined) {
  const ranked = rankedParticipants(live);
  const mine = findMyEntry(ranked, userUid);
  const ranking: LiveRanking = {
    mine,
    myRank: mine ? ranked.indexOf(mine) + 1 : 0,
    topThree: ranked.slice(0, 3),
    myPlayers: playersWithPoints(mine?.playersList ?? [], live.actions ?? []),
  };
  return ranking;
}

/** Copies of the players with "total" recomputed from the actions (the stored entry is left as read). */
export function playersWithPoints(players: readonly PlayersList[], actions: readonly ActionLive[]) {
  return players.map((p) => new PlayersList({ ...p, total: playerPoints(p, actions) }));
}

/** How an action's points are written: below 1 in red ("-2 points", "0 points"), else green with "+". */
export function actionPointsLook(point: number | undefined): { text: string; color: string; size: number } {
  const value = point ?? 0;
  if (value < 1) return { text: points(value), color: LiveColors.pointsRed, size: 15 };
  return { text: `+${points(value)}`, color: LiveColors.green, size: 13 };
}

/** Type size of the match time in its bubble: 15 up to three characters, 12 when longer. */
export function actionTimeSize(time: string | undefined): number {
  return [...(time ?? '')].length <= 3 ? 15 : 12;
}

/** The actions newest first, as the detail lists them. */
export function newestActionsFirst(actions: readonly ActionLive[]): ActionLive[] {
  return [...actions].reverse();
}
