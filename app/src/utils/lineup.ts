import type { JoueurList } from '@gorval/domain/models/equipe.ts';
import { benchPlayers, type BenchRows } from './lineup_bench.ts';

/** Number of slots on the pitch; slot k (1 to 11) is `slots[k - 1]`. */
export const SLOT_COUNT = 11;

/** The pitch: eleven slot lists, each holding no player or one. */
export type PitchSlots = readonly (readonly JoueurList[])[];

/** An empty pitch. */
export function emptySlots(): PitchSlots {
  return Array.from({ length: SLOT_COUNT }, () => []);
}

/** True when each slot holds exactly one player. */
export function isCompleteSlots(slots: PitchSlots): boolean {
  return slots.length === SLOT_COUNT && slots.every((s) => s.length === 1);
}

const samePlayer = (a: JoueurList, b: JoueurList): boolean => a.nickname === b.nickname;

/** Clears `joueur`'s `selected` and takes every player of the same nickname off the pitch. */
export function removeAll(slots: PitchSlots, joueur: JoueurList): PitchSlots {
  joueur.selected = false;
  return slots.map((s) => s.filter((p) => !samePlayer(p, joueur)));
}

/** Marks the bench players of `joueur`'s nickname selected and every bench player's `onfield`; gives completeness. */
export function setSelected(bench: BenchRows, slots: PitchSlots, joueur: JoueurList): boolean {
  const onPitch = slots.flat();
  for (const p of benchPlayers(bench)) {
    if (samePlayer(p, joueur)) p.selected = true;
    p.onfield = onPitch.some((q) => samePlayer(p, q));
  }
  return isCompleteSlots(slots);
}

/** Drop of `joueur` on slot `slot` (1 to 11): he leaves any other slot and replaces the slot's occupant. */
export function dropPlayer(
  bench: BenchRows,
  slots: PitchSlots,
  joueur: JoueurList,
  slot: number,
): { slots: PitchSlots; isComplete: boolean } {
  if (!Number.isInteger(slot) || slot < 1 || slot > SLOT_COUNT) throw new RangeError(`no slot ${slot}`);
  joueur.selected = true;
  const next = removeAll(slots, joueur).map((s, i) => (i === slot - 1 ? [joueur] : s));
  return { slots: next, isComplete: setSelected(bench, next, joueur) };
}

/** Font size of a chip's nickname: small for long names at rest, always 11 under the finger. */
export function chipFontSize(nickname: string | undefined, dragging: boolean): number {
  return dragging || (nickname ?? '').length <= 10 ? 11 : 9;
}
