/*
 * Checks the French texts a screen reader gets while a player is dragged onto the lineup.
 * Hand-made drag objects go straight into the announcement functions, so no drag takes place and
 * nothing is rendered. The same functions are checked for naming the player, for the exact
 * sentence and for the fallback name.
 */
import type { Active, Over } from '@dnd-kit/core';
import { describe, expect, it } from 'vitest';
import { JoueurList } from '@gorval/domain/models/equipe.ts';
import { lineupAnnouncements, lineupInstructions } from '../../src/utils/lineup_announcements.ts';

/**
 * Only the player under `data.current` matters to these texts. The rest is a bare outline, hence
 * the cast through `unknown`.
 */
const chip = (joueur: Partial<JoueurList>): Active =>
  ({
    id: 'j',
    data: { current: { joueur: new JoueurList(joueur) } },
    rect: { current: {} },
  }) as unknown as Active;
const slot = (n: number): Over =>
  ({ id: `slot-${n}`, data: { current: { slot: n } }, rect: {}, disabled: false }) as unknown as Over;

describe('screen-reader texts of the lineup drag', () => {
  const diouf = chip({ nickname: 'Diouf', nom: 'El Hadji Diouf' });
  // The texts are computed while the table is built, before any test runs; the test body only
  // inspects the results.
  it.each<[string, string | undefined]>([
    ['start', lineupAnnouncements.onDragStart({ active: diouf })],
    ['over a slot', lineupAnnouncements.onDragOver({ active: diouf, over: slot(7) })],
    ['over nothing', lineupAnnouncements.onDragOver({ active: diouf, over: null })],
    ['dropped on a slot', lineupAnnouncements.onDragEnd({ active: diouf, over: slot(7) })],
    ['dropped off the pitch', lineupAnnouncements.onDragEnd({ active: diouf, over: null })],
    ['cancelled', lineupAnnouncements.onDragCancel({ active: diouf, over: null })],
  ])('%s names the player in French', (_when, text) => {
    expect(text).toContain('Diouf');
    // None of the library's English defaults ("Picked up draggable item…", "was dropped over…").
    expect(text).not.toMatch(/\b(picked|dropped|draggable|droppable|over|cancelled)\b/i);
  });

  it('says where the player lands', () => {
    expect(lineupAnnouncements.onDragEnd({ active: diouf, over: slot(7) })).toBe(
      'Diouf est posé sur la place 7.',
    );
    expect(lineupAnnouncements.onDragOver({ active: diouf, over: slot(3) })).toBe(
      'Diouf est au-dessus de la place 3.',
    );
  });

  // The order is nickname, then `nom`, then "Le joueur", so a player without either still gives a
  // full sentence.
  it('falls back to the full name, then to a plain word', () => {
    expect(lineupAnnouncements.onDragStart({ active: chip({ nom: 'Sadio Mané' }) })).toBe(
      'Sadio Mané est pris.',
    );
    expect(lineupAnnouncements.onDragStart({ active: chip({}) })).toBe('Le joueur est pris.');
  });

  it('tells how to move a player by touch and by keys, in French', () => {
    // The `.*` also fixes the order: holding must be explained before sliding.
    expect(lineupInstructions.draggable).toMatch(/maintenez-le appuyé.*glissez-le sur une place/);
    expect(lineupInstructions.draggable).toMatch(/Espace ou Entrée.*Échap annule/);
  });
});
